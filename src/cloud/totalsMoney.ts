import { type Energy, type Money, priceHours } from "../money/amounts.ts";
import { monthsBetween } from "../money/months.ts";
import type { Prices } from "../money/prices.ts";
import { type BucketSum, readSums } from "./replies.ts";
import type { TotalsSettings } from "./totals.ts";
import { type Account, windowsUrl } from "./urls.ts";
import type { TotalsName } from "./windows.ts";

// What the totals screens price, and how: loaded with the screens, used only once a price is set.

/** Layout units the money block adds under the rows: four lines of 50, a note of 30, a margin. */
export const MONEY_HEIGHT = 240;

/** How far back a lifetime is priced by the hour: older months would cost a read each. */
const LIFETIME_YEARS = 10;

/** A sum's energy as the money rules take it; solar only where the account sums it (a CT). */
export function energyOf(sum: BucketSum, s: TotalsSettings): Energy {
  const solar =
    s.solarsource === "CT2"
      ? sum.ct2p - sum.ct2n
      : s.solarsource === "CT3"
        ? sum.ct3p - sum.ct3n
        : null;
  return { import: sum.import, export: sum.export, solar, load: sum.load };
}

/**
 * One read of hourly sums; `month` names the month it prices (none for today and this month),
 * and `ended` says it is over, so that its amounts are kept once worked out.
 */
export interface MoneySpan {
  url: string;
  month: string | null;
  ended: boolean;
}

/**
 * The hourly reads that price a screen by its bands: today and this month in one read each; this
 * year and the lifetime a read per month, from 1 January or from where the lifetime's window
 * starts (`lifetimeFrom`, capped at ten years back).
 */
export function moneySpans(
  name: TotalsName,
  account: Account,
  now: number,
  lifetimeFrom: number | undefined,
): MoneySpan[] {
  const d = new Date(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  if (name === "sums") {
    const today = new Date(y, m, d.getDate()).getTime();
    return [{ url: windowsUrl(account, "1h", today), month: null, ended: false }];
  }
  if (name === "msums") {
    return [
      { url: windowsUrl(account, "1h", new Date(y, m).getTime()), month: null, ended: false },
    ];
  }
  const earliest = new Date(y - LIFETIME_YEARS, m).getTime();
  const from =
    name === "ysums"
      ? new Date(y, 0).getTime()
      : Math.max(
          earliest,
          lifetimeFrom !== undefined && lifetimeFrom <= now ? lifetimeFrom : earliest,
        );
  return monthsBetween(from, now).map((month) => ({
    url: month.ended
      ? windowsUrl(account, "1h", month.start, month.end)
      : windowsUrl(account, "1h", month.start),
    month: month.key,
    ended: month.ended,
  }));
}

/** The amounts of a reply of hourly sums; null for a reply of another shape. */
export function priceReply(prices: Prices, text: string, s: TotalsSettings): Money | null {
  const windows = readSums(text);
  if (windows === null) return null;
  return priceHours(
    prices,
    windows.map((w) => ({ start: w.ts, energy: energyOf(w.sum, s) })),
  );
}

/** Where the lifetime's window starts, as the sum says; undefined where it does not. */
export const lifetimeStart = (text: string): number | undefined => readSums(text)?.[0]?.ts;
