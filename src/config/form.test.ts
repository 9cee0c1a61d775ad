import { describe, expect, it } from "vitest";
import { DEFAULTS, type SettingKey, type Settings } from "../core/settings.ts";
import { PRICE_KEYS } from "../money/prices.ts";
import {
  ENVOY_FACTORY_HOST,
  FORM_CONTROLS,
  FORM_GROUPS,
  FORM_KEYS,
  FORM_ROWS,
  type FormKey,
  type FormValues,
  formValues,
  hostsToKeep,
  listChoices,
  refusals,
  SOFAR_FACTORY_HOST,
  saveSettings,
} from "./form.ts";

/** A settings store that remembers the order of its writes, and of the confirmation. */
function recording(initial: Partial<Record<SettingKey, string>> = {}) {
  // The map holds only the last value of a key, while the log keeps every write. A key written
  // twice, such as a host that goes from "d" to its factory address, shows up only in the log.
  const data = new Map<string, string>(Object.entries(initial));
  const log: string[] = [];
  const settings: Settings = {
    get: (k) => data.get(k),
    set: (k, v) => {
      data.set(k, v);
      log.push(`${k}=${v}`);
    },
  };
  return { data, log, settings };
}

const defaults = () => {
  const out = {} as FormValues;
  // The two skipped keys are seeded settings that the form has no control for, so they have no
  // place in `FormValues`. The cast above hides gaps from the type checker: the prices and the
  // theme have to be filled in by hand below.
  for (const [k, v] of DEFAULTS) if (k !== "icode" && k !== "mode") out[k] = v;
  for (const k of PRICE_KEYS) out[k] = "";
  // "auto" is what an untouched form holds when no theme is stored, so a save with these values
  // writes no theme.
  out.theme = "auto";
  return out;
};

/**
 * `initial` is what the store held before the save. It matters for the prices and the theme, since
 * `saveSettings` compares those with the stored value before it writes.
 */
function save(values: FormValues, initial: Partial<Record<SettingKey, string>> = {}) {
  const r = recording(initial);
  // The confirmation goes into the same log as the writes, which is what lets a test tell the
  // writes before it from those after it.
  saveSettings(
    r.settings,
    (k) => values[k],
    () => r.log.push("confirmation"),
  );
  return r;
}

describe("form rows", () => {
  it("cover every setting but icode and mode, each once, the theme and the prices", () => {
    const seeded = DEFAULTS.map(([k]) => k).filter((k) => k !== "icode" && k !== "mode");
    const all = [...seeded, "theme", ...PRICE_KEYS];
    // Both sides are sorted as arrays, not compared as sets, so a key with two controls fails here
    // just as a key with none does. A newly seeded setting needs a row in the form before this
    // passes again.
    expect([...FORM_KEYS].sort()).toEqual([...all].sort());
  });

  it("mask exactly the two secrets", () => {
    const masked = FORM_CONTROLS.filter((c) => c.kind === "masked").map((c) => c.key);
    expect(masked.sort()).toEqual(["cik", "wappid"]);
  });

  it("put the Envoy model list beside its host", () => {
    const envoy = FORM_ROWS.find((r) => r.label === "IP or Name of Envoy:");
    expect(envoy?.controls.map((c) => [c.key, c.kind])).toEqual([
      ["enphaseip", "text"],
      ["enphasetype", "list"],
    ]);
  });

  it.each([
    ["ct2", "Hot Tub", "HT"],
    ["ct3", "Don't Show", "."],
    ["rlyimage", "De-strat Pump", "dstrat"],
    ["kivolimage", "Heater", "Heater"],
    ["sg", "Don't Show", "no"],
    ["ctype", "Background", "background"],
    ["enphasetype", "S Metered", "1"],
  ] as const)("list %s shows %s for %s", (key, text, value) => {
    const control = FORM_CONTROLS.find((c) => c.key === key);
    // The stored value often differs from the text shown, and it is the value that existing stores
    // hold. Changing "HT" or "dstrat" in a list would leave those stores with a value the list no
    // longer carries.
    expect(control?.choices).toContainEqual({ text, value });
  });
});

