/*
 * Pins down the flow picture with plain numbers. A builder turns a few meter readings into a full
 * `FlowInput`, and one table of house states then drives two tests: the exact flows, and their
 * place among the fixed slots. Further cases check that power in equals power out, and that names,
 * sentences and warnings read as expected. The small helpers for figures, line widths and the
 * speaking interval are tested on their own, with values picked at their rounding and limit edges.
 * One case reads the stylesheet from disk, so code and CSS must change together.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Readings } from "../balance/sums.ts";
import type { BalanceKeys } from "../balance/view.ts";
import { type FlowInput, flowPicture, flowWidth, powerText, sayDue, sentenceOf } from "./flow.ts";

/**
 * With these defaults neither CT channel gets a place of its own: ct2 is the solar source and ct3
 * is ".". A relay load of "0" also leaves the relay out of the slots, so a test names just the
 * settings it is about.
 */
const SETTINGS: BalanceKeys = {
  solarsource: "CT2",
  sg: "yes",
  skivo: "yes",
  ct2: "Solar",
  ct3: ".",
  rlyimage: "relay",
  kivolimage: "Immersion",
  rlyload: "0",
  rlyc1: "lime",
  rlyc2: "orange",
  ctype: "text",
};

/**
 * Unless a case gives `solar`, it copies `ct2`, matching the solarsource of CT2. The fallback uses
 * `??`, so an explicit 0 or -1 is kept. Settings are spread into a new object on each call, which
 * makes `roles` work them out afresh for every input.
 */
const input = (
  readings: Partial<Readings>,
  extra: Partial<Omit<FlowInput, "readings" | "settings">> & {
    settings?: Partial<BalanceKeys>;
  } = {},
): FlowInput => {
  const r = { ge: 0, ct2: 0, ct3: 0, immersionpower: 0, solar: 0, ...readings };
  return {
    readings: { ...r, solar: readings.solar ?? r.ct2 },
    mode: extra.mode ?? "2",
    boost: extra.boost ?? "0",
    relayOn: extra.relayOn ?? false,
    variant: extra.variant ?? "local",
    soc: extra.soc ?? null,
    settings: { ...SETTINGS, ...extra.settings },
  };
};

type Edge = `${string}>${string} ${number}`;
/**
 * Flattens each flow to text such as "solar>house 1100", so one `toEqual` checks the ends, the
 * watts and the order together.
 */
const edges = (i: FlowInput): Edge[] =>
  flowPicture(i).flows.map((f) => `${f.from}>${f.to} ${f.watts}` as Edge);

/**
 * Positive `ge` is export and negative is import; positive `ct3` on a battery is discharge. The
 * house is whatever remains: in "export", 2400 - 400 - 900 = 1100. Givers are used up in turn,
 * solar, battery, then grid. In "battery discharging into the export" the house needs 500 + 1000 -
 * 700 = 800, takes all 500 of solar and 300 from the battery, and the other 700 is exported.
 */
