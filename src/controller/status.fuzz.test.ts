import fc from "fast-check";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { createController } from "../../sim/controller.ts";
import { createWorld } from "../../sim/world.ts";
import { isProvisionableHost } from "../core/hosts.ts";
import { DEFAULTS, type SettingKey, type Settings, toNumber } from "../core/settings.ts";
import type { XmlElement } from "../core/xml.ts";
import { INITIAL_LOCAL_VIEW, type LocalSettings, localReadings, localView } from "../live/local.ts";
import { getXMLValue, NUMBER_FIELDS, provision, readStatus, TEXT_FIELDS } from "./status.ts";

/*
 * The controller's document is outside input: whatever it holds, reading it never throws and
 * gives the screen only what it can draw.
 */

const { DOMParser } = new JSDOM("").window;

/** As the platform parses a reply: the root element, or null for text that is not XML. */
function parse(text: string): XmlElement | null {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  return doc.getElementsByTagName("parsererror").length > 0 ? null : doc.documentElement;
}

/** The root element whatever the text, the parser's error document included. */
const anyRoot = (text: string): XmlElement =>
  new DOMParser().parseFromString(text, "application/xml").documentElement;

const CREDENTIALS = ["cik", "thost", "tfurl", "tpropw"] as const;

const escapeText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/** Only characters XML allows, and no carriage returns (parsers turn them into line feeds). */
const xmlSafe = (text: string) => text.replace(/[^\t\n\u0020-\uD7FF\uE000-\uFFFD]/g, "");

const elementName = fc.oneof(
  fc.constantFrom(...NUMBER_FIELDS, ...TEXT_FIELDS, ...CREDENTIALS),
  fc.stringMatching(/^[a-z][a-z0-9]{0,7}$/),
);

/** Texts a controller, a broken one or a hostile one might put in an element. */
const elementText = fc.oneof(
  fc.string().map(xmlSafe),
  fc.double().map(String),
  fc.integer().map(String),
  fc.constantFrom(
    "",
    " ",
    " 12 ",
    "1e999",
    "-1e999",
    "NaN",
    "Infinity",
    "0x10",
    "1,5",
    "01",
    "1 ",
    "blank",
    "*",
    "/v3/users/U/devices/D/properties",
    "/v1/users/U/buckets/B/data",
    "<img src=x onerror=alert(1)>",
    "acct.thinger.io",
    "x.thinger.localhost:8080",
  ),
);

/** One element as markup: escaped text, CDATA, or nested markup. */
const element = fc
  .tuple(elementName, elementText, fc.constantFrom("text", "cdata", "nested"))
  .map(([name, text, form]) => {
    if (form === "cdata" && !text.includes("]]>")) return `<${name}><![CDATA[${text}]]></${name}>`;
    if (form === "nested") return `<${name}><inner>${escapeText(text)}</inner></${name}>`;
    return `<${name}>${escapeText(text)}</${name}>`;
  });

const documentOf = (elements: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<response>\n${elements.join("\n")}\n</response>\n`;

/** A real status document from the simulated controller. */
function realDocument(): string {
  const world = createWorld({ speed: 0, start: Date.UTC(2026, 5, 21, 11) });
  return createController(world, {
    account: "own",
    thost: "sim.thinger.localhost:1",
    cik: "token",
    user: "owner",
    device: "kivo01",
    bucket: "kivo01",
  }).document();
}
const REAL = realDocument();

/** Edits of a text: cut it short, drop a stretch, or put something in. */
const edit = fc.oneof(
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("drop" as const), at: fc.nat(), length: fc.nat({ max: 40 }) }),
  fc.record({
    kind: fc.constant("insert" as const),
    at: fc.nat(),
    text: fc.oneof(fc.string(), fc.constantFrom("<", ">", "</", "&", "<![CDATA[", "]]>", "<a>")),
  }),
);
type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

function mutate(text: string, edits: Edit[]): string {
  let out = text;
  for (const e of edits) {
    const at = out.length === 0 ? 0 : e.at % (out.length + 1);
    if (e.kind === "cut") out = out.slice(0, at);
    else if (e.kind === "drop") out = out.slice(0, at) + out.slice(at + e.length);
    else out = out.slice(0, at) + e.text + out.slice(at);
  }
  return out;
}

const mutatedReal = fc.array(edit, { minLength: 1, maxLength: 6 }).map((es) => mutate(REAL, es));
/** Text made of XML's own punctuation and a few names, mostly not well formed. */
const xmlish = fc
  .array(
    fc.constantFrom("<", ">", "/", "response", "ct2", "cik", "=", '"', "&amp;", "1", " ", "!"),
    {
      maxLength: 40,
    },
  )
  .map((parts) => parts.join(""));

/** Every kind of document the reader may meet, as text. */
const anyText = fc.oneof(
  fc.array(element, { maxLength: 20 }).map(documentOf),
  mutatedReal,
  xmlish,
  fc.string(),
);

const RUNS = { numRuns: 300 };

describe("getXMLValue under random input", () => {
  it("never throws, and gives a non-empty text or nothing, for any root, name and index", () => {
    fc.assert(
      fc.property(
        anyText,
        fc.oneof(elementName, fc.string()),
        fc.oneof(fc.integer(), fc.double(), fc.constant(undefined)),
        (text, field, child) => {
          const value = getXMLValue(anyRoot(text), field, child as number | undefined);
          expect(value === undefined || (typeof value === "string" && value !== "")).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it("reads the text of the n-th element of a name, as written", () => {
    const entry = fc.tuple(
      fc.constantFrom("a", "b", "ct2"),
      fc.string().map(xmlSafe),
      fc.boolean(),
    );
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 12 }), fc.nat({ max: 4 }), (entries, n) => {
        const markup = entries.map(([name, text, cdata]) =>
          cdata && !text.includes("]]>")
            ? `<${name}><![CDATA[${text}]]></${name}>`
            : `<${name}>${escapeText(text)}</${name}>`,
        );
        const root = parse(documentOf(markup));
        expect(root).not.toBeNull();
        for (const name of ["a", "b", "ct2"]) {
          const texts = entries.filter(([k]) => k === name).map(([, t]) => t);
          const expected = texts[n] === "" ? undefined : texts[n];
          expect(getXMLValue(root as XmlElement, name, n)).toBe(expected);
        }
      }),
      RUNS,
    );
  });
});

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
        for (const f of TEXT_FIELDS) expect(st[f]).toBe(getXMLValue(root, f));
        for (const f of NUMBER_FIELDS) {
          const text = getXMLValue(root, f);
          expect(st[f]).toBe(text === undefined ? 0 : toNumber(text));
        }
      }),
      RUNS,
    );
  });

  it("draws only figures or '?', and the received texts as they came", () => {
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
        for (const figure of figures) expect(figure).toMatch(FIGURE);
        if (view.relayEnable) {
          expect(view.relaytime).toBe(`${st.relaytime ?? ""}\u00a0min`);
          expect(view.medtermge).toBe(`${st.medtermge ?? ""}\u00a0Watts`);
        }
        expect(["OFF", "AUTO", "ON", "Boost\u00a0", "?"]).toContain(view.switchLabel);
      }),
      RUNS,
    );
  });
});

describe("provisioning from a random document", () => {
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
