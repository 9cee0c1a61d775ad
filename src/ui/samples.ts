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
  const columns = names.map(() => new Float64Array(capacity));
  const values = new Map<S, Float64Array>(
    names.map((name, i) => [name, columns[i] as Float64Array]),
  );
  let next = 0;
  let count = 0;
  return {
    push(time, figures) {
      if (count > 0 && times[(next - 1 + capacity) % capacity] === time) return false;
      times[next] = time;
      // By index, as every reply pushes: no iterator or entry made each time.
      for (let i = 0; i < names.length; i++) {
        const column = columns[i] as Float64Array;
        column[next] = figures[names[i] as S] ?? Number.NaN;
      }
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
