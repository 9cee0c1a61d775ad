/*
 * Feeds damaged and random texts to the inverter readers and to the screen updates built on them.
 * The simulated devices supply one reply of each kind when the module loads; generators then edit
 * those replies or put unrelated text in their place. A property checks figures only where a
 * reader gave some, since null is an accepted answer. An exception thrown by a reader fails the
 * property, so that is tested without an assertion of its own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createEnvoyMetered, createEnvoyS } from "../../sim/envoy.ts";
import { createSofar } from "../../sim/sofar.ts";
import { createWorld } from "../../sim/world.ts";
import { mutatedJson } from "../../tests/unit/mutate.ts";
import { enphaseUpdate, INITIAL_ENPHASE_VIEW } from "./enphase.ts";
import { readEnvoyMetered, readEnvoyS } from "./envoy.ts";
import { envoySolar, inverterSolar, readSofar } from "./readers.ts";
import { sofarUpdate } from "./sofar.ts";

/*
 * Inverter replies are outside input: whatever they hold, the readers never throw, give finite
 * figures or nothing, and the screens draw only figures.
 */

function realReplies() {
  // The start is a fixed instant, not the current time. Months count from 0 in `Date.UTC`, so 5 is
  // June, at 11:00 UTC.
  const world = createWorld({ speed: 0, start: Date.UTC(2026, 5, 21, 11), historyDays: 8 });
  // Calls the simulated device directly, with no network involved. The host is there only because
  // `new URL` needs an absolute address.
  const get = (device: ReturnType<typeof createSofar>, path: string) =>
    device.handle({
      method: "GET",
      url: new URL(`http://device.test${path}`),
      headers: {},
      body: "",
    }).body;
  return {
    envoyS: get(createEnvoyS(world), "/api/v1/production"),
    metered: get(createEnvoyMetered(world, { battery: true }), "/production.json"),
    sofar: get(createSofar(world), "/js/status.js"),
  };
}
/**
 * Built before the generators below, which take these texts as their starting point.
 */
const REAL = realReplies();

/** What a logger field might hold instead of its number. */
const loggerField = fc.oneof(
  fc.string(),
  fc.double().map(String),
  fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: 1, maxLength: 20 }),
  fc.integer({ min: 300, max: 400 }).map((n) => "9".repeat(n)),
  fc.constantFrom("", " ", "2 000", "1 2 3", '"850"', "-12", ".5", "5.", "1e5", "0x10", "NaN"),
);

/** The real logger script with fields of its device list replaced, or the script edited. */
const mutatedSofar = fc.oneof(
  fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(5, 6), fc.nat({ max: 12 })), loggerField), {
      minLength: 1,
      maxLength: 4,
    })
    .map((edits) =>
      REAL.sofar.replace(/myDeviceArray\[0\]="([^"]*)"/, (_m, list: string) => {
        const fields = list.split(",");
        // Edits apply in order, so the last one wins for a repeated index. An index past the end
        // leaves holes that `join` writes as empty fields: "a,b" with "x" put at 3 becomes
        // "a,b,,x".
        for (const [i, v] of edits) fields[i] = v;
        return `myDeviceArray[0]="${fields.join(",")}"`;
      }),
    ),
  fc
    .tuple(fc.nat(), fc.nat({ max: 60 }), fc.constantFrom("", ";", ",", '"', 'myDeviceArray[0]="'))
    .map(([at, length, put]) => {
      // The remainder is taken of length + 1 so that the edit can also fall at the very end. For a
      // text of 100 characters, 205 gives 3 and 100 gives 100, which appends.
      const i = at % (REAL.sofar.length + 1);
      // Cuts up to 60 characters and inserts `put` in their place. A cut reaching past the end
      // just drops the tail, because `slice` then gives an empty string.
      return REAL.sofar.slice(0, i) + put + REAL.sofar.slice(i + length);
    }),
);

/**
 * "1e999" is valid JSON that parses to Infinity, so parsing without an error does not by itself
 * mean a finite number.
 */
const randomText = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
  fc.constantFrom("", "blank", "[]", "{}", "null", 'myDeviceArray[0]="', "1e999"),
);

/**
 * Mixes the devices' replies, so a reader also meets texts meant for another source or model.
 */
const anyReply = fc.oneof(
  mutatedJson(REAL.envoyS),
  mutatedJson(REAL.metered),
  mutatedSofar,
  randomText,
);

const RUNS = { numRuns: 300 };
const finite = (n: number) => expect(Number.isFinite(n)).toBe(true);
/**
 * The exponent part is needed because JavaScript writes numbers from 1e21 up that way, and a
 * logger field of 300 nines is still finite. "NaN" and "Infinity" do not match.
 */
const FIGURE = /^(\?|-?\d+(\.\d+)?(e\+\d+)?)$/;

