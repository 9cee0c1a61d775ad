/*
 * Follows setting texts to money: readPrices turns them into prices, the flat and hourly pricing
 * apply those to energy, and formatMoney draws the result. The flat cases compare drawn text,
 * while the band cases compare unrounded numbers. Band pricing and month limits read local time,
 * so the zone is pinned before any table is built and put back at the end. Other groups cover the
 * parsing and refusal of settings, the rounding of amounts, and month amounts written to text and
 * read back.
 */
import { afterAll, describe, expect, it } from "vitest";
import { type Energy, formatMoney, priceFlat, priceHour, priceHours } from "./amounts.ts";
import { keptText, monthsBetween, readKept } from "./months.ts";
import {
  heatValue,
  type Prices,
  type PriceValues,
  parseBands,
  priceRefusals,
  readPrices,
} from "./prices.ts";

// Set before the tables below are built: their local times are worked out as the file loads.
const zone = process.env.TZ;
// halfHourOf and monthsBetween use Date's local getters, so without a fixed zone the expected
// rates and month limits would depend on the machine.
process.env.TZ = "Europe/London";
afterAll(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a zone that
  // was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const NONE: PriceValues = {
  importrate: "",
  importbands: "",
  exportrate: "",
  heatprice: "",
  heateff: "",
  currency: "",
};

const prices = (values: Partial<PriceValues>): Prices => {
  const p = readPrices({ ...NONE, ...values });
  if (p === null) throw new Error("no prices");
  return p;
};

/** The four amounts as drawn, with "–" for an unknown one. */
const drawn = (m: ReturnType<typeof priceFlat>) => ({
  import: formatMoney(m.import, "£"),
  export: formatMoney(m.export, "£"),
  selfUse: m.selfUse === null ? "–" : formatMoney(m.selfUse, "£"),
  gain: formatMoney(m.gain, "£"),
});

/**
 * At the first case's prices, export and gain both land on half a cent, 0.245 and 0.345, so £0.25
 * and £0.35 hold only while halves round away from zero.
 */
const DAY: Energy = { import: 3.456, export: 4.9, solar: 12.25, load: 1.5 };

describe("the four amounts of a period", () => {
  // Without a heat price the load is worth the import price, and without an export price nothing
  // is taken off, so the gain is 1.5 × 0.28 = 0.42 in the second and third cases. Self-use in the
  // last is (12 − 2) × 0.28 = 2.80.
  it.each([
    {
      label: "flat price, export paid",
      values: { importrate: "0.28", exportrate: "0.05" },
      energy: DAY,
      // 3.456 × 0.28; 4.9 × 0.05; (12.25 − 4.9) × 0.28; 1.5 × (0.28 − 0.05)
      expected: { import: "£0.97", export: "£0.25", selfUse: "£2.06", gain: "£0.35" },
    },
    {
      label: "no export price: exporting earns nothing, diverting earns the import price",
      values: { importrate: "0.28" },
      energy: DAY,
      expected: { import: "£0.97", export: "£0.00", selfUse: "£2.06", gain: "£0.42" },
    },
    {
      label: "solar not known (an inverter source): self-use is a dash",
      values: { importrate: "0.28" },
      energy: { ...DAY, solar: null },
      expected: { import: "£0.97", export: "£0.00", selfUse: "–", gain: "£0.42" },
    },
    {
      label: "gas at 0.07 in an 85 % boiler against export at 0.15: the gain is below zero",
      values: { importrate: "0.28", exportrate: "0.15", heatprice: "0.07", heateff: "85" },
      energy: { import: 0, export: 2, solar: 12, load: 10 },
      // 10 × (0.07 / 0.85 − 0.15) = −0.6765
      expected: { import: "£0.00", export: "£0.30", selfUse: "£2.80", gain: "-£0.68" },
    },
  ])("$label", ({ values, energy, expected }) => {
    expect(drawn(priceFlat(prices(values), energy))).toEqual(expected);
  });

  it("values the load's energy at the fuel price over the efficiency: 0.07 at 85 % is 0.0824", () => {
    const p = prices({ importrate: "0.28", heatprice: "0.07", heateff: "85" });
    expect(heatValue(p, p.importRate).toFixed(4)).toBe("0.0824");
    // With neither fuel price nor efficiency set, the given rate is divided by 1, so an exact
    // comparison holds.
    expect(heatValue(prices({ importrate: "0.28" }), 0.28)).toBe(0.28);
  });
});

/** Local time in London on a day of 2024, ms since the epoch. */
const london = (month: number, day: number, h: number, m = 0) =>
  new Date(2024, month - 1, day, h, m).getTime();

