/*
 * Checks how the totals are priced and how their trend is set against the period before. The first
 * group covers the energy taken from a sum and the hourly reads that moneySpans asks for; the
 * second covers bar amounts, the reads of the previous period and the matching of its bars to the
 * current ones. URLs are built but not fetched: the tests parse their query strings. Expected
 * times are local, so the time zone set at the top must hold for the whole run.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Money } from "../money/amounts.ts";
import { readPrices } from "../money/prices.ts";
import type { BucketSum } from "./replies.ts";
import type { TotalsSettings } from "./totals.ts";
import { barMoney, placeOf, previousRequests, rowOf, timeOfPlace } from "./totalsFlows.ts";
import { energyOf, moneySpans } from "./totalsMoney.ts";
import { groupBars } from "./totalsTrend.ts";

// Set before the tables below are built: their local times are worked out as the file loads.
const zone = process.env.TZ;
process.env.TZ = "Europe/London";
afterAll(() => {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Channels not named are zero, so a case lists only the figures it is about.
 */
const sum = (s: Partial<BucketSum> = {}): BucketSum => ({
  import: 0,
  export: 0,
  ct2p: 0,
  ct2n: 0,
  ct3p: 0,
  ct3n: 0,
  hle: 0,
  load: 0,
  ...s,
});
/**
 * By default solar is the net of CT2, and CT3 has the battery role.
 */
const settings = (s: Partial<TotalsSettings> = {}): TotalsSettings => ({
  ct2: "Solar",
  ct3: "Battery",
  solarsource: "CT2",
  kivolimage: "Immersion",
  ...s,
});
const ACCOUNT = { thost: "acct.thinger.io", tuser: "u", tdb: "d" };
/**
 * Values come back as strings, hence the String(...) around expected times. An empty URL makes the
 * URL constructor throw, so a refused account or an absent span fails the test here.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);
/**
 * Takes months from 1, unlike Date: local(2024, 6) is 1 June.
 */
const local = (y: number, m: number, d = 1, h = 0) => new Date(y, m - 1, d, h).getTime();

describe("what the totals price", () => {
  it.each([
    { source: "CT2", solar: 12.25 },
    { source: "CT3", solar: -1.25 },
    { source: "Sofar", solar: null },
    { source: "Enphase", solar: null },
  ])("solar from $source", ({ source, solar }) => {
    // CT2 nets 12.5 - 0.25 = 12.25 and CT3 nets 2.5 - 3.75 = -1.25, which stays negative. A source
    // that is not a CT must give null, not zero and not the -999 the screen shows.
    const s = sum({ ct2p: 12.5, ct2n: 0.25, ct3p: 2.5, ct3n: 3.75, import: 1, export: 2, load: 3 });
    expect(energyOf(s, settings({ solarsource: source }))).toEqual({
      import: 1,
      export: 2,
      solar,
      load: 3,
    });
  });

  // An evening in mid-June, so that neither the day nor the month nor the year is over.
  const NOW = local(2024, 6, 21, 20);

  it.each([
    { name: "sums", months: [null], from: local(2024, 6, 21), to: undefined },
    { name: "msums", months: [null], from: local(2024, 6, 1), to: undefined },
  ] as const)("$name: one read of hours", ({ name, months, from, to }) => {
    const spans = moneySpans(name, ACCOUNT, NOW, undefined);
    expect(spans.map((s) => s.month)).toEqual(months);
    expect(query(spans[0]?.url ?? "")).toMatchObject({ agg: "1h", min_ts: String(from) });
    // No end is sent for a period still running; toMatchObject could not show that an expected key
    // is absent.
    expect(query(spans[0]?.url ?? "").max_ts).toBe(to);
  });

  it("this year: a read per month, each ended one from local start to local start", () => {
    const spans = moneySpans("ysums", ACCOUNT, NOW, undefined);
    expect(spans.map((s) => [s.month, s.ended])).toEqual([
      ["2024-01", true],
      ["2024-02", true],
      ["2024-03", true],
      ["2024-04", true],
      ["2024-05", true],
      ["2024-06", false],
    ]);
    // March holds the change to summer time: its end is local midnight of 1 April.
    expect(query(spans[2]?.url ?? "")).toMatchObject({
      min_ts: String(local(2024, 3)),
      max_ts: String(local(2024, 4)),
    });
    expect(query(spans[5]?.url ?? "").max_ts).toBeUndefined();
  });

  it.each([
    { label: "from the lifetime's first window", from: local(2023, 11, 14, 9), first: "2023-11" },
    { label: "ten years back at most", from: 0, first: "2014-06" },
    { label: "ten years back where the window says nothing", from: undefined, first: "2014-06" },
  ])("the lifetime: $label", ({ from, first }) => {
    // A start of 0 is older than the cap and an undefined one falls back to it, so both begin ten
    // years before NOW's month, June 2014.
    const spans = moneySpans("lsums", ACCOUNT, NOW, from);
    expect(spans[0]?.month).toBe(first);
    expect(spans.at(-1)?.month).toBe("2024-06");
  });
});

