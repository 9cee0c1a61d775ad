import { type SettingKey, toNumber } from "../core/settings.ts";

/** The price settings, in the order the form shows them; all empty out of the box. */
export const PRICE_KEYS = [
  "importrate",
  "importbands",
  "exportrate",
  "heatprice",
  "heateff",
  "currency",
] as const satisfies readonly SettingKey[];

type PriceKey = (typeof PRICE_KEYS)[number];
export type PriceValues = Record<PriceKey, string>;

const DAY_MINUTES = 24 * 60;
const HALF_HOUR = 30;
/** Longest currency text that still fits beside an amount. */
const CURRENCY_MAX = 8;

/** A time band of its own import price: minutes of the local day, `to` ≤ `from` crosses midnight. */
export interface Band {
  from: number;
  to: number;
  rate: number;
}

/** What the money figures are worked out from. */
export interface Prices {
  /** Per kWh bought, where no band is in force. */
  importRate: number;
  bands: readonly Band[];
  /** Per kWh sent to the grid; 0 when none is set. */
  exportRate: number;
  /** Per kWh of fuel the load's energy stands in for; null: the import price. */
  heatPrice: number | null;
  /** Of whatever the load's energy stands in for, as a fraction (0.85 for 85 %). */
  heatEfficiency: number;
  currency: string;
}

const TIME = /^(\d{1,2}):(\d{2})$/;

/** Minutes of the day of "HH:MM" on a half hour ("24:00" only as an end), or null. */
function minutesOf(text: string, end: boolean): number | null {
  const m = TIME.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  const total = h * 60 + min;
  if (min % HALF_HOUR !== 0 || min >= 60 || total > DAY_MINUTES) return null;
  if (total === DAY_MINUTES && !end) return null;
  return total;
}

/** Whether the band covers the minute `m` of the local day. */
const covers = (b: Band, m: number) =>
  b.from < b.to ? m >= b.from && m < b.to : m >= b.from || m < b.to;

/**
 * Bands as written ("00:30-07:30 0.09, 16:00-19:00 0.35"), or why they cannot be read: each a
 * time span on half hours and a price, none empty, none overlapping another.
 */
export function parseBands(text: string): Band[] | string {
  const out: Band[] = [];
  if (text.trim() === "") return out;
  for (const item of text.split(",")) {
    const m = /^\s*(\S+?)\s*-\s*(\S+)\s+(\S+)\s*$/.exec(item);
    if (!m) return `"${item.trim()}" is not written as HH:MM-HH:MM price`;
    const from = minutesOf(m[1] ?? "", false);
    const to = minutesOf(m[2] ?? "", true);
    if (from === null || to === null) {
      return `"${item.trim()}" must start and end on the hour or half hour`;
    }
    const rate = toNumber(m[3]);
    if (!Number.isFinite(rate)) return `"${item.trim()}" has a price that is not a number`;
    if (from === to % DAY_MINUTES) return `"${item.trim()}" is empty`;
    const band = { from, to: to % DAY_MINUTES, rate };
    for (let half = 0; half < DAY_MINUTES; half += HALF_HOUR) {
      if (covers(band, half) && out.some((b) => covers(b, half))) {
        return `"${item.trim()}" overlaps another band`;
      }
    }
    out.push(band);
  }
  return out;
}

/** A field the form refuses, with why, in the form's words (after the field's label). */
export interface PriceRefusal {
  key: PriceKey;
  why: string;
}

/** What the Save refuses among the price fields; an empty field is fine. */
export function priceRefusals(values: PriceValues): PriceRefusal[] {
  const out: PriceRefusal[] = [];
  const number = (key: PriceKey) => values[key] === "" || Number.isFinite(toNumber(values[key]));
  for (const key of ["importrate", "exportrate", "heatprice"] as const) {
    if (!number(key)) out.push({ key, why: "must be a number, such as 0.28" });
  }
  const bands = parseBands(values.importbands);
  if (typeof bands === "string") out.push({ key: "importbands", why: bands });
  else if (bands.length > 0 && values.importrate === "") {
    out.push({ key: "importbands", why: "need an import price for the hours outside them" });
  }
  const eff = toNumber(values.heateff);
  if (values.heateff !== "" && !(eff > 0 && eff <= 1000)) {
    out.push({ key: "heateff", why: "must be a percentage above 0, such as 85" });
  }
  if (values.currency.length > CURRENCY_MAX) {
    out.push({ key: "currency", why: `must be at most ${CURRENCY_MAX} characters` });
  }
  return out;
}

/** The prices to work with, or null: money is shown only once the import price is a number. */
export function readPrices(values: PriceValues): Prices | null {
  const importRate = toNumber(values.importrate);
  if (!Number.isFinite(importRate)) return null;
  const bands = parseBands(values.importbands);
  const exportRate = toNumber(values.exportrate);
  const heat = toNumber(values.heatprice);
  const eff = toNumber(values.heateff);
  return {
    importRate,
    // Bands that cannot be read are never saved; a hand-edited store falls back to one price.
    bands: typeof bands === "string" ? [] : bands,
    exportRate: Number.isFinite(exportRate) ? exportRate : 0,
    heatPrice: Number.isFinite(heat) ? heat : null,
    heatEfficiency: eff > 0 ? eff / 100 : 1,
    currency: values.currency,
  };
}

/** The import price in force at minute `m` of the local day. */
export function rateAt(prices: Prices, m: number): number {
  return prices.bands.find((b) => covers(b, m))?.rate ?? prices.importRate;
}

/** What a kWh of the load's energy would otherwise have cost, with `importRate` in force. */
export const heatValue = (prices: Prices, importRate: number) =>
  (prices.heatPrice ?? importRate) / prices.heatEfficiency;