/** The hours of a local day, from its midnight to the next, each with 1 kWh imported. */
function dayOfHours(month: number, day: number) {
  const out: { start: number; energy: Energy }[] = [];
  const end = new Date(2024, month - 1, day + 1).getTime();
  // Steps are elapsed hours up to the next local midnight, so a clock change yields 23 or 25
  // entries; counting local hours from 0 to 23 would always yield 24.
  for (let t = london(month, day, 0); t < end; t += 3_600_000) {
    out.push({ start: t, energy: { import: 1, export: 0, solar: null, load: 0 } });
  }
  return out;
}

describe("band prices", () => {
  const banded = prices({ importrate: "0.28", importbands: "23:30-07:30 0.09, 16:00-19:00 0.35" });
  const kwh: Energy = { import: 2, export: 0, solar: 2, load: 0 };

  // The boundary labels name the moment the rate changes, not the start: the hour from 23:00 has
  // one half at 0.28 and one at 0.09, giving 0.185. From 15:30 the halves are 0.28 and 0.35,
  // giving 0.315.
  it.each([
    { label: "in a band that crossed midnight", at: london(6, 21, 2), rate: 0.09 },
    { label: "outside every band: the import price", at: london(6, 21, 12), rate: 0.28 },
    { label: "in the evening band", at: london(6, 21, 17), rate: 0.35 },
    { label: "half in, half out, at 23:30", at: london(6, 21, 23), rate: (0.28 + 0.09) / 2 },
    { label: "half in, half out, at 07:30", at: london(6, 21, 7), rate: (0.09 + 0.28) / 2 },
    { label: "an hour that starts on the half hour", at: london(6, 21, 15, 30), rate: 0.315 },
  ])("$label", ({ at, rate }) => {
    const m = priceHour(banded, at, kwh);
    expect(m.import).toBeCloseTo(2 * rate, 10);
    // What the solar used at home saved is priced the same way.
    expect(m.selfUse).toBeCloseTo(2 * rate, 10);
  });

  it.each([
    { label: "an ordinary day of 24 hours", month: 6, day: 21, hours: 24, total: 24 * 0.28 },
    // Clocks go forward at 01:00: the hour 01:00 to 02:00 never happens.
    { label: "the spring day of 23 hours", month: 3, day: 31, hours: 23, total: 23 * 0.28 },
    // Clocks go back at 02:00: 01:00 to 02:00 comes twice, both times in the band.
    {
      label: "the autumn day of 25 hours",
      month: 10,
      day: 27,
      hours: 25,
      total: 23 * 0.28 + 2 * 0.1,
    },
  ])("$label", ({ month, day, hours, total }) => {
    // The band covers just the hour that March skips and October repeats, so the totals are 23 ×
    // 0.28 = 6.44 and 6.44 + 2 × 0.10 = 6.64.
    const night = prices({ importrate: "0.28", importbands: "01:00-02:00 0.10" });
    const all = dayOfHours(month, day);
    // In a zone without these clock changes both special days would have 24 hours, so this also
    // shows that the pinned zone is in force.
    expect(all).toHaveLength(hours);
    // The 1 am hour of an ordinary day is priced at the band too.
    const expected = hours === 24 ? total - 0.28 + 0.1 : total;
    expect(priceHours(night, all).import).toBeCloseTo(expected, 10);
  });
});

