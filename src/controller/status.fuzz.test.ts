/*
 * Feeds generated documents through the whole reading path and checks properties that must hold
 * for each one, in place of fixed examples. The first block sets the app's parser against jsdom's,
 * so later blocks can use the parsed root as input. From that root the data goes two ways: through
 * `readStatus` into `localView`, whose drawn strings are checked, and through `provision` into an
 * in-memory settings object that logs its writes. Text that does not parse ends a run early and
 * counts as a pass, except where the parser itself is being compared.
 */
import fc from "fast-check";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import {
  anyText,
  documentOf,
  elementName,
  escapeText,
  readingOf,
  xmlSafe,
} from "../../tests/support/statusDocuments.ts";
import { isProvisionableHost } from "../core/hosts.ts";
import { DEFAULTS, type SettingKey, type Settings, toNumber } from "../core/settings.ts";
import type { XmlElement } from "../core/xml.ts";
import { parseXml } from "../core/xmlReader.ts";
import { INITIAL_LOCAL_VIEW, type LocalSettings, localReadings, localView } from "../live/local.ts";
import { getXMLValue, NUMBER_FIELDS, provision, readStatus, TEXT_FIELDS } from "./status.ts";

/*
 * The controller's document is outside input: whatever it holds, reading it never throws and
 * gives the screen only what it can draw.
 */

const { DOMParser } = new JSDOM("").window;

/** As the engine parses a reply: the root element, or null for text that is not XML. */
const parse = parseXml;

/**
 * As a browser's DOM parses it, which is what the app used to read. jsdom's parser takes a
 * processing instruction whose target runs into "?" (`<?a?b?>`) as one; XML and the browsers
 * refuse it, and so does the app's.
 */
const jsdomOnly = (text: string) => /<\?[^\s?>]+\?(?!>)/.test(text);
/**
 * A DOM parser reports malformed XML by returning a document with a `parsererror` element instead
 * of throwing, so that is turned into null here to match what `parse` gives.
 */
function domParse(text: string): XmlElement | null {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  return doc.getElementsByTagName("parsererror").length > 0 ? null : doc.documentElement;
}

/** The root element whatever the text, the parser's error document included. */
const anyRoot = (text: string): XmlElement =>
  new DOMParser().parseFromString(text, "application/xml").documentElement;

/**
 * Shared by the properties below; the parser comparison above them sets its own, larger count.
 */
const RUNS = { numRuns: 300 };

describe("the reply parser beside the DOM's", () => {
  // A thousand documents through jsdom's parser too: slow on a busy machine.
  it("refuses what the DOM refuses, and reads every element and status field as it does", () => {
    // The index 2 ** 32 + 1 is there because a DOM's `item()` takes an unsigned 32-bit number:
    // 4294967297 wraps to 1 and picks the second element. Fractions and NaN are converted too, and
    // the app's parser has to agree on all of them.
    fc.assert(
      fc.property(
        anyText,
        fc.oneof(elementName, fc.constant("*")),
        fc.oneof(fc.integer(), fc.double(), fc.constant(2 ** 32 + 1)),
        (text, field, child) => {
          const root = parse(text);
          // Where jsdom is known to be too lenient the DOM side counts as a refusal, so for
          // `<?a?b?>` the app's parser is still required to refuse.
          const dom = jsdomOnly(text) ? null : domParse(text);
          expect(readingOf(root)).toEqual(readingOf(dom));
          if (root && dom)
            expect(getXMLValue(root, field, child)).toBe(getXMLValue(dom, field, child));
        },
      ),
      { numRuns: 1000 },
    );
  }, 30_000);
});

