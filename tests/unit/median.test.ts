import { describe, expect, it } from "vitest";
import { quantile, tickedMedian } from "../support/harness.ts";

/** Readings in ms: of each duration in µs, `count` of them. */
const ticks = (...groups: [number, number][]) =>
  groups.flatMap(([us, count]) => Array<number>(count).fill(us / 1000));

describe("tickedMedian", () => {
  it.each([
    ["balanced about the middle tick", ticks([40, 3], [45, 4], [50, 3]), 0.045],
    ["more readings above the middle tick", ticks([40, 1], [45, 4], [50, 5]), 0.0475],
    ["more below", ticks([40, 5], [45, 4], [50, 1]), 0.0425],
  ])("reads within the tick: %s", (_, readings, expected) => {
    expect(tickedMedian(readings)).toBeCloseTo(expected, 9);
  });

  it("finds the true median of durations read off a ticking clock, where the plain one is a tick", () => {
    // Durations spread evenly over 32.5–62.5 µs (median 47.5), each read as the difference of two clock readings
    // floored to 5 µs, the clock's phase random: as a page clamps its clock.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const tick = 0.005;
    const readings = Array.from({ length: 4000 }, () => {
      const start = random() * 10;
      const end = start + 0.0325 + random() * 0.03;
      return Math.floor(end / tick) * tick - Math.floor(start / tick) * tick;
    });
    expect(Math.abs(tickedMedian(readings) - 0.0475)).toBeLessThan(0.0005);
    // The plain median is a whole tick, half a tick off.
    expect(Math.abs(quantile(readings, 0.5) - 0.0475)).toBeCloseTo(0.0025, 6);
  });

  it("gives the plain median of readings that do not tick, and nothing of none", () => {
    const readings = [0.0412, 0.0533, 0.0478, 0.0391, 0.0501];
    expect(tickedMedian(readings)).toBeCloseTo(0.0478, 4);
    expect(tickedMedian([])).toBeNaN();
    expect(tickedMedian([0.04, 0.04])).toBe(0.04);
  });
});