describe("price settings", () => {
  // An end of 24:00 is stored as 0, so 22:00-24:00 becomes 1320 to 0 and is matched by the same
  // branch as a band crossing midnight.
  it.each([
    { text: "", bands: [] },
    {
      text: "00:30-07:30 0.09, 16:00-19:00 0.35",
      bands: [
        { from: 30, to: 450, rate: 0.09 },
        { from: 960, to: 1140, rate: 0.35 },
      ],
    },
    { text: "22:00-24:00 0.1", bands: [{ from: 1320, to: 0, rate: 0.1 }] },
    { text: " 23:30 - 06:00  0.075 ", bands: [{ from: 1410, to: 360, rate: 0.075 }] },
  ])("reads bands: $text", ({ text, bands }) => {
    expect(parseBands(text)).toEqual(bands);
  });

  // 24:00 is accepted only as an end. The last pair shares a single half hour, 01:30, which is
  // found only if the first band is followed past midnight.
  it.each([
    { text: "07:15-08:00 0.1", why: /hour or half hour/ },
    { text: "24:00-01:00 0.1", why: /hour or half hour/ },
    { text: "7-8 0.1", why: /hour or half hour/ },
    { text: "01:00-02:00 cheap", why: /not a number/ },
    { text: "01:00-02:00", why: /HH:MM-HH:MM price/ },
    { text: "00:00-00:00 0.1", why: /empty/ },
    { text: "23:00-02:00 0.1, 01:30-03:00 0.2", why: /overlaps/ },
  ])("refuses bands: $text", ({ text, why }) => {
    expect(parseBands(text)).toMatch(why);
  });

  // "US dollars" has 10 characters against a limit of 8. An efficiency of 0 is refused here,
  // whereas readPrices would read it as 1.
  it.each([
    { label: "all empty", values: {}, refused: [] },
    {
      label: "a full set",
      values: {
        importrate: "0.28",
        importbands: "00:30-07:30 0.09",
        exportrate: "0.15",
        heatprice: "0.07",
        heateff: "85",
        currency: "£",
      },
      refused: [],
    },
    {
      label: "prices that are not numbers",
      values: { importrate: "28p", exportrate: "x", heatprice: "0,07" },
      refused: ["importrate", "exportrate", "heatprice"],
    },
    {
      label: "bands without an import price",
      values: { importbands: "00:30-07:30 0.09" },
      refused: ["importbands"],
    },
    {
      label: "an efficiency of 0",
      values: { importrate: "0.28", heateff: "0" },
      refused: ["heateff"],
    },
    {
      label: "a currency too long to fit",
      values: { importrate: "1", currency: "US dollars" },
      refused: ["currency"],
    },
  ])("Save checks: $label", ({ values, refused }) => {
    expect(priceRefusals({ ...NONE, ...values }).map((r) => r.key)).toEqual(refused);
  });

  it("shows money only once the import price is a number", () => {
    expect(readPrices(NONE)).toBeNull();
    expect(readPrices({ ...NONE, importrate: "cheap", exportrate: "0.15" })).toBeNull();
    // Zero is a finite number, so it counts as a set price; testing for a truthy value instead
    // would hide money under a free tariff.
    expect(readPrices({ ...NONE, importrate: "0" })).toMatchObject({
      importRate: 0,
      exportRate: 0,
      heatPrice: null,
      heatEfficiency: 1,
    });
  });
});

describe("amounts as drawn", () => {
  // 1.005 is held in binary as slightly less, so plain two-decimal formatting would give 1.00;
  // rounding to 8 decimals first restores the half. An amount that draws as 0.00 loses its minus
  // sign.
  it.each([
    { amount: 1.005, currency: "£", text: "£1.01" },
    { amount: 1.5 * 0.35, currency: "£", text: "£0.53" },
    { amount: -0.6765, currency: "£", text: "-£0.68" },
    { amount: -0.004, currency: "£", text: "£0.00" },
    { amount: 2, currency: "EUR", text: "EUR 2.00" },
    { amount: 12.5, currency: "", text: "12.50" },
  ])("$amount in $currency", ({ amount, currency, text }) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });
});

describe("months kept on the device", () => {
  it("lists the local months of a span, the current one not yet ended", () => {
    // The span crosses a year end, so the month counter must wrap. February is not ended because
    // its end, 1 March, lies after `now`.
    const months = monthsBetween(london(11, 20, 9), new Date(2025, 1, 3).getTime());
    expect(months.map((m) => [m.key, m.ended])).toEqual([
      ["2024-11", true],
      ["2024-12", true],
      ["2025-01", true],
      ["2025-02", false],
    ]);
    expect(months[0]?.start).toBe(london(11, 1, 0));
    expect(months[0]?.end).toBe(london(12, 1, 0));
  });

  it("keeps amounts for the prices they were worked out under, and only for those", () => {
    const months = new Map([
      ["2024-05", { import: 1.25, export: 0.5, selfUse: null, gain: -0.125 }],
      ["2024-06", { import: 2, export: 0, selfUse: 3.5, gain: 1 }],
    ]);
    // The null self-use of May must survive the JSON text; the reader accepts null in that third
    // place only.
    const text = keptText("basis-a", months);
    expect(readKept(text, "basis-a")).toEqual(months);
    expect(readKept(text, "basis-b").size).toBe(0);
    expect(readKept(undefined, "basis-a").size).toBe(0);
    expect(readKept("{not json", "basis-a").size).toBe(0);
    // The basis matches here, so each entry falls to its own check: "2024-07" holds a text among
    // its amounts, and "x" is not a month key.
    expect(
      readKept('{"basis":"basis-a","months":{"2024-07":[1,"x",0,0],"x":[1,1,1,1]}}', "basis-a")
        .size,
    ).toBe(0);
  });
});