describe("getXMLValue under random input", () => {
  it("never throws, and gives a non-empty text or nothing, for any root, name and index", () => {
    fc.assert(
      fc.property(
        anyText,
        fc.oneof(elementName, fc.string()),
        fc.oneof(fc.integer(), fc.double(), fc.constant(undefined)),
        (text, field, child) => {
          // `anyRoot` gives a root even for malformed text, so no run is skipped. An undefined
          // `child` falls to the default index 0.
          const value = getXMLValue(anyRoot(text), field, child as number | undefined);
          expect(value === undefined || (typeof value === "string" && value !== "")).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it("reads the text of the n-th element of a name, as written", () => {
    // Three names over up to twelve entries make repeated names common, which is what the n-th
    // lookup needs.
    const entry = fc.tuple(
      fc.constantFrom("a", "b", "ct2"),
      fc.string().map(xmlSafe),
      fc.boolean(),
    );
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 12 }), fc.nat({ max: 4 }), (entries, n) => {
        // A CDATA section ends at the first "]]>", so text holding that sequence is written
        // escaped instead.
        const markup = entries.map(([name, text, cdata]) =>
          cdata && !text.includes("]]>")
            ? `<${name}><![CDATA[${text}]]></${name}>`
            : `<${name}>${escapeText(text)}</${name}>`,
        );
        const root = parse(documentOf(markup));
        expect(root).not.toBeNull();
        for (const name of ["a", "b", "ct2"]) {
          // The expected answer is worked out without XML: for a:"x", b:"y", a:"" and n = 1, the
          // texts of `a` are "x" and "", so the empty second one is expected as undefined, as is
          // `b`, which has no second element.
          const texts = entries.filter(([k]) => k === name).map(([, t]) => t);
          const expected = texts[n] === "" ? undefined : texts[n];
          expect(getXMLValue(root as XmlElement, name, n)).toBe(expected);
        }
      }),
      RUNS,
    );
  });
});

/**
 * `set` logs the write and also changes the passed object, so a later `get` sees it. Each call
 * makes a new `settings` object, so what `provision` remembers from an earlier run cannot match
 * and skip the reading.
 */
const settingsOf = (values: Partial<Record<SettingKey, string>>) => {
  const writes: [SettingKey, string][] = [];
  const settings: Settings = {
    get: (k) => values[k],
    set: (k, v) => {
      writes.push([k, v]);
      values[k] = v;
    },
  };
  return { settings, values, writes };
};

const LOCAL_DEFAULTS = Object.fromEntries(DEFAULTS) as unknown as LocalSettings;

/** Settings a user may have chosen that change which rows and figures are drawn. */
const localSettings = fc.record({
  solarsource: fc.constantFrom("CT2", "CT3", "Enphase", "Sofar"),
  ct2: fc.constantFrom("Solar", "Battery", "HP", "HT", "."),
  ct3: fc.constantFrom("Solar", "Battery", "HP", "HT", "."),
  sg: fc.constantFrom("yes", "no"),
  lsize: fc.constantFrom("3000", "0", ""),
  rlyload: fc.constantFrom("0", "800"),
});

/** A drawn figure: a rounded number, or "?" where there is none. */
const FIGURE = /^(\?|-?\d+(\.\d+)?(e\+\d+)?)$/;

describe("the local screen's reading of a status document", () => {
  it("never throws; numbers are numbers, texts are non-empty or absent", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const root = parse(text);
        if (root === null) return;
        const st = readStatus(root);
        // NaN passes here, since its type is "number"; text such as "12W" is allowed to give it.
        for (const f of NUMBER_FIELDS) expect(typeof st[f]).toBe("number");
        for (const f of TEXT_FIELDS) {
          expect(st[f] === undefined || (typeof st[f] === "string" && st[f] !== "")).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it("reads every field as getXMLValue finds it", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const root = parse(text);
        if (root === null) return;
        const st = readStatus(root);
        // `readStatus` may take its texts from the parser's `first` map while `getXMLValue`
        // searches; this holds the two routes to one result.
        for (const f of TEXT_FIELDS) expect(st[f]).toBe(getXMLValue(root, f));
        for (const f of NUMBER_FIELDS) {
          const text = getXMLValue(root, f);
          // `toBe` compares with `Object.is`, so NaN on both sides counts as equal.
          expect(st[f]).toBe(text === undefined ? 0 : toNumber(text));
        }
      }),
      RUNS,
    );
  });

  it("draws only figures or '?', and the received texts as they came", () => {
    // The inverter figure may be NaN or infinite, which the drawing has to turn into something
    // `FIGURE` accepts.
    fc.assert(
      fc.property(anyText, localSettings, fc.double(), (text, chosen, inverter) => {
        const root = parse(text);
        if (root === null) return;
        const st = readStatus(root);
        const s = { ...LOCAL_DEFAULTS, ...chosen };
        const { view, pageHeight } = localView(
          INITIAL_LOCAL_VIEW,
          st,
          s,
          localReadings(st, s, inverter),
          "",
        );
        expect(Number.isFinite(pageHeight)).toBe(true);
        const figures = [view.solar, view.houseload, view.avail?.value ?? "?"];
        for (const row of Object.values(view.rows)) if (row) figures.push(row.value);
        // "-350.5", "1e+21" and "?" match; "NaN", "Infinity" and "1e-7" do not.
        for (const figure of figures) expect(figure).toMatch(FIGURE);
        if (view.relayEnable) {
          expect(view.relaytime).toBe(`${st.relaytime ?? ""}\u00a0min`);
          expect(view.medtermge).toBe(`${st.medtermge ?? ""}\u00a0Watts`);
        }
        // The first four labels are those `modeCycle` can give, the boost one ending in a no-break
        // space.
        expect(["OFF", "AUTO", "ON", "Boost\u00a0", "?"]).toContain(view.switchLabel);
      }),
      RUNS,
    );
  });
});

describe("provisioning from a random document", () => {
  // Each field can be open to learning or already the user's own; "*old" covers a value that
  // merely starts with the star.
  const stored = fc.record({
    cik: fc.constantFrom("*", "*old", "mine"),
    thost: fc.constantFrom("*", "host.example"),
    tuser: fc.constantFrom("*", "me"),
    tdb: fc.constantFrom("*", "dev"),
  });

  it("writes only the four credentials, only over values starting with *, never throws", () => {
    fc.assert(
      fc.property(anyText, stored, (text, before) => {
        const root = parse(text);
        if (root === null) return;
        // The copy matters: `set` changes the object it is given, and `before` must keep the
        // starting values for the check on each write.
        const { settings, writes } = settingsOf({ ...before });
        provision(root, settings);
        for (const [key, value] of writes) {
          expect(["cik", "thost", "tuser", "tdb"]).toContain(key);
          expect(before[key as keyof typeof before].startsWith("*")).toBe(true);
          expect(typeof value).toBe("string");
          // A user or device name is one path piece.
          if (key === "tuser" || key === "tdb") expect(value).not.toContain("/");
          // A host is learnt only where the app would reach the service over HTTPS.
          if (key === "thost") expect(isProvisionableHost(value)).toBe(true);
        }
      }),
      RUNS,
    );
  });
});
