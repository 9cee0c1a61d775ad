import type { BucketSum } from "./replies.ts";
import { type TotalsRow, type TotalsSettings, totalsFigures } from "./totals.ts";
import { type Account, windowsUrl } from "./urls.ts";
import type { TotalsName } from "./windows.ts";

// What a totals trend asks for, loaded with the trend the first time one opens.

export type Windows = { ts: number; sum: BucketSum }[];

/**
 * What a totals screen's trend asks the bucket for: requests for the windows that make its bars,
 * each with the start its window stands for, and what a bar is. Today and this month come as
 * hourly sums, added up by local hour and day; the months of this year and the last five years
 * one sum each, from local start to local start, so no clock change moves a boundary.
 */
export function barRequests(
  name: TotalsName,
  account: Account,
  now: Date,
): { period: BarPeriod; asks: { url: string; start: number }[] } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const local = (year: number, month = 0, day = 1) => new Date(year, month, day).getTime();
  switch (name) {
    case "sums": {
      const start = local(y, m, now.getDate());
      return { period: "hour", asks: [{ url: windowsUrl(account, "1h", start), start }] };
    }
    case "msums": {
      const start = local(y, m);
      return { period: "day", asks: [{ url: windowsUrl(account, "1h", start), start }] };
    }
    case "ysums":
      return {
        period: "month",
        asks: Array.from({ length: m + 1 }, (_, i) => ({
          url: windowsUrl(account, "500w", local(y, i), local(y, i + 1)),
          start: local(y, i),
        })),
      };
    case "lsums":
      return {
        period: "year",
        asks: Array.from({ length: 5 }, (_, i) => ({
          url: windowsUrl(account, "500w", local(y - 4 + i), local(y - 3 + i)),
          start: local(y - 4 + i),
        })),
      };
  }
}

/** What a bar is called, in local time. */
export const BAR_NAMES: Record<BarPeriod, (t: number) => string> = {
  hour: (t) => `${String(new Date(t).getHours()).padStart(2, "0")}:00`,
  day: (t) => new Date(t).toLocaleDateString(undefined, { day: "numeric", month: "short" }),
  month: (t) => new Date(t).toLocaleDateString(undefined, { month: "long", year: "numeric" }),
  year: (t) => String(new Date(t).getFullYear()),
};

/** What one bar of a totals trend stands for. */
export type BarPeriod = "hour" | "day" | "month" | "year";

/** Local start of the bar that the window starting at `t` falls in. */
function barStart(t: number, period: BarPeriod): number {
  const d = new Date(t);
  switch (period) {
    case "hour":
      return t;
    case "day":
      return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    case "month":
      return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
    case "year":
      return new Date(d.getFullYear(), 0, 1).getTime();
  }
}

/**
 * The bars of one row: the windows' sums added up by local hour, day, month or year (so that a
 * day of 23 or 25 hours is drawn as it was), then read as the row reads a sum, the share of solar
 * used on site included. Windows come oldest first.
 */
export function bars(
  windows: readonly { ts: number; sum: BucketSum }[],
  settings: TotalsSettings,
  row: TotalsRow,
  period: BarPeriod,
): { times: number[]; values: number[] } {
  const groups: { start: number; sum: BucketSum }[] = [];
  for (const w of windows) {
    const start = barStart(w.ts, period);
    const last = groups.at(-1);
    if (last?.start === start) {
      for (const key of Object.keys(w.sum) as (keyof BucketSum)[]) last.sum[key] += w.sum[key];
    } else {
      groups.push({ start, sum: { ...w.sum } });
    }
  }
  return {
    times: groups.map((g) => g.start),
    values: groups.map((g) => totalsFigures(g.sum, settings)[row]),
  };
}
