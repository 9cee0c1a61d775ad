import type { ComponentChildren } from "preact";
import {
  LivePowerRowView,
  liveRow,
  liveText,
  type RowTrend,
  setRow,
  setText,
  TrendHint,
  ValueRow,
} from "../ui/Rows.tsx";
import type { PowerRow } from "../ui/row.ts";
import type { RowSettings } from "./rows.ts";
import {
  type BalanceSeries,
  type BalanceView,
  likelyRows,
  noStatusYet,
  UNKNOWN_BALANCE,
} from "./view.ts";

const UNKNOWN_AVAIL: PowerRow = {
  image: "a_power.png",
  value: "?",
  unit: "Watts",
  color: null,
  background: null,
};

/**
 * A live text per figure and a live row per power row, made once per screen and written by
 * `setBalance`, so an update writes only what changed. An optional row is not drawn until a
 * status is; `settings`, as stored when the screen is made, give the shape it is mounted in
 * meanwhile.
 */
export function balanceParts(settings: RowSettings) {
  return {
    solar: liveText(UNKNOWN_BALANCE.solar),
    house: liveText(UNKNOWN_BALANCE.houseload),
    avail: liveRow(UNKNOWN_AVAIL),
    grid: liveRow(undefined),
    ct2: liveRow(undefined),
    ct3: liveRow(undefined),
    lp: liveRow(undefined),
    likely: likelyRows(settings),
  };
}

export type BalanceParts = ReturnType<typeof balanceParts>;

/** Writes one reply's balance into its parts; called within the screen's batch. */
export function setBalance(parts: BalanceParts, v: BalanceView): void {
  setText(parts.solar, v.solar);
  setText(parts.house, v.houseload);
  setRow(parts.avail, v.avail ?? UNKNOWN_AVAIL);
  // The optional rows stay in their likely shape until a status is drawn.
  if (noStatusYet(v)) return;
  setRow(parts.grid, v.rows.grid);
  setRow(parts.ct2, v.rows.ct2);
  setRow(parts.ct3, v.rows.ct3);
  setRow(parts.lp, v.rows.lp);
}

/** The two rows that are always drawn: picture, value id, part, series and name. */
const FIXED_ROWS = [
  ["Solar.png", "solar", "solar", "solar", "Solar"],
  ["house.png", "houseload", "house", "house", "House"],
] as const;

/**
 * The balance rows both live screens draw: solar, house, available power, then grid, CT2, CT3 and
 * the load, each with its screen's height class; `beforeLoad` goes between CT3 and the load.
 */
export function BalanceRows(props: {
  parts: BalanceParts;
  classes: { grid: string; ct: string; lp: string };
  beforeLoad?: ComponentChildren;
  /** Opens the trend of a series; rows open none without it. */
  trend?: (series: BalanceSeries, name: string, opener: HTMLElement) => void;
}) {
  const { parts, classes, trend } = props;
  const opens = (series: BalanceSeries, name: string): RowTrend | undefined =>
    trend && { name, open: (opener) => trend(series, name, opener) };
  type PowerPart = "avail" | "grid" | "ct2" | "ct3" | "lp";
  const live = (id: string, row: PowerPart, series: BalanceSeries, name: string, cls = "") => (
    <LivePowerRowView
      id={id}
      row={parts[row]}
      class={cls}
      trend={opens(series, name)}
      {...(row === "avail" ? { valueId: "availpower" } : { likely: parts.likely[row] })}
    />
  );
  return (
    <>
      {FIXED_ROWS.map(([image, valueId, part, series, name]) => (
        <ValueRow
          key={valueId}
          image={image}
          valueId={valueId}
          value={parts[part]}
          unit="Watts"
          trend={opens(series, name)}
        />
      ))}
      {live("availpowerb", "avail", "avail", "Available power")}
      {live("grid", "grid", "grid", "Grid, import above 0, export below", classes.grid)}
      {live("ct2", "ct2", "ct2", "CT2", classes.ct)}
      {live("ct3", "ct3", "ct3", "CT3", classes.ct)}
      {props.beforeLoad}
      {live("lp", "lp", "load", "Load", classes.lp)}
      {trend && <TrendHint />}
    </>
  );
}
