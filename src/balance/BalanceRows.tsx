import { computed, type ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { LivePowerRowView, type RowTrend, TrendHint, ValueRow } from "../ui/Rows.tsx";
import type { PowerRow } from "../ui/row.ts";
import type { RowSettings } from "./rows.ts";
import { type BalanceSeries, type BalanceView, likelyRows, noStatusYet } from "./view.ts";

const UNKNOWN_AVAIL: PowerRow = {
  image: "a_power.png",
  value: "?",
  unit: "Watts",
  color: null,
  background: null,
};

/**
 * One signal per row of `view`, made once per screen, so an update redraws only what changed. An
 * optional row is undefined until a status is drawn; `settings`, as stored when the screen is
 * made, give the shape it is mounted in meanwhile.
 */
export function balanceParts(view: ReadonlySignal<BalanceView>, settings: RowSettings) {
  const part = <T,>(read: (v: BalanceView) => T) => computed(() => read(view.value));
  const optional = (key: keyof BalanceView["rows"]) =>
    part((v) => (noStatusYet(v) ? undefined : v.rows[key]));
  return {
    solar: part((v) => v.solar),
    house: part((v) => v.houseload),
    avail: part((v) => v.avail ?? UNKNOWN_AVAIL),
    grid: optional("grid"),
    ct2: optional("ct2"),
    ct3: optional("ct3"),
    lp: optional("lp"),
    likely: likelyRows(settings),
  };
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
  parts: ReturnType<typeof balanceParts>;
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