const STATES: { state: string; input: FlowInput; flows: Edge[] }[] = [
  {
    state: "export",
    input: input({ ct2: 2400, ge: 400, immersionpower: 900 }),
    flows: ["solar>house 1100", "solar>load 900", "solar>grid 400"],
  },
  {
    state: "import",
    input: input({ ct2: 300, ge: -1200 }),
    flows: ["solar>house 300", "grid>house 1200"],
  },
  {
    state: "battery charging from solar",
    input: input({ ct2: 2000, ge: 200, ct3: -800 }, { settings: { ct3: "Battery" } }),
    flows: ["solar>house 1000", "solar>battery 800", "solar>grid 200"],
  },
  {
    state: "battery charging from the grid",
    input: input({ ge: -1000, ct3: -800 }, { settings: { ct3: "Battery" } }),
    flows: ["grid>house 200", "grid>battery 800"],
  },
  {
    state: "battery discharging",
    input: input({ ge: -100, ct3: 600 }, { settings: { ct3: "Battery" } }),
    flows: ["battery>house 600", "grid>house 100"],
  },
  {
    state: "battery discharging into the export",
    input: input({ ct2: 500, ge: 700, ct3: 1000 }, { settings: { ct3: "Battery" } }),
    flows: ["solar>house 500", "battery>house 300", "battery>grid 700"],
  },
  {
    state: "load forced ON at night",
    input: input({ ge: -3500, immersionpower: 3000 }, { mode: "3" }),
    flows: ["grid>house 500", "grid>load 3000"],
  },
  {
    state: "relay rule",
    input: input(
      { ct2: 2000, ge: -500, ct3: 3000 },
      { relayOn: true, settings: { rlyload: "1000" } },
    ),
    flows: ["solar>house 1500", "solar>relay 500", "grid>relay 500"],
  },
  {
    state: "relay on below its threshold: not counted",
    input: input(
      { ct2: 2000, ge: -500, ct3: 1000 },
      { relayOn: true, settings: { rlyload: "1000" } },
    ),
    flows: ["solar>house 2000", "grid>house 500"],
  },
  {
    state: "heat pump",
    input: input({ ct2: 1000, ge: -700, ct3: 1200 }, { settings: { ct3: "HP" } }),
    flows: ["solar>house 500", "solar>heatpump 500", "grid>heatpump 700"],
  },
  {
    state: "no grid row: the grid still counts in the balance",
    input: input({ ct2: 1000, ge: 300 }, { settings: { sg: "no" } }),
    flows: ["solar>house 700", "solar>grid 300"],
  },
  {
    state: "noise below 10 W draws no line",
    input: input({ ct2: 1005, ge: 5, immersionpower: 1000 }),
    flows: ["solar>load 1000"],
  },
  {
    state: "cloud: solar unknown (-1) gives nothing, the house as the row shows it",
    input: input({ solar: -1, ge: -400 }, { variant: "cloud" }),
    flows: ["grid>house 399"],
  },
];

