import { formatFixed } from "../core/format.ts";
import { toNumber } from "../core/settings.ts";
import type { PowerRow } from "../ui/row.ts";
import { leftOutHeight } from "./heights.ts";
import { availRow, colorMode, optionalRows, type RowSet, type RowSettings } from "./rows.ts";
import { computeBalance, isForcedOn, type Readings, type Variant } from "./sums.ts";

/** The settings both live screens read for the balance and its rows, as stored text. */
export const BALANCE_KEYS = [
  "solarsource",
  "sg",
  "skivo",
  "ct2",
  "ct3",
  "rlyimage",
  "kivolimage",
  "rlyload",
  "rlyc1",
  "rlyc2",
  "ctype",
] as const;

export type BalanceKeys = Record<(typeof BALANCE_KEYS)[number], string>;

/** The figures both live screens keep over time, one series each. */
export const BALANCE_SERIES = ["solar", "house", "avail", "grid", "ct2", "ct3", "load"] as const;
export type BalanceSeries = (typeof BALANCE_SERIES)[number];

/** One reply's figures of the balance, in watts; grid is signed, import positive. */
export type BalanceFigures = Record<BalanceSeries, number>;

/** What both live screens draw of the balance: the figures and the power rows. */
export interface BalanceView {
  solar: string;
  houseload: string;
  avail: PowerRow | null;
  rows: RowSet;
}

export const UNKNOWN_BALANCE: BalanceView = {
  solar: "?",
  houseload: "?",
  avail: null,
  rows: { grid: null, ct2: null, ct3: null, lp: null },
};

/** Whether `view` has drawn no status yet: its rows are still the unknown ones. */
export const noStatusYet = (view: BalanceView) => view.rows === UNKNOWN_BALANCE.rows;

const NO_READINGS: Readings = { ge: 0, ct2: 0, ct3: 0, immersionpower: 0, solar: 0 };

/**
 * The optional rows as the first status will most likely draw them: which rows are left out, and
 * which have a picture, follows from the settings alone.
 */
export const likelyRows = (settings: RowSettings): RowSet => optionalRows(NO_READINGS, settings);

/**
 * The balance of one reply drawn, and the height its left-out rows give back. `state` carries the
 * mode switch and boost codes and whether the relay rule may apply. `avail` colours the
 * available power against the controller's minimum, which only the local screen has.
 */
export function balanceView(
  readings: Readings,
  settings: BalanceKeys,
  state: {
    mode: string | undefined;
    boost: string | undefined;
    relayOn: boolean;
    variant: Variant;
  },
  avail: { powerminimum: number | null; apc1: string; apc2: string },
): { balance: BalanceView; saved: number; figures: BalanceFigures } {
  const b = computeBalance(
    readings,
    {
      ct2: settings.ct2,
      ct3: settings.ct3,
      solarsource: settings.solarsource,
      rlyload: toNumber(settings.rlyload),
    },
    isForcedOn(state.mode, state.boost),
    state.relayOn,
    state.variant,
  );
  const rows = optionalRows(readings, settings);
  const colours = { apc1: avail.apc1, apc2: avail.apc2, mode: colorMode(settings.ctype) };
  return {
    balance: {
      solar: formatFixed(readings.solar),
      houseload: formatFixed(b.houseload),
      avail: availRow(b, readings.immersionpower, avail.powerminimum, colours),
      rows,
    },
    saved: leftOutHeight(rows, state.variant),
    // The figures over time: grid signed the other way, import up, so one line shows both.
    figures: {
      solar: readings.solar,
      house: b.houseload,
      avail: b.availpower,
      grid: -readings.ge,
      ct2: readings.ct2,
      ct3: readings.ct3,
      load: readings.immersionpower,
    },
  };
}
