import { formatFixed, roundHalfAway } from "../core/format.ts";
import { heatValue, type Prices, rateAt } from "./prices.ts";

/** The energy of a window, in kWh; `solar` is null where the account does not sum it. */
export interface Energy {
  import: number;
  export: number;
  solar: number | null;
  load: number;
}

/** The four amounts of a window, in the owner's currency. */
export interface Money {
  /** What the import cost. */
  import: number;
  /** What the export earned. */
  export: number;
  /** What the solar used at home would have cost from the grid; null when solar is unknown. */
  selfUse: number | null;
  /** What diverting into the load earned over exporting the same energy; may be below zero. */
  gain: number;
}

export const NO_MONEY: Money = { import: 0, export: 0, selfUse: 0, gain: 0 };

/** The amounts of `energy` with one import price in force all through. */
function at(prices: Prices, energy: Energy, importRate: number): Money {
  return {
    import: energy.import * importRate,
    export: energy.export * prices.exportRate,
    selfUse: energy.solar === null ? null : (energy.solar - energy.export) * importRate,
    gain: energy.load * (heatValue(prices, importRate) - prices.exportRate),
  };
}

export function addMoney(a: Money, b: Money): Money {
  return {
    import: a.import + b.import,
    export: a.export + b.export,
    selfUse: a.selfUse === null || b.selfUse === null ? null : a.selfUse + b.selfUse,
    gain: a.gain + b.gain,
  };
}

const scaled = (m: Money, f: number): Money => ({
  import: m.import * f,
  export: m.export * f,
  selfUse: m.selfUse === null ? null : m.selfUse * f,
  gain: m.gain * f,
});

/** Minute of the local day at `t`, down to its half hour. */
function halfHourOf(t: number): number {
  const d = new Date(t);
  return Math.floor((d.getHours() * 60 + d.getMinutes()) / 30) * 30;
}

const HALF_HOUR_MS = 30 * 60 * 1000;

/**
 * The amounts of a flat window: one price, so the sum of the whole period prices it exactly.
 */
export const priceFlat = (prices: Prices, energy: Energy): Money =>
  at(prices, energy, prices.importRate);

/**
 * The amounts of one hour's energy starting at `start` (ms since the epoch), each half at the
 * band in force at its own local time: an hour split by a half-hour boundary is split evenly.
 * Local time is read at each half, so the repeated hour of a clock change is priced as it was.
 */
export function priceHour(prices: Prices, start: number, energy: Energy): Money {
  if (prices.bands.length === 0) return priceFlat(prices, energy);
  const first = rateAt(prices, halfHourOf(start));
  const second = rateAt(prices, halfHourOf(start + HALF_HOUR_MS));
  return addMoney(scaled(at(prices, energy, first), 0.5), scaled(at(prices, energy, second), 0.5));
}

/** Hourly windows, each with its start, priced and added up. */
export function priceHours(
  prices: Prices,
  hours: readonly { start: number; energy: Energy }[],
): Money {
  return hours.reduce((sum, h) => addMoney(sum, priceHour(prices, h.start, h.energy)), NO_MONEY);
}

/** An amount as drawn: 2 decimals after the currency text, a word's currency spaced off. */
export function formatMoney(amount: number, currency: string): string {
  // Sums of products carry binary noise (1.5 × 0.35 is 0.52499…): a cent is judged on the amount
  // to a millionth of it first.
  const text = formatFixed(roundHalfAway(Math.abs(amount), 8), 2);
  const sign = amount < 0 && text !== "0.00" ? "-" : "";
  const space = /\p{L}$/u.test(currency) ? " " : "";
  return `${sign}${currency}${space}${text}`;
}
