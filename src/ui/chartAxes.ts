// What a chart writes on its time axis, and where grouped bars stand: no chart library here, so
// it is tested in plain Node.

/** One series of grouped bars: its name in words, its colour, and a figure per bar. */
export interface BarSeries {
  label: string;
  color: string;
  values: readonly number[];
  /** Drawn under the axis (export), its figures still written as they are. */
  below?: boolean;
}

/** Bars of several series side by side, one group per time. */
export interface MultiBars {
  times: readonly number[];
  series: readonly BarSeries[];
  /** The value axis's unit, when not the trend's own (money). */
  unit?: string;
  /** How long a bar stands for, in ms (an hour, a day, about a month or a year). */
  step: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const formats = new Map<string, Intl.DateTimeFormat>();
/** The page's own language: undefined lets the browser say which. */
const format = (key: string, options: Intl.DateTimeFormatOptions) => {
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(undefined, options);
    formats.set(key, f);
  }
  return f;
};

/**
 * A time as the axis writes it, for ticks `incr` ms apart: clock times within a day, day and month
 * within a month, month and year beyond, the year alone past a year; 0 writes date and time, as
 * the cursor's readout does. Each in the page's language (24-hour and 21/06 in en-GB).
 */
export function timeWords(t: number, incr: number): string {
  if (incr <= 0) {
    return format("full", {
      day: "numeric",
      month: "short",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
    }).format(t);
  }
  if (incr < DAY) return format("time", { hour: "2-digit", minute: "2-digit" }).format(t);
  if (incr < 28 * DAY) return format("day", { day: "numeric", month: "numeric" }).format(t);
  if (incr < 365 * DAY) return format("month", { month: "short", year: "numeric" }).format(t);
  return format("year", { year: "numeric" }).format(t);
}

/**
 * Where `n` bars of a group stand around each time: side by side within nine tenths of `step`,
 * what one bar stands for, however far apart the times with figures are.
 */
export function barSlots(times: readonly number[], n: number, step: number): number[] {
  if (n <= 1) return [...times];
  return times.flatMap((t) =>
    Array.from({ length: n }, (_, k) => t + step * 0.9 * ((k + 0.5) / n - 0.5)),
  );
}

/** The x range that draws the first and the last bar whole: half a step past each. */
export function wholeRange(times: readonly number[], step: number): [number, number] | null {
  const first = times[0];
  const last = times.at(-1);
  if (first === undefined || last === undefined) return null;
  return [first - step / 2, last + step / 2];
}

/** The usual distance between bars: the least between two neighbours, an hour with one bar. */
export function stepOf(times: readonly number[]): number {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 1; i < times.length; i++) {
    const d = (times[i] ?? 0) - (times[i - 1] ?? 0);
    if (d > 0) least = Math.min(least, d);
  }
  return Number.isFinite(least) ? least : HOUR;
}
