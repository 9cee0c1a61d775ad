/** `value` × 10^places, done on the decimal text so no binary error creeps in. */
function shift(value: number, places: number): number {
  const [mantissa, exponent = "0"] = String(value).split("e");
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * Rounds halves away from zero at `decimals` places, judged on the number's shortest decimal
 * text, so 1.005 rounds to 1.01 as a person reading "1.005" expects.
 */
export function roundHalfAway(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  // Whole watts are the common case. Below 2^52 a number less its floor is exact, and its
  // shortest text lies on the same side of the half as the number itself.
  if (decimals === 0 && Math.abs(value) < 2 ** 52) {
    const magnitude = Math.abs(value);
    const whole = Math.floor(magnitude);
    const rounded = magnitude - whole >= 0.5 ? whole + 1 : whole;
    return rounded === 0 ? 0 : value < 0 ? -rounded : rounded;
  }
  const scaled = shift(Math.abs(value), decimals);
  // Too large to scale: such a number has no digits at these places, so nothing to round.
  if (!Number.isFinite(scaled)) return value;
  const sign = value < 0 ? -1 : 1;
  const rounded = Math.floor(scaled + 0.5);
  const result = sign * shift(rounded, -decimals);
  return result === 0 ? 0 : result;
}

/** A figure as drawn: rounded, fixed decimals, never "NaN", "Infinity" or "-0". */
export function formatFixed(value: number, decimals = 0): string {
  if (!Number.isFinite(value)) return "?";
  const rounded = roundHalfAway(value, decimals);
  // A whole number below 2^52 reads the same as its fixed text, and is never -0 here.
  if (decimals === 0 && Math.abs(rounded) < 2 ** 52) return String(rounded);
  const text = rounded.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export const NBSP = "\u00a0";