describe("listChoices", () => {
  const ct2 = FORM_CONTROLS.find((c) => c.key === "ct2");
  // `find` may return undefined; throwing here narrows the type for the tests below and makes a
  // renamed key fail with a clear message.
  if (!ct2) throw new Error("no ct2 control");

  it("offers the list as it is for a value it carries", () => {
    // `toBe` checks identity: for a known value the control's own array comes back, not a copy, so
    // callers must not change it.
    expect(listChoices(ct2, "HP")).toBe(ct2.choices);
  });

  it("keeps a value the list does not carry, so saving leaves it unchanged", () => {
    // "CT3" is a role only in the CT3 clamp's list, so here it counts as unknown and is added at
    // the end, with the value doubling as its text.
    expect(listChoices(ct2, "CT3").at(-1)).toEqual({ text: "CT3", value: "CT3" });
  });
});

describe("formValues", () => {
  it("reads every control's setting, a missing one as empty", () => {
    const r = recording({ qorip: "10.0.0.7", cik: "secret" });
    const values = formValues(r.settings);
    expect(values.qorip).toBe("10.0.0.7");
    expect(values.cik).toBe("secret");
    expect(values.tdb).toBe("");
    // The theme is the exception to the empty rule: nothing is stored for it here, yet it reads as
    // "auto" so that its list has an entry to select.
    expect(values.theme).toBe("auto");
  });
});

describe("saveSettings", () => {
  // The picked theme is compared with the stored one, or with "auto" when there is none. So "auto"
  // over nothing is no change, while "auto" over "dark" is a change and must be written, or the
  // dark theme would stay.
  it.each([
    ["untouched, nothing stored: none stored", undefined, "auto", null],
    ["a theme picked is stored", undefined, "dark", "dark"],
    ["back to Auto once picked: stored", "dark", "auto", "auto"],
    ["unchanged once picked: not written again", "light", "light", null],
  ] as const)("theme: %s", (_, stored, picked, written) => {
    const { log } = save({ ...defaults(), theme: picked }, stored ? { theme: stored } : {});
    const entry = log.find((e) => e.startsWith("theme="));
    expect(entry ?? null).toBe(written === null ? null : `theme=${written}`);
  });

  it("stores each value of the form once, then confirms; with no host d nothing follows", () => {
    // The made-up texts steer clear of the special cases: "typed solarsource" is neither CT2 nor
    // CT3, so both roles are stored as typed, and "typed sofarip" is not "d", so no write follows
    // the confirmation.
    const values = Object.fromEntries(FORM_KEYS.map((k) => [k, `typed ${k}`])) as FormValues;
    const { data, log } = save(values);
    expect(Object.fromEntries(data)).toEqual(values);
    expect(log.at(-1)).toBe("confirmation");
    // Sorting drops the order of the writes but keeps duplicates, so a key written twice would
    // still fail.
    expect(log.slice(0, -1).sort()).toEqual(FORM_KEYS.map((k) => `${k}=typed ${k}`).sort());
  });

  it("stores a price once set, an emptied one as empty, and no price that was never set", () => {
    // The export rate is empty and was never stored, so it must leave no entry in the log at all,
    // not even an empty one.
    const set = save({ ...defaults(), importrate: "0.28", currency: "£" });
    expect(set.log.filter((e) => /^(importrate|currency|exportrate)=/.test(e))).toEqual([
      "importrate=0.28",
      "currency=£",
    ]);
    // Here the price is already stored, so the empty text has to be written; skipping it would
    // leave the old 0.28 in force.
    const emptied = save({ ...defaults(), importrate: "" }, { importrate: "0.28" });
    expect(emptied.data.get("importrate")).toBe("");
  });

  it("stores every value as typed, an emptied one as empty", () => {
    const values = { ...defaults(), lsize: " 2800 W", cik: "", zoom: "abc" };
    const { data } = save(values);
    expect(data.get("lsize")).toBe(" 2800 W");
    expect(data.get("cik")).toBe("");
    expect(data.get("zoom")).toBe("abc");
  });

  // Only the clamp named as the source is overridden: with CT2 as the source, a picked "Battery"
  // is stored as "Solar" while CT3 keeps "HP". With Enphase or Sofar both picks stand, even a
  // "Solar" chosen by hand.
  it.each([
    { source: "CT2", ct2: "Battery", ct3: "HP", stored2: "Solar", stored3: "HP" },
    { source: "CT3", ct2: "Battery", ct3: "HP", stored2: "Battery", stored3: "Solar" },
    { source: "Enphase", ct2: ".", ct3: "HT", stored2: ".", stored3: "HT" },
    { source: "Sofar", ct2: "CT2", ct3: "Solar", stored2: "CT2", stored3: "Solar" },
  ])("solar source $source stores ct2 $stored2 and ct3 $stored3", (c) => {
    const { data } = save({ ...defaults(), solarsource: c.source, ct2: c.ct2, ct3: c.ct3 });
    expect([data.get("ct2"), data.get("ct3")]).toEqual([c.stored2, c.stored3]);
  });

  it.each([
    { key: "sofarip", factory: SOFAR_FACTORY_HOST },
    { key: "enphaseip", factory: ENVOY_FACTORY_HOST },
  ] as const)("d as $key becomes $factory after the confirmation", ({ key, factory }) => {
    const { data, log } = save({ ...defaults(), [key]: "d" });
    expect(data.get(key)).toBe(factory);
    // The log is cut at the confirmation, so this also proves that the factory address is the one
    // write after it. The "d" itself was stored earlier, among the ordinary writes.
    expect(log.slice(log.indexOf("confirmation"))).toEqual(["confirmation", `${key}=${factory}`]);
  });

  // The shorthand is matched exactly, with no trimming or change of case, so a host name that
  // merely starts with "d" is left alone.
  it.each(["D", " d", "dd", "d.local"])("%j as a host is stored as typed", (typed) => {
    const { data } = save({ ...defaults(), sofarip: typed, enphaseip: typed });
    expect([data.get("sofarip"), data.get("enphaseip")]).toEqual([typed, typed]);
  });
});