describe("inverter readers under random input", () => {
  it("the real replies are read", () => {
    // The properties below let null pass, so a reader that refused every text would satisfy them;
    // reading an untouched reply rules that out here.
    expect(readEnvoyS(REAL.envoyS)).not.toBeNull();
    expect(readEnvoyMetered(REAL.metered)?.storage?.battery).not.toBeNull();
    expect(readSofar(REAL.sofar)).not.toBeNull();
  });

  it("Envoy S: four finite figures, or nothing", () => {
    fc.assert(
      fc.property(fc.oneof(mutatedJson(REAL.envoyS), randomText), (text) => {
        const s = readEnvoyS(text);
        if (s !== null) for (const n of Object.values(s)) finite(n);
      }),
      RUNS,
    );
  });

  it("Envoy S Metered: five finite figures and a drawable battery, or nothing", () => {
    fc.assert(
      fc.property(fc.oneof(mutatedJson(REAL.metered), randomText), (text) => {
        const m = readEnvoyMetered(text);
        if (m === null) return;
        // Listed by name because `storage` is an object or null, which `Object.values` would hand
        // to `finite` as well.
        for (const n of [m.wNow, m.whToday, m.whLastSevenDays, m.whLifetime, m.consumption]) {
          finite(n);
        }
        const b = m.storage?.battery;
        // Passes over both undefined, when no storage is active, and null, when the battery cannot
        // be drawn.
        if (b) {
          expect(["charging", "discharging", "idle"]).toContain(b.state);
          finite(b.percentFull);
        }
      }),
      RUNS,
    );
  });

  it("Sofar logger: finite power and energy, or nothing", () => {
    fc.assert(
      fc.property(fc.oneof(mutatedSofar, randomText), (text) => {
        const r = readSofar(text);
        if (r === null) return;
        finite(r.now);
        finite(r.today);
      }),
      RUNS,
    );
  });

  it("the local screen's solar figure: finite, or nothing, for any source and model", () => {
    fc.assert(
      fc.property(
        anyReply,
        fc.constantFrom("Sofar", "Enphase", "CT2"),
        fc.constantFrom("0", "1", ""),
        (text, source, type) => {
          // Source and model are drawn independently of the text, so mismatches are common. "CT2"
          // has no reader and gives null, and an empty type is read as metered.
          const solar = inverterSolar(text, source, type);
          if (solar !== null) finite(solar);
          // Called directly as well, so the Envoy path runs whatever source was drawn.
          const envoy = envoySolar(text, type);
          if (envoy !== null) finite(envoy);
        },
      ),
      RUNS,
    );
  });

  it.each([
    { name: "a power of 400 digits", field: "9".repeat(400) },
    { name: "an energy of 400 digits", field: "9".repeat(400), at: 6 },
  ])("Sofar: $name is no figure", ({ field, at = 5 }) => {
    // 400 nines match the logger's number pattern but convert to Infinity, which `loggerNumber`
    // turns down. One such field refuses the whole list, whether it is the power at 5 or the
    // energy at 6.
    const text = REAL.sofar.replace(/myDeviceArray\[0\]="([^"]*)"/, (_m, list: string) => {
      const fields = list.split(",");
      fields[at] = field;
      return `myDeviceArray[0]="${fields.join(",")}"`;
    });
    expect(readSofar(text)).toBeNull();
  });
});

describe("inverter screens under a run of random replies", () => {
  it("the Envoy screen draws figures or '?', and only known battery pictures", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(mutatedJson(REAL.metered), mutatedJson(REAL.envoyS), randomText), {
          minLength: 1,
          maxLength: 5,
        }),
        fc.boolean(),
        (texts, metered) => {
          // The view is carried from reply to reply, as `enphaseUpdate` expects, so a store row
          // from an earlier reply can still be there at the end.
          let view = INITIAL_ENPHASE_VIEW;
          for (const text of texts) {
            const next = enphaseUpdate(view, text, metered);
            // A refused reply leaves the view alone. This happens often, since `metered` is fixed
            // for the run while the texts come from both models.
            if (next === null) continue;
            expect(Number.isFinite(next.pageHeight)).toBe(true);
            view = next.view;
          }
          // "?" is allowed because the run may hold no readable reply.
          for (const f of [view.now, view.today, view.sevenDay, view.life]) {
            expect(f).toMatch(FIGURE);
          }
          if (view.house) expect(view.house.value).toMatch(FIGURE);
          if (view.store) {
            expect(view.store.value).toMatch(FIGURE);
            expect(["charge.png", "discharge.png", "idle.png"]).toContain(view.store.image);
          }
        },
      ),
      RUNS,
    );
  });

  it("the Sofar screen draws figures, or leaves the screen as it was", () => {
    fc.assert(
      fc.property(fc.oneof(mutatedSofar, randomText), (text) => {
        const view = sofarUpdate(text);
        if (view === null) return;
        expect(view.now).toMatch(FIGURE);
        expect(view.today).toMatch(FIGURE);
        // `FIGURE` accepts "?", but `sofarUpdate` builds its view from the reply alone, so a
        // placeholder here would mean an unread figure was drawn.
        expect(view.now).not.toBe("?");
        expect(view.today).not.toBe("?");
      }),
      RUNS,
    );
  });
});