describe("flowPicture", () => {
  it.each(STATES)("$state", ({ input: i, flows }) => {
    expect(edges(i)).toEqual(flows);
  });

  // A drawing holds one line per slot, so a flow without a slot could not be drawn. The last check
  // uses `toBe`, as the very same array must come back: the spread input keeps its `settings`
  // object, and `roles` compares that by identity.
  it.each(STATES)("$state: each flow has its slot, in the slots' order", ({ input: i }) => {
    const p = flowPicture(i);
    const slots = p.slots.map((f) => `${f.from}>${f.to}`);
    const at = p.flows.map((f) => slots.indexOf(`${f.from}>${f.to}`));
    expect(at).not.toContain(-1);
    // The copy matters, because `sort` works in place and would otherwise reorder the array it is
    // compared with.
    expect(at).toEqual([...at].sort((x, y) => x - y));
    // The same slots while the settings stay.
    expect(flowPicture({ ...i, readings: { ...i.readings, ge: -i.readings.ge } }).slots).toBe(
      p.slots,
    );
  });

  // Uneven figures are used so that rounding really happens and the tolerances below are put to
  // work.
  it.each([
    ["export", input({ ct2: 2412, ge: 397, immersionpower: 903 })],
    [
      "import with battery",
      input({ ct2: 310, ge: -1234, ct3: 566 }, { settings: { ct3: "Battery" } }),
    ],
    ["forced on", input({ ct2: 700, ge: -2800, immersionpower: 3000 }, { mode: "3" })],
    [
      "heat pump and relay",
      input(
        { ct2: 4500, ge: 120, ct3: 2500 },
        { relayOn: true, settings: { ct3: "HP", rlyload: "800" } },
      ),
    ],
  ])("adds up: solar + import + discharge = house + loads + export + charge (%s)", (_, i) => {
    const p = flowPicture(i);
    const into = (id: string) =>
      p.flows.filter((f) => f.to === id).reduce((s, f) => s + f.watts, 0);
    const outOf = (id: string) =>
      p.flows.filter((f) => f.from === id).reduce((s, f) => s + f.watts, 0);
    const r = i.readings;
    // Only a battery can be a giver through ct3. Under "HP" the same channel is a consumer, so it
    // must not be added to the sources.
    const battery = i.settings.ct3 === "Battery" ? r.ct3 : 0;
    const sources = Math.max(0, r.solar) + Math.max(0, -r.ge) + Math.max(0, battery);
    const drawn = p.flows.reduce((s, f) => s + f.watts, 0);
    // Each flow is rounded to whole watts on its own.
    expect(Math.abs(drawn - sources)).toBeLessThanOrEqual(p.flows.length);
    expect(Math.abs(outOf("solar") - r.solar)).toBeLessThanOrEqual(p.flows.length);
    expect(Math.abs(into("grid") - Math.max(0, r.ge))).toBeLessThanOrEqual(1);
    // Two watts are allowed because the load may be fed by two givers, each rounded: in "forced
    // on" it takes 200 W of solar and 2800 W from the grid.
    expect(Math.abs(into("load") - r.immersionpower)).toBeLessThanOrEqual(2);
  });

  it("names places in words, the load as its picture, the states in words", () => {
    const p = flowPicture(
      input(
        { ct2: 0, ge: -250, ct3: 1800 },
        { settings: { ct3: "Battery", kivolimage: "HT" }, soc: 64.4, variant: "cloud" },
      ),
    );
    const byId = Object.fromEntries(p.nodes.map((n) => [n.id, n]));
    expect(byId.load?.name).toBe("Hot tub");
    expect(byId.grid).toMatchObject({ figure: "250 W", state: "importing", side: "source" });
    expect(byId.battery).toMatchObject({
      figure: "1.8 kW",
      state: "discharging, 64%",
      side: "source",
    });
    // Import of 250 plus discharge of 1800 makes 2050 W, which is 20.5 tenths of a kilowatt and
    // rounds up to 2.1.
    expect(byId.house).toMatchObject({ figure: "2.1 kW", side: "sink" });
    expect(p.nodes.map((n) => n.id)).not.toContain("relay");
  });

  // The four fixed places come first, then the CT places in channel order. The two-battery row
  // moves `solarsource` to "Enphase" so that ct2 is not skipped as the solar channel; ct3 is then
  // dropped as a second battery.
  it.each([
    ["CT roles not shown leave no place", { ct3: "." }, ["solar", "grid", "house", "load"]],
    ["a hot tub CT", { ct3: "HT" }, ["solar", "grid", "house", "load", "hottub"]],
    ["a CT of its own name", { ct3: "CT3" }, ["solar", "grid", "house", "load", "ct3"]],
    [
      "two battery CTs: one battery, as the balance counts one",
      { ct2: "Battery", ct3: "Battery", solarsource: "Enphase" },
      ["solar", "grid", "house", "load", "battery"],
    ],
  ])("%s", (_, settings, ids) => {
    expect(flowPicture(input({ ct3: 100 }, { settings })).nodes.map((n) => n.id)).toEqual(ids);
  });

  it("says the picture in one sentence", () => {
    // The opening figure is the sum of the giver's drawn flows, not the solar reading: 1100 + 900
    // + 400 = 2400.
    expect(sentenceOf(flowPicture(input({ ct2: 2400, ge: 400, immersionpower: 900 })))).toBe(
      "Solar 2.4 kW: 1.1 kW to the house, 900 W to the water heater, 400 W exported.",
    );
    expect(
      sentenceOf(
        flowPicture(input({ ge: -1000, ct3: -800 }, { settings: { ct3: "Battery" }, soc: 80 })),
      ),
    ).toBe("Grid import 1.0 kW: 200 W to the house, 800 W to the battery. Battery charging, 80%.");
    expect(sentenceOf(flowPicture(input({})))).toBe("No power flowing.");
  });

  // The limit is strict, so an import of exactly 500 W stays silent. Both a forced load and an
  // import are needed, which the AUTO and exporting rows show one at a time.
  it.each([
    ["ON", { mode: "3" }, -3500, "Water heater forced ON: importing 3.5 kW"],
    ["Boost", { mode: "2", boost: "1" }, -600, "Water heater forced on by Boost: importing 600 W"],
    ["ON, import of 500 W exactly", { mode: "3" }, -500, null],
    ["AUTO", { mode: "2", boost: "0" }, -3500, null],
    ["ON while exporting", { mode: "3" }, 800, null],
  ])("warning line: %s", (_, state, ge, warning) => {
    const p = flowPicture(input({ ge, immersionpower: 3000 }, state));
    expect(p.warning).toBe(warning);
    if (warning) expect(sentenceOf(p)).toContain(warning);
  });
});

