/** One reply's figures, by the name of the series each belongs to; the screens name them. */
type Figures<S extends string> = Partial<Record<S, number>>;

/** A series in time order: ms since the epoch, and the figure (NaN where a reply lacked it). */
export interface SeriesData {
  times: number[];
  values: number[];
}

export interface Samples<S extends string> {
  /**
   * Keeps one reply's figures; the oldest give way once the buffer is full. A reply of the same
   * time as the newest kept (the same record again) is not kept twice; false then.
   */
  push(time: number, figures: Figures<S>): boolean;
  series(name: S): SeriesData;
  readonly count: number;
}

/**
 * Fixed buffers, allocated once for the screen's life, so that a day of replies costs no more
 * memory than the first: `capacity` entries of every series in `names`.
 */
export function createSamples<S extends string>(capacity: number, names: readonly S[]): Samples<S> {
  const times = new Float64Array(capacity);
  const values = new Map<S, Float64Array>(names.map((name) => [name, new Float64Array(capacity)]));
  let next = 0;
  let count = 0;
  return {
    push(time, figures) {
      if (count > 0 && times[(next - 1 + capacity) % capacity] === time) return false;
      times[next] = time;
      for (const [name, column] of values) column[next] = figures[name] ?? Number.NaN;
      next = (next + 1) % capacity;
      count = Math.min(count + 1, capacity);
      return true;
    },
    series(name) {
      const column = values.get(name);
      const out: SeriesData = { times: [], values: [] };
      const first = (next - count + capacity) % capacity;
      for (let i = 0; i < count; i++) {
        const at = (first + i) % capacity;
        out.times.push(times[at] ?? Number.NaN);
        out.values.push(column?.[at] ?? Number.NaN);
      }
      return out;
    },
    get count() {
      return count;
    },
  };
}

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

/** History older than the first kept sample, then the samples: one series to draw. */
export function joined(history: SeriesData, kept: SeriesData): SeriesData {
  const from = kept.times[0] ?? Number.POSITIVE_INFINITY;
  const out: SeriesData = { times: [], values: [] };
  history.times.forEach((t, i) => {
    if (t < from) {
      out.times.push(t);
      out.values.push(history.values[i] ?? Number.NaN);
    }
  });
  return { times: out.times.concat(kept.times), values: out.values.concat(kept.values) };
}
