import type { SeriesData } from "./samples.ts";

// What a trend draws of a series, apart from the keeping of samples, which the start needs.

/** The current, lowest and highest figure of what is drawn; null where there is none. */
export function extremes(data: SeriesData): { now: number; min: number; max: number } | null {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let now = Number.NaN;
  for (const v of data.values) {
    if (!Number.isFinite(v)) continue;
    min = Math.min(min, v);
    max = Math.max(max, v);
    now = v;
  }
  return Number.isFinite(now) ? { now, min, max } : null;
}

/** A gap between history and kept samples that no line may bridge: the figures in it are unknown. */
const JOIN_GAP_MS = 5 * 60 * 1000;

/**
 * History older than the first kept sample, then the samples: one series to draw. Where the two
 * lie further apart than a few minutes (the account's clock and this one differ, or nothing was
 * recorded meanwhile), a point without a figure between them breaks the line.
 */
export function joined(history: SeriesData, kept: SeriesData): SeriesData {
  const from = kept.times[0] ?? Number.POSITIVE_INFINITY;
  const out: SeriesData = { times: [], values: [] };
  history.times.forEach((t, i) => {
    if (t < from) {
      out.times.push(t);
      out.values.push(history.values[i] ?? Number.NaN);
    }
  });
  const last = out.times.at(-1);
  if (last !== undefined && Number.isFinite(from) && from - last > JOIN_GAP_MS) {
    out.times.push((last + from) / 2);
    out.values.push(Number.NaN);
  }
  return { times: out.times.concat(kept.times), values: out.values.concat(kept.values) };
}
