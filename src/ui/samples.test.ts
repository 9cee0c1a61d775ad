/*
 * Exercises the sample buffer and the two functions that turn its output into a drawn line. The
 * buffer tests push figures and read them back through `series`, so the wrap of the ring is seen
 * only by its result. The rest feed plain series to `extremes` and `joined`, with NaN standing for
 * an unknown figure; `toEqual` treats NaN as equal to NaN.
 */
import { describe, expect, it } from "vitest";
import { createSamples } from "./samples.ts";
import { extremes, joined } from "./series.ts";

describe("kept samples", () => {
  it("keep the newest `capacity` replies in time order, NaN where a reply lacked a figure", () => {
    const samples = createSamples(3, ["solar", "grid"]);
    samples.push(1, { solar: 10, grid: -5 });
    samples.push(2, { solar: 20 });
    expect(samples.series("solar")).toEqual({ times: [1, 2], values: [10, 20] });
    samples.push(3, { solar: 30, grid: 7 });
    // The fourth push lands in slot 0 over time 1; reading then starts at slot 1 and goes 1, 2, 0.
    samples.push(4, { solar: 40, grid: 8 });
    expect(samples.count).toBe(3);
    expect(samples.series("solar")).toEqual({ times: [2, 3, 4], values: [20, 30, 40] });
    expect(samples.series("grid").values).toEqual([Number.NaN, 7, 8]);
  });

  it("keep the same record once: a reply of the newest kept time adds nothing", () => {
    const samples = createSamples(3, ["solar"]);
    expect(samples.push(1, { solar: 10 })).toBe(true);
    expect(samples.push(1, { solar: 10 })).toBe(false);
    expect(samples.push(2, { solar: 20 })).toBe(true);
    expect(samples.series("solar")).toEqual({ times: [1, 2], values: [10, 20] });
  });

  // Non-finite figures are skipped, so `now` is the last known figure: 5 for [5, NaN].
  it.each([
    { values: [5, -2, 9, 3], result: { now: 3, min: -2, max: 9 } },
    { values: [5, Number.NaN], result: { now: 5, min: 5, max: 5 } },
    { values: [Number.NaN], result: null },
    { values: [], result: null },
  ])("extremes of $values", ({ values, result }) => {
    expect(extremes({ times: values.map((_, i) => i), values })).toEqual(result);
  });

  it("joins only the history older than the first kept sample", () => {
    const history = { times: [1, 2, 3, 4], values: [10, 20, 30, 40] };
    const kept = { times: [3, 5], values: [33, 50] };
    // Times 3 and 4 are dropped from history, as 3 is not older than the first kept time; the kept
    // 33 wins.
    expect(joined(history, kept)).toEqual({ times: [1, 2, 3, 5], values: [10, 20, 33, 50] });
    expect(joined(history, { times: [], values: [] })).toEqual(history);
  });

  it("break the line where history ends long before the kept samples begin", () => {
    const minute = 60_000;
    const history = { times: [0, minute], values: [10, 20] };
    // The demo started at a time of day of its own: its account's history ends hours earlier.
    const kept = { times: [10 * 60 * minute], values: [30] };
    // From 1 to 600 minutes is over the five-minute limit, so a NaN point goes in at 300.5
    // minutes.
    expect(joined(history, kept)).toEqual({
      times: [0, minute, (minute + 10 * 60 * minute) / 2, 10 * 60 * minute],
      values: [10, 20, Number.NaN, 30],
    });
    // A few minutes apart is the same line.
    expect(joined(history, { times: [4 * minute], values: [30] }).values).toEqual([10, 20, 30]);
  });
});
