import type { ScreenKit } from "../core/kit.tsx";
import { readKeys } from "../core/settings.ts";
import { signal } from "../core/signals.ts";
import { addMoney, formatMoney, type Money, NO_MONEY, priceFlat } from "../money/amounts.ts";
import { keptText, readKept } from "../money/months.ts";
import { PRICE_KEYS, type Prices, readPrices } from "../money/prices.ts";
import type { BucketSum } from "./replies.ts";
import { TOTALS_KEYS } from "./totals.ts";
import {
  energyOf,
  lifetimeStart,
  MONEY_HEIGHT,
  type MoneySpan,
  moneySpans,
  priceReply,
} from "./totalsMoney.ts";
import { accountOf } from "./urls.ts";
import type { TotalsName } from "./windows.ts";
import "./money.css";

type MoneyState = { state: "asking" } | { state: "failed" } | { state: "ready"; money: Money };

/** Where ended months' amounts are kept on the device. */
const KEPT_KEY = "moneymonths";

export interface MoneyBlock {
  /** The prices the screen works with; null: no money anywhere on it. */
  readonly prices: Prices | null;
  /** The months priced by the hour so far (kept ones too), by "YYYY-MM". */
  months(): ReadonlyMap<string, Money>;
  /** Layout units the block adds; 0 without prices, when nothing is drawn. */
  readonly height: number;
  /** The screen's sum has come (with the reply's text): the amounts are worked out from here. */
  onSum(text: string, sum: BucketSum): void;
  View(): preact.JSX.Element | null;
}

const LINES = [
  { id: "money-gain", label: "Diverting earned", of: (m: Money) => m.gain },
  { id: "money-selfuse", label: "Solar used at home", of: (m: Money) => m.selfUse },
  { id: "money-export", label: "Export earned", of: (m: Money) => m.export },
  { id: "money-import", label: "Import cost", of: (m: Money) => m.import },
] as const;

/** What the note under the amounts says, if anything. */
function noteOf(s: MoneyState): string {
  if (s.state === "failed") return "Hourly sums not available: amounts unknown.";
  if (s.state !== "ready") return "";
  if (s.money.gain < 0) {
    return "Diverting earned less than exporting: the export price is above what the load's energy is worth.";
  }
  return "";
}

/**
 * The money of a totals screen, once `importrate` is a number: from the screen's own sum at one
 * price, or by the hour where bands are set; ended months priced once and kept.
 */
export function createMoney(name: TotalsName, kit: ScreenKit): MoneyBlock {
  const prices = readPrices(readKeys(kit.settings, PRICE_KEYS));
  if (prices === null) {
    return { prices, months: () => new Map(), height: 0, onSum: () => {}, View: () => null };
  }
  const settings = readKeys(kit.settings, TOTALS_KEYS);
  const account = accountOf(kit.settings);
  const state = signal<MoneyState>({ state: "asking" });
  const basis = JSON.stringify([readKeys(kit.settings, PRICE_KEYS), settings, account]);

  const priced = new Map<string, Money>();
  const byHour = (p: Prices, spans: readonly MoneySpan[]) => {
    const kept = readKept(kit.settings.get(KEPT_KEY), basis);
    for (const [key, m] of kept) priced.set(key, m);
    let total = NO_MONEY;
    const next = (i: number) => {
      const span = spans[i];
      if (!span) {
        state.value = { state: "ready", money: total };
        return;
      }
      const known = span.month !== null && span.ended ? kept.get(span.month) : undefined;
      if (known) {
        total = addMoney(total, known);
        next(i + 1);
        return;
      }
      const sent = kit.newAJAXCommand(span.url, (reply) => {
        const got = typeof reply === "string" ? priceReply(p, reply, settings) : null;
        if (got === null) {
          state.value = { state: "failed" };
          return;
        }
        if (span.month !== null) priced.set(span.month, got);
        if (span.month !== null && span.ended) {
          kept.set(span.month, got);
          kit.settings.set(KEPT_KEY, keptText(basis, kept));
        }
        total = addMoney(total, got);
        next(i + 1);
      });
      if (!sent) state.value = { state: "failed" };
    };
    next(0);
  };

  const onSum = (text: string, sum: BucketSum) => {
    if (prices.bands.length === 0) {
      // One price all through: the screen's own sum prices the period exactly.
      state.value = { state: "ready", money: priceFlat(prices, energyOf(sum, settings)) };
      return;
    }
    state.value = { state: "asking" };
    byHour(prices, moneySpans(name, account, kit.now(), lifetimeStart(text)));
  };

  const View = () => {
    const s = state.value;
    return (
      <section id="money" class="money" aria-label="Money">
        {LINES.map((line) => {
          const v = s.state === "ready" ? line.of(s.money) : undefined;
          const text =
            s.state === "asking"
              ? "…"
              : s.state === "failed"
                ? "?"
                : v === null || v === undefined
                  ? "–"
                  : formatMoney(v, prices.currency);
          return (
            <div key={line.id} class="money-line">
              <span class="money-label">{line.label}</span>
              <span id={line.id} class="money-value">
                {text}
              </span>
            </div>
          );
        })}
        <p class="money-note">{noteOf(s)}</p>
      </section>
    );
  };

  return { prices, months: () => priced, height: MONEY_HEIGHT, onSum, View };
}