describe("what the form refuses to save", () => {
  const colours = new Set(["lime", "orange", "#00ff00", "rgb(0 0 0)"]);
  // Fields a case does not name answer with an empty string, which is accepted, so any refusal
  // comes from the field under test.
  const check = (values: Partial<Record<FormKey, string>>) =>
    refusals(
      (key) => values[key] ?? "",
      (text) => colours.has(text),
    );

  it.each([
    { key: "lsize", value: "abc", message: "Load Size must be a number" },
    { key: "gescale", value: "1,5", message: "Grid CT Calibration must be a number" },
    { key: "rlyload", value: "1e", message: "RLY Threshold Load must be a number" },
    ...["0", "-1", "1e-320", "0.2", "4.01", "abc"].map((value) => ({
      key: "zoom" as const,
      value,
      message: "Display Zoom must be a number from 0.25 to 4",
    })),
    {
      key: "apc1",
      value: "url(x)",
      message: expect.stringMatching(/^AP Thermo Closed Colour must be a colour/),
    },
    {
      key: "qorip",
      value: "http://kivo.local/status",
      message: expect.stringMatching(/^IP or Name of Kivo must be a host/),
    },
    ...[
      "https://kivo.local/",
      "http://owner@kivo.local/",
      "kivo.local/?x=1",
      "http://kivo.local//",
      "ftp://kivo.local/",
      "http://",
    ].map((value) => ({
      key: "qorip" as const,
      value,
      message: expect.stringMatching(/^IP or Name of Kivo must be a host/),
    })),
    {
      key: "thost",
      value: "backend.thinger.io/x",
      message: expect.stringMatching(/^T Host must be a host/),
    },
    {
      key: "sofarip",
      value: " 10.0.0.2",
      message: expect.stringMatching(/^IP or Name of Sofar must be a host/),
    },
    {
      key: "importrate",
      value: "28p",
      message: "Import Price per kWh must be a number, such as 0.28",
    },
    {
      key: "importbands",
      value: "07:15-08:00 0.1",
      message: 'Import Price Bands "07:15-08:00 0.1" must start and end on the hour or half hour',
    },
    {
      key: "heateff",
      value: "0",
      message: "Heat Efficiency % must be a percentage above 0, such as 85",
    },
  ] as const)("refuses $key = $value", ({ key, value, message }) => {
    // The whole list is compared, so a second refusal for the same field would fail too. The
    // pattern matchers in the table work because `toEqual` honours them inside objects.
    expect(check({ [key]: value })).toEqual([{ key, message }]);
  });

  // Both zoom limits are inclusive. The wrapped addresses pass because a host can be taken out of
  // them, and "d" and "*" pass as special values of their own field.
  it.each([
    ["empty fields, which go back to their defaults", {}],
    [
      "numbers as the settings read them",
      { lsize: "3000", gescale: "-1.5", rlyload: ".5", zoom: "0.8" },
    ],
    ["a negative calibration, which turns round a clamp", { ct2scale: "-1", ct3scale: "-0.98" }],
    ["the ends of the zoom", { zoom: "0.25" }],
    ["the ends of the zoom", { zoom: "4" }],
    ["a pasted address", { qorip: "http://192.168.1.50/", thost: "https://api.thinger.io/" }],
    ["colours the platform draws", { apc1: "lime", rlyc2: "#00ff00" }],
    [
      "hosts with ports and the special values",
      { qorip: "192.168.1.5:8080", sofarip: "d", enphaseip: "*", thost: "*" },
    ],
    ["a host written in capitals", { qorip: "Kivo.Local" }],
    [
      "prices with bands across midnight",
      { importrate: "0.28", importbands: "23:30-07:30 0.09", heatprice: "0.07", heateff: "85" },
    ],
  ])("accepts %s", (_case, values) => {
    expect(check(values)).toEqual([]);
  });
});

