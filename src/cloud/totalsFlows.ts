import { addMoney, type Money, NO_MONEY, priceFlat, priceHours } from "../money/amounts.ts";
import type { Prices } from "../money/prices.ts";
import { type TotalsRow, type TotalsSettings, totalsFigures } from "./totals.ts";
import { energyOf } from "./totalsMoney.ts";
import { type Bar, type BarPeriod, groupBars, type Windows } from "./totalsTrend.ts";
import { type Account, windowsUrl } from "./urls.ts";
import type { TotalsName } from "./windows.ts";

// The totals trend's four flows in one chart, in kWh or in money, and the period before: loaded
// with the totals trend.

export const FLOWS = ["import", "export", "solar", "load"] as const;
export type Flow = (typeof FLOWS)[number];

/** What each flow is called in the legend, in kWh and in money. */
export const FLOW_WORDS: Record<Flow, { energy: string; money: string; color: string }> = {
  import: { energy: "Import", money: "Import cost", color: "#c62828" },
  export: { energy: "Export", money: "Export earned", color: "#2e7d32" },
  solar: { energy: "Solar", money: "Solar used at home", color: "#f9a825" },
  load: { energy: "Load", money: "Diverting earned", color: "#1565c0" },
};

/** The flow a row stands for, where it stands for one. */
export const ROW_FLOW: Partial<Record<TotalsRow, Flow>> = {
  gis: "import",
  ges: "export",
  solar_sum: "solar",
  lps: "load",
};

/** All of `windows` as one bar, or null for none. */
export function wholeBar(windows: Windows): Bar | null {
  return (
    groupBars(
      windows.map((w) => ({ ts: 0, sum: w.sum })),
      "hour",
    )[0] ?? null
  );
}

const monthKey = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`;
};

/**
 * A bar's money: at one price from its sum; with bands from its hours, or, for bars of months and
 * years, from the months the screen has priced by the hour (null where one of them is missing).
 */
export function barMoney(
  bar: Bar,
  period: BarPeriod,
  prices: Prices,
  s: TotalsSettings,
  months: ReadonlyMap<string, Money>,
): Money | null {
  if (prices.bands.length === 0) return priceFlat(prices, energyOf(bar.sum, s));
  if (period === "hour" || period === "day") {
    return priceHours(
      prices,
      bar.windows.map((w) => ({ start: w.ts, energy: energyOf(w.sum, s) })),
    );
  }
  // A year is the months of it the screen priced, from where the lifetime starts.
  const year = new Date(bar.start).getFullYear();
  const keys =
    period === "month"
      ? [monthKey(bar.start)]
      : [...months.keys()].filter((key) => key.startsWith(`${year}-`));
  if (keys.length === 0) return null;
  let total = NO_MONEY;
  for (const key of keys) {
    const m = months.get(key);
    if (!m) return null;
    total = addMoney(total, m);
  }
  return total;
}

/** A flow's figure of a bar: kWh, or, with `money`, its amount (NaN where not known). */
export function flowOf(bar: Bar, flow: Flow, s: TotalsSettings, money: Money | null | undefined) {
  if (money === undefined) {
    const e = energyOf(bar.sum, s);
    return flow === "solar" ? (e.solar ?? Number.NaN) : e[flow];
  }
  if (money === null) return Number.NaN;
  const v =
    flow === "import"
      ? money.import
      : flow === "export"
        ? money.export
        : flow === "solar"
          ? money.selfUse
          : money.gain;
  return v ?? Number.NaN;
}

/** A row's own figure of a bar, in kWh, or in money where the row stands for a flow. */
export function rowOf(
  bar: Bar,
  row: TotalsRow,
  s: TotalsSettings,
  money: Money | null | undefined,
): number {
  const flow = ROW_FLOW[row];
  if (money !== undefined && flow) return flowOf(bar, flow, s, money);
  return totalsFigures(bar.sum, s)[row];
}

/** The period before the screen's, as the compare bars call it. */
export const PREVIOUS_WORDS: Partial<Record<TotalsName, { now: string; before: string }>> = {
  sums: { now: "Today", before: "Yesterday" },
  msums: { now: "This month", before: "Last month" },
  ysums: { now: "This year", before: "Last year" },
};

/**
 * The reads of the period before: yesterday's hours, last month's hours, last year's months one
 * sum each (from local start to local start); the lifetime has none.
 */
export function previousRequests(
  name: TotalsName,
  account: Account,
  now: Date,
): { url: string; start: number }[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const local = (year: number, month = 0, day = 1) => new Date(year, month, day).getTime();
  switch (name) {
    case "sums": {
      const start = local(y, m, now.getDate() - 1);
      return [{ url: windowsUrl(account, "1h", start, local(y, m, now.getDate())), start }];
    }
    case "msums": {
      const start = local(y, m - 1);
      return [{ url: windowsUrl(account, "1h", start, local(y, m)), start }];
    }
    case "ysums":
      return Array.from({ length: 12 }, (_, i) => ({
        url: windowsUrl(account, "500w", local(y - 1, i), local(y - 1, i + 1)),
        start: local(y - 1, i),
      }));
    case "lsums":
      return [];
  }
}

/** Where a bar of the period before stands among this period's: its hour, day or month. */
export function placeOf(t: number, period: BarPeriod): number {
  const d = new Date(t);
  return period === "hour" ? d.getHours() : period === "day" ? d.getDate() : d.getMonth();
}

/** The time of place `p` in the period starting at `start`. */
export function timeOfPlace(start: number, p: number, period: BarPeriod): number {
  const d = new Date(start);
  if (period === "hour") return new Date(d.getFullYear(), d.getMonth(), d.getDate(), p).getTime();
  if (period === "day") return new Date(d.getFullYear(), d.getMonth(), p).getTime();
  return new Date(d.getFullYear(), p).getTime();
}