describe("powerText", () => {
  // Rounding to whole watts comes before the unit is chosen, so 999.6 becomes 1000 and reads "1.0
  // kW". Likewise -1049.6 becomes 1050, then 11 tenths. A value that rounds to zero loses its
  // sign. The expected minus is the typographic character, not a hyphen.
  it.each([
    [0, "0 W"],
    [9.4, "9 W"],
    [999, "999 W"],
    [999.6, "1.0 kW"],
    [1000, "1.0 kW"],
    [1049, "1.0 kW"],
    [1050, "1.1 kW"],
    [3500, "3.5 kW"],
    [12345, "12.3 kW"],
    [10049, "10.0 kW"],
    [10050, "10.1 kW"],
    [99950, "100.0 kW"],
    [-1049.6, "−1.1 kW"],
    [-200, "−200 W"],
    [-0.3, "0 W"],
    [Number.NaN, "?"],
  ])("%d → %s", (watts, text) => {
    expect(powerText(watts)).toBe(text);
  });
});

describe("flowWidth", () => {
  it("grows with power and stays bounded", () => {
    // The width reaches its cap of 24 near 13.4 kW. Here 10000 gives about 21 and 100000 gives 24,
    // so the row still rises strictly; a second value beyond the cap would fail the loop.
    const widths = [10, 100, 500, 1000, 3000, 10000, 100000].map(flowWidth);
    for (let i = 1; i < widths.length; i++) {
      expect(widths[i]).toBeGreaterThan(widths[i - 1] ?? 0);
    }
    expect(flowWidth(1e9)).toBe(24);
    expect(flowWidth(0)).toBe(2);
  });

  it("has a stylesheet rule for every whole width a line is drawn at", () => {
    const css = readFileSync(new URL("./flow.css", import.meta.url), "utf8");
    // Collects the widths whose selector number equals the `--w` value it sets. A rule where the
    // two differ is left out, and so counts as missing in the loop from 2 to 24.
    const ruled = new Set(
      [...css.matchAll(/\.flow-line\[data-w="(\d+)"\]\s*\{\s*--w:\s*(\d+);/g)]
        .filter((m) => m[1] === m[2])
        .map((m) => Number(m[1])),
    );
    for (let w = Math.round(flowWidth(0)); w <= Math.round(flowWidth(1e9)); w++) {
      expect(ruled.has(w), `width ${w}`).toBe(true);
    }
  });
});

describe("sayDue", () => {
  // Times are in milliseconds, and the limit is inclusive: 9,999 is too soon, while 10,000 is due.
  it.each([
    ["the first sentence at once", null, 0, true],
    ["within 10 s of the last: not yet", { at: 0 }, 9_999, false],
    ["10 s on", { at: 0 }, 10_000, true],
  ])("%s", (_, last, now, due) => {
    expect(sayDue(last, now)).toBe(due);
  });
});
