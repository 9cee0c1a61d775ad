/*
 * Feeds random, mutated and realistic reply texts through the cloud readers and then through the
 * view functions, checking properties that must hold for every input rather than fixed results.
 * Base texts come from a simulated account built once at load, and generators either mutate them
 * or replace them with unrelated JSON and plain strings. What a reader accepts goes on to
 * `cloudView` or `totalsView`, whose figures are matched against one pattern. The last suite plays
 * the same run of replies twice to show that labels never depend on state kept between calls.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createCloud } from "../../sim/cloud.ts";
import { createWorld } from "../../sim/world.ts";
import { mutatedJson } from "../../tests/unit/mutate.ts";
import {
  type CloudSettings,
  cloudBlank,
  cloudView,
  INITIAL_CLOUD_VIEW,
  type Label,
} from "./cloud.ts";
import { type CloudValues, readCloud, readLatest, readProperties, readSum } from "./replies.ts";
import { type TotalsSettings, totalsView } from "./totals.ts";

/*
 * Cloud replies are outside input: whatever they hold, the readers never throw and the screens
 * get only figures they can draw and control strings they can write back.
 */

/** Real replies of the simulated cloud account. */
function realReplies() {
  // Months count from 0 in `Date.UTC`, so 5 is June: the world starts at 11:00 UTC on 21 June. A
  // fixed start keeps the base replies independent of the day the tests run.
  const world = createWorld({ speed: 0, start: Date.UTC(2026, 5, 21, 11), historyDays: 2 });
  const cloud = createCloud(world, { token: "t", user: "u", device: "d", bucket: "d" });
  // Asks the simulation in process, with no network. The bearer token has to be the `token` the
  // account was created with, and user and device in the paths below its `u` and `d`.
  const get = (path: string) =>
    cloud.handle({
      method: "GET",
      url: new URL(`http://cloud.test${path}`),
      headers: { authorization: "Bearer t" },
      body: "",
    }).body;
  return {
    properties: get("/v3/users/u/devices/d/properties"),
    latest: get("/v1/users/u/buckets/d/data?items=1"),
    day: get("/v1/users/u/buckets/d/data?items=1&agg=1d&agg_type=sum"),
    lifetime: get("/v1/users/u/buckets/d/data?items=1&agg=500w&agg_type=sum"),
  };
}
/**
 * Built once while the module loads and shared by all suites, so a simulation that throws here
 * fails the whole file rather than one test.
 */
const REAL = realReplies();

/**
 * Mixes near misses with plain noise: mutations of a real reply reach deep into a reader, while
 * the constants cover the edges, such as "" and "blank", which are not JSON, "[]" without a first
 * element and "[{}]" with an empty one.
 */
const anyText = (real: string) =>
  fc.oneof(
    mutatedJson(real),
    fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
    fc.string(),
    fc.constantFrom("", "blank", "[]", "[{}]", "null", "{}"),
  );

/**
 * Three times fast-check's default of 100 runs per property.
 */
const RUNS = { numRuns: 300 };
const NUMBER_MEMBERS = ["ge", "ct2", "ct3", "lp", "soc", "enphase_pv", "recordTime"];

/** What a reader may give: only the known members, finite numbers, eleven-character codes. */
function expectValues(v: CloudValues | null) {
  if (v === null) return;
  // Only members that are present are listed, so an absent reading passes, but one present with
  // the value undefined fails the finite check.
  for (const [key, value] of Object.entries(v)) {
    if (key === "in" || key === "ctl") {
      expect(typeof value).toBe("string");
      // Control strings are addressed by position, so the length matters as much as the type: one
      // character fewer would shift the requests at indexes 8 and 9.
      expect((value as string).length).toBe(11);
    } else {
      expect(NUMBER_MEMBERS).toContain(key);
      // `Number.isFinite` does not convert, so a numeric string such as "12" fails here as well as
      // NaN and the infinities.
      expect(Number.isFinite(value)).toBe(true);
    }
  }
}

