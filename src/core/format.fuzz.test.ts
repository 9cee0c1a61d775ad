import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatFixed, roundHalfAway } from "./format.ts";

/** A drawn figure: a rounded number, or "?" where there is none. */
const FIGURE = /^(\?|-?\d+(\.\d+)?(e\+\d+)?)$/;

describe("formatFixed over every double", () => {
  it("gives '?' for a non-finite value and a figure with the decimals asked for otherwise", () => {
    fc.assert(
      fc.property(fc.double(), fc.integer({ min: 0, max: 3 }), (value, decimals) => {
        const text = formatFixed(value, decimals);
        expect(text).toMatch(FIGURE);
        expect(text === "?").toBe(!Number.isFinite(value));
        if (text !== "?" && !text.includes("e")) {
          expect(text.split(".")[1]?.length ?? 0).toBe(decimals);
          // Within half a unit of the last place (and a little for the binary value).
          expect(Math.abs(Number(text) - value)).toBeLessThanOrEqual(
            0.5 * 10 ** -decimals + Math.abs(value) * 1e-15,
          );
        }
      }),
      { numRuns: 500 },
    );
  });

  it("keeps a finite value finite when rounding", () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.nat({ max: 3 }),
        (v, d) => {
          expect(Number.isFinite(roundHalfAway(v, d))).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    { value: 1e307, decimals: 2 },
    { value: 1.7976931348623157e308, decimals: 1 },
    { value: -5e306, decimals: 3 },
  ])("$value at $decimals decimals is drawn as a figure, not NaN", ({ value, decimals }) => {
    expect(formatFixed(value, decimals)).toMatch(FIGURE);
    expect(formatFixed(value, decimals)).not.toBe("?");
  });
});