describe("the totals trend in money and against the period before", () => {
  const banded = readPrices({
    importrate: "0.28",
    importbands: "00:30-07:30 0.09",
    exportrate: "",
    heatprice: "",
    heateff: "",
    currency: "£",
  });
  const flat = readPrices({
    importrate: "0.28",
    importbands: "",
    exportrate: "",
    heatprice: "",
    heateff: "",
    currency: "£",
  });
  // Narrows both constants for the tests below and stops the group if either set of prices is not
  // accepted.
  if (!banded || !flat) throw new Error("no prices");

  it("prices hour and day bars by their hours, at the band in force", () => {
    const windows = [
      { ts: local(2024, 6, 21, 0), sum: sum({ import: 2 }) },
      { ts: local(2024, 6, 21, 3), sum: sum({ import: 1 }) },
    ];
    // The midnight hour straddles the 00:30 band start, so it is priced half at 0.28 and half at
    // 0.09, 0.185 on average; the 03:00 hour lies wholly in the band. The flat prices ignore
    // hours: 3 × 0.28 = 0.84.
    const [day] = groupBars(windows, "day");
    if (!day) throw new Error("no bar");
    // 2 × 0.185 + 1 × 0.09
    expect(barMoney(day, "day", banded, settings(), new Map())?.import).toBeCloseTo(0.46, 10);
    // One price: the bar's sum at it.
    expect(barMoney(day, "day", flat, settings(), new Map())?.import).toBeCloseTo(0.84, 10);
  });

  it("prices month and year bars from the months priced by the hour, or not at all", () => {
    const may: Money = { import: 1.5, export: 0, selfUse: 0, gain: 0 };
    // The null self-use is there to show that one unknown month makes the year's self-use unknown
    // too.
    const june: Money = { import: 2, export: 0, selfUse: null, gain: 0 };
    const months = new Map<string, Money>([
      ["2024-05", may],
      ["2024-06", june],
    ]);
    // The imports of 9 match neither month's amount, so a result worked out from the bars' own
    // sums would fail.
    const windows = [
      { ts: local(2024, 5), sum: sum({ import: 9 }) },
      { ts: local(2024, 6), sum: sum({ import: 9 }) },
    ];
    const [mayBar, juneBar] = groupBars(windows, "month");
    const [year] = groupBars(windows, "year");
    if (!mayBar || !juneBar || !year) throw new Error("no bar");
    expect(barMoney(mayBar, "month", banded, settings(), months)).toEqual(may);
    // Import adds up as 1.5 + 2 = 3.5 over the two months of 2024 in the map; the months of that
    // year not in it do not turn the total into null.
    expect(barMoney(year, "year", banded, settings(), months)).toEqual({
      import: 3.5,
      export: 0,
      selfUse: null,
      gain: 0,
    });
    // With bands set, a month that has not been priced gives null rather than a guess from its
    // sum.
    expect(barMoney(mayBar, "month", banded, settings(), new Map())).toBeNull();
    // A row that stands for no flow keeps its kWh figure in money.
    expect(rowOf(juneBar, "hlcs", settings(), june)).toBe(0);
    // The gis row stands for import, so it reads the 2 of money and not the 9 kWh of the bar.
    expect(rowOf(juneBar, "gis", settings(), june)).toBe(2);
  });

  it.each([
    {
      name: "sums",
      from: local(2024, 6, 20),
      to: local(2024, 6, 21),
      agg: "1h",
      reads: 1,
    },
    { name: "msums", from: local(2024, 5), to: local(2024, 6), agg: "1h", reads: 1 },
    { name: "ysums", from: local(2023, 1), to: local(2023, 2), agg: "500w", reads: 12 },
  ] as const)("$name compares with the period before", ({ name, from, to, agg, reads }) => {
    // For the year only the first of the twelve reads is looked at below: January 2023, ending
    // where February starts.
    const asks = previousRequests(name, ACCOUNT, new Date(local(2024, 6, 21, 20)));
    expect(asks).toHaveLength(reads);
    expect(query(asks[0]?.url ?? "")).toMatchObject({
      agg,
      min_ts: String(from),
      max_ts: String(to),
    });
    // The start handed back with the URL has to equal the min_ts inside it, since later placing
    // relies on that time and not on the URL.
    expect(asks[0]?.start).toBe(from);
  });

  it("has no period before the lifetime", () => {
    expect(previousRequests("lsums", ACCOUNT, new Date())).toEqual([]);
  });

  it.each([
    // The spring day's 03:00 stands beside the day before's 03:00, not its 02:00.
    {
      period: "hour",
      t: local(2024, 3, 31, 3),
      place: 3,
      start: local(2024, 4, 1),
      at: local(2024, 4, 1, 3),
    },
    {
      period: "day",
      t: local(2024, 2, 29),
      place: 29,
      start: local(2024, 3),
      at: local(2024, 3, 29),
    },
    { period: "month", t: local(2023, 10), place: 9, start: local(2024, 1), at: local(2024, 10) },
  ] as const)(
    "places a $period of the period before beside its own",
    ({ period, t, place, start, at }) => {
      // The two functions work as a pair: the old bar's time becomes a place, and the place
      // becomes a time in the new period. Months count from 0, so October is place 9.
      expect(placeOf(t, period)).toBe(place);
      expect(timeOfPlace(start, place, period)).toBe(at);
    },
  );
});