describe("cloud readers under random input", () => {
  // Keeps the properties below from passing emptily: they accept null, so readers that refused
  // everything would satisfy them too.
  it("the real replies are read", () => {
    expect(readCloud(REAL.properties, false)).not.toBeNull();
    expect(readCloud(REAL.latest, true)).not.toBeNull();
    expect(readSum(REAL.day)).not.toBeNull();
    expect(readSum(REAL.lifetime)).not.toBeNull();
  });

  it("properties and latest entry: any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // Both readers get the same parsed value, so each also sees shapes meant for the other. No
        // text is parsed here; the next test covers that step.
        expectValues(readProperties(json));
        expectValues(readLatest(json));
      }),
      RUNS,
    );
  });

  it("properties and latest entry: mutated real replies and random text", () => {
    fc.assert(
      fc.property(anyText(REAL.properties), anyText(REAL.latest), (props, latest) => {
        expectValues(readCloud(props, false));
        expectValues(readCloud(latest, true));
      }),
      RUNS,
    );
  });

  it("bucket sums: all eight members as finite numbers, or nothing", () => {
    fc.assert(
      fc.property(fc.oneof(anyText(REAL.day), anyText(REAL.lifetime)), (text) => {
        const sum = readSum(text);
        if (sum === null) return;
        // Both lists are sorted because the order of the members is no part of the rule. A reply
        // lacking even one member has to give null, not seven figures.
        expect(Object.keys(sum).sort()).toEqual(
          ["ct2n", "ct2p", "ct3n", "ct3p", "export", "hle", "import", "load"].sort(),
        );
        for (const n of Object.values(sum)) expect(Number.isFinite(n)).toBe(true);
      }),
      RUNS,
    );
  });
});

/** A drawn figure: a rounded number, or "?" where there is none. */
const FIGURE = /^(\?|-?\d+(\.\d+)?(e\+\d+)?)$/;

const roles = fc.constantFrom("Solar", "Battery", "HP", "HT", ".");
/**
 * `rlyload` includes "" and "x" because a setting is free text: a load that is no number must
 * still not put NaN into a figure.
 */
const cloudSettings: fc.Arbitrary<CloudSettings> = fc.record({
  solarsource: fc.constantFrom("CT2", "CT3", "Enphase", "Sofar"),
  sg: fc.constantFrom("yes", "no"),
  skivo: fc.constantFrom("yes", "no"),
  ct2: roles,
  ct3: roles,
  rlyimage: fc.constantFrom("relay", "."),
  kivolimage: fc.constantFrom("Immersion", "."),
  rlyload: fc.constantFrom("0", "1000", "", "x"),
  rlyc1: fc.constant("lime"),
  rlyc2: fc.constant("orange"),
  ctype: fc.constantFrom("text", "background"),
});

/**
 * "?" is the text before any state is known, "" the one beside a spinner, and "Udating" the one
 * after an empty write reply. The boost text ends in a no-break space, so an ordinary space would
 * not match.
 */
const STATE_TEXTS = ["OFF", "AUTO", "ON", "Boost\u00a0", "?", "", "Udating"];
const OWNER_TEXTS = ["Cloud", "Tovi", "Local", "?", ""];

function expectLabel(l: Label, texts: string[]) {
  expect(texts).toContain(l.text);
  // A press writes a whole control string back, or nothing.
  if (l.press !== null) expect(l.press).toHaveLength(11);
}

describe("cloud screen handling of a run of random replies", () => {
  it("draws figures or '?', known labels, and whole control strings", () => {
    // `anyText` gives "blank" only about once in 24 draws. Offering it again as an equal
    // alternative makes about half the steps empty write replies, so runs often mix the two kinds.
    const reply = fc.oneof(anyText(REAL.properties), fc.constant("blank"));
    fc.assert(
      fc.property(
        fc.array(reply, { minLength: 1, maxLength: 5 }),
        cloudSettings,
        fc.boolean(),
        (texts, s, free) => {
          let view = INITIAL_CLOUD_VIEW;
          for (const text of texts) {
            // Has to come before the reader: "blank" is not JSON and would otherwise be skipped as
            // unreadable, leaving `cloudBlank` untested.
            if (text === "blank") {
              view = cloudBlank(view);
              continue;
            }
            const values = readCloud(text, free);
            if (values === null) continue;
            const next = cloudView(view, values, s, "");
            expect(Number.isFinite(next.pageHeight)).toBe(true);
            view = next.view;
            const figures = [view.solar, view.houseload, view.avail?.value ?? "?"];
            // Rows that the settings leave out are empty, so only drawn ones add a figure.
            for (const row of Object.values(view.rows)) if (row) figures.push(row.value);
            if (view.soc !== null) figures.push(view.soc);
            for (const f of figures) expect(f).toMatch(FIGURE);
          }
          // Labels are checked once, on the view the whole run leaves behind, while figures are
          // checked after each accepted reply.
          expectLabel(view.relayState, STATE_TEXTS);
          expectLabel(view.switchState, STATE_TEXTS);
          expectLabel(view.relayOwner, OWNER_TEXTS);
          expectLabel(view.switchOwner, OWNER_TEXTS);
        },
      ),
      RUNS,
    );
  });
});