describe("hostsToKeep", () => {
  // A scheme or a trailing slash alone is enough to count as wrapped. The scheme matches in either
  // case but the host keeps its capitals, and the cloud host may come with http or https.
  it.each([
    { key: "qorip", typed: "http://192.168.1.50/", kept: "192.168.1.50" },
    { key: "qorip", typed: "192.168.1.50:80/", kept: "192.168.1.50:80" },
    { key: "qorip", typed: "HTTP://Kivo.Local", kept: "Kivo.Local" },
    { key: "sofarip", typed: "http://10.10.100.254:8080/", kept: "10.10.100.254:8080" },
    { key: "enphaseip", typed: "http://[fe80::1]/", kept: "[fe80::1]" },
    { key: "thost", typed: "https://api.thinger.io/", kept: "api.thinger.io" },
    {
      key: "thost",
      typed: "http://sim.thinger.localhost:4000/",
      kept: "sim.thinger.localhost:4000",
    },
  ] as const)("$typed as $key is kept as $kept", ({ key, typed, kept }) => {
    // Comparing the whole map shows that the other host fields, empty here, add no entries.
    expect(hostsToKeep((k) => (k === key ? typed : ""))).toEqual(new Map([[key, kept]]));
  });

  it.each([
    ["a plain host, stored as typed", "192.168.1.50"],
    ["a special value", "*"],
    ["a device over https, which the app never uses for it", "https://192.168.1.50/"],
    ["a path", "http://192.168.1.50/qor.xml"],
    ["user info", "http://me@192.168.1.50/"],
    ["a query", "192.168.1.50/?a=b"],
    ["a fragment", "http://192.168.1.50/#x"],
  ])("keeps nothing from %s", (_case, typed) => {
    // An empty map does not mean the text is bad: a plain host and "*" give no entry because they
    // need no change, a path or query because no host can be taken from it. Telling these apart is
    // the job of `refusals`.
    expect(hostsToKeep((k) => (k === "qorip" ? typed : "")).size).toBe(0);
  });
});

describe("form groups", () => {
  it("are the six headings in order, each row in one of them", () => {
    expect(FORM_GROUPS.map((g) => g.heading)).toEqual([
      "Controller",
      "Cloud",
      "Devices",
      "Display",
      "Prices",
      "Weather",
    ]);
    expect(FORM_GROUPS.flatMap((g) => g.rows)).toEqual(FORM_ROWS);
  });

  it("give every row a help line; a text field's has an example", () => {
    for (const row of FORM_ROWS) {
      // The second argument is the message shown on failure; without it the loop would not say
      // which row fell short.
      expect(row.help.length, row.label).toBeGreaterThan(20);
      if (row.controls.some((c) => c.kind === "text" || c.kind === "colour")) {
        expect(row.help, row.label).toMatch(/e\.g\. \S/);
      }
    }
  });

  it("say a negative calibration is allowed, and the zoom's range", () => {
    for (const key of ["gescale", "ct2scale", "ct3scale"]) {
      const row = FORM_ROWS.find((r) => r.controls.some((c) => c.key === key));
      expect(row?.help, key).toMatch(/negative number.*turns round a clamp/);
    }
    expect(FORM_ROWS.find((r) => r.label === "Display Zoom:")?.help).toMatch(/0\.25 to 4/);
  });

  it("give the four colours a picker", () => {
    expect(FORM_CONTROLS.filter((c) => c.kind === "colour").map((c) => c.key)).toEqual([
      "apc1",
      "apc2",
      "rlyc1",
      "rlyc2",
    ]);
  });
});
