import { computed, type ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { LivePowerRowView, type RowTrend, TrendHint, ValueRow } from "../ui/Rows.tsx";
import type { PowerRow } from "../ui/row.ts";
import type { Series } from "../ui/samples.ts";
import type { BalanceView } from "./balance.ts";

const UNKNOWN_AVAIL: PowerRow = {
  image: "a_power.png",
  value: "?",
  unit: "Watts",
  color: null,
  background: null,
};

/** One signal per row of `view`, made once per screen, so an update redraws only what changed. */
export function balanceParts(view: ReadonlySignal<BalanceView>) {
  const part = <T,>(read: (v: BalanceView) => T) => computed(() => read(view.value));
  return {
    solar: part((v) => v.solar),
    house: part((v) => v.houseload),
    avail: part((v) => v.avail ?? UNKNOWN_AVAIL),
    grid: part((v) => v.rows.grid),
    ct2: part((v) => v.rows.ct2),
    ct3: part((v) => v.rows.ct3),
    lp: part((v) => v.rows.lp),
  };
}

/**
 * The balance rows both live screens draw: solar, house, available power, then grid, CT2, CT3 and
 * the load, each with its screen's height class; `beforeLoad` goes between CT3 and the load.
 */
export function BalanceRows(props: {
  parts: ReturnType<typeof balanceParts>;
  classes: { grid: string; ct: string; lp: string };
  beforeLoad?: ComponentChildren;
  /** Opens the trend of a series; rows open none without it. */
  trend?: (series: Series, name: string, opener: HTMLElement) => void;
}) {
  const { parts, classes, trend } = props;
  const opens = (series: Series, name: string): RowTrend | undefined =>
    trend && { name, open: (opener) => trend(series, name, opener) };
  return (
    <>
      <ValueRow
        image="Solar.png"
        valueId="solar"
        value={parts.solar}
        unit="Watts"
        trend={opens("solar", "Solar")}
      />
      <ValueRow
        image="house.png"
        valueId="houseload"
        value={parts.house}
        unit="Watts"
        trend={opens("house", "House")}
      />
      <LivePowerRowView
        id="availpowerb"
        valueId="availpower"
        row={parts.avail}
        trend={opens("avail", "Available power")}
      />
      <LivePowerRowView
        id="grid"
        row={parts.grid}
        class={classes.grid}
        trend={opens("grid", "Grid, import above 0, export below")}
      />
      <LivePowerRowView id="ct2" row={parts.ct2} class={classes.ct} trend={opens("ct2", "CT2")} />
      <LivePowerRowView id="ct3" row={parts.ct3} class={classes.ct} trend={opens("ct3", "CT3")} />
      {props.beforeLoad}
      <LivePowerRowView id="lp" row={parts.lp} class={classes.lp} trend={opens("load", "Load")} />
      {trend && <TrendHint />}
    </>
  );
}