describe("totals screen handling of random sums", () => {
  const totalsSettings: fc.Arbitrary<TotalsSettings> = fc.record({
    ct2: roles,
    ct3: roles,
    solarsource: fc.constantFrom("CT2", "CT3", "Enphase"),
    kivolimage: fc.constant("Immersion"),
  });

  it("draws figures or '?' in every row, for every window", () => {
    fc.assert(
      fc.property(
        fc.oneof(anyText(REAL.day), anyText(REAL.lifetime)),
        totalsSettings,
        fc.boolean(),
        (text, s, lifetime) => {
          // `lifetime` is drawn independently of the text, so a day's sum is also laid out as a
          // lifetime one and the other way round.
          const sum = readSum(text);
          if (sum === null) return;
          const { rows, pageHeight } = totalsView(sum, s, lifetime);
          expect(Number.isFinite(pageHeight)).toBe(true);
          for (const row of Object.values(rows)) if (row) expect(row.value).toMatch(FIGURE);
        },
      ),
      RUNS,
    );
  });

  it("draws figures or '?' for any finite sums", () => {
    // Covers the full finite range of a double. Rounded values from 1e21 up print with an
    // exponent, which is why the figure pattern allows "e+"; it has no "e-", so a tiny value must
    // be rounded away before it is drawn.
    const n = fc.double({ noNaN: true, noDefaultInfinity: true });
    const sum = fc.record({
      import: n,
      export: n,
      ct2p: n,
      ct2n: n,
      ct3p: n,
      ct3n: n,
      hle: n,
      load: n,
    });
    fc.assert(
      fc.property(sum, totalsSettings, fc.boolean(), (v, s, lifetime) => {
        for (const row of Object.values(totalsView(v, s, lifetime).rows)) {
          if (row) expect(row.value).toMatch(FIGURE);
        }
      }),
      RUNS,
    );
  });
});

describe("cloud screen labels over a run of replies", () => {
  // Few control strings, so that one reply often repeats the last one's, with odd characters,
  // requests the controller has not reached yet, and the empty reply to a write in between.
  const code = fc.constantFrom("00000000021", "00000000x3x", "000000000x0");
  // Index 8 asks for the relay and index 9 for the mode. "abcdefgh119" with inputs "000000000x0"
  // asks for relay 1 while the controller reports 0, so the panel waits.
  const request = fc.constantFrom("99999999999", "abcdefgh119", "abcdefgh029");
  const step = fc.oneof(
    fc.record({ in: code, ctl: request, ct3: fc.constantFrom(500, 3000) }),
    fc.constant("blank" as const),
  );

  it("are what the same replies draw with nothing kept from the reply before", () => {
    // Its colours, red and blue, never occur in `cloudSettings`, so a label wrongly reused from
    // the drawing in between would show up in the comparison.
    const other: CloudSettings = {
      solarsource: "CT2",
      sg: "yes",
      skivo: "no",
      ct2: "Solar",
      ct3: ".",
      rlyimage: "relay",
      kivolimage: ".",
      rlyload: "0",
      rlyc1: "red",
      rlyc2: "blue",
      ctype: "text",
    };
    /** The views of a run, each from the one before; `flush` draws other settings in between. */
    const run = (steps: readonly (CloudValues | "blank")[], s: CloudSettings, flush: boolean) => {
      let view = INITIAL_CLOUD_VIEW;
      return steps.map((v) => {
        if (v === "blank") view = cloudBlank(view);
        else {
          // A reply drawn for other settings in between leaves nothing of the run to reuse.
          if (flush) cloudView(INITIAL_CLOUD_VIEW, {}, other, "");
          // The view is carried along in both modes. Only the flushing call differs, and its
          // result is dropped, so a difference between the runs can come only from something
          // `cloudView` remembers itself.
          view = cloudView(view, v, s, "").view;
        }
        return view;
      });
    };
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 8 }), cloudSettings, (steps, s) => {
        expect(run(steps, s, false)).toEqual(run(steps, s, true));
      }),
      RUNS,
    );
  });
});
