/*
 * Checks the time axis's arithmetic on plain numbers, with times counted from 0 so that each
 * expected position reads as a fraction of an hour.
 */
import { describe, expect, it } from "vitest";
import { barSlots, stepOf, timeWords, wholeRange } from "./chartAxes.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe("chart axes", () => {
  it("writes the year alone for ticks a year apart; shorter ones are written in the browser's tests", () => {
    expect(timeWords(new Date(2026, 11, 24, 20, 35).getTime(), 366 * DAY)).toBe("2026");
  });

  it("groups bars side by side within nine tenths of a bar, however sparse the figures", () => {
    // For two bars the offsets are 0.9 × (0.25 − 0.5) = −0.225 and +0.225 of a step, whatever the
    // gap between times.
    expect(barSlots([0, 5 * HOUR], 2, HOUR)).toEqual([
      -0.225 * HOUR,
      0.225 * HOUR,
      5 * HOUR - 0.225 * HOUR,
      5 * HOUR + 0.225 * HOUR,
    ]);
    expect(barSlots([0, HOUR], 1, HOUR)).toEqual([0, HOUR]);
  });

  it("reaches half a bar past the first and the last, so the last bar is whole", () => {
    expect(wholeRange([0, HOUR, 2 * HOUR], HOUR)).toEqual([-HOUR / 2, 2.5 * HOUR]);
    expect(wholeRange([], HOUR)).toBeNull();
    // Gaps of two hours and one: the least wins.
    expect(stepOf([0, 2 * HOUR, 3 * HOUR])).toBe(HOUR);
    expect(stepOf([5])).toBe(HOUR);
  });
});
