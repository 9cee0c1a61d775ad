import { formatFixed } from "../core/format.ts";
import type { PowerRow } from "../ui/row.ts";
import type { OptionalRows } from "./heights.ts";
import { type Balance, type Readings, relayLoaded } from "./sums.ts";

/** How a row's colour is applied: to the number, or to the whole row. */
export type ColorMode = "text" | "background";

/** A drawn power row: picture file, value text, unit, and its colouring. */
export const colorMode = (ctype: string): ColorMode => (ctype === "text" ? "text" : "background");

/** A row with its colour applied as `ctype` says; `null` colour is a neutral (white) row. */
function coloured(
  image: string,
  value: string,
  unit: string,
  color: string | null,
  mode: ColorMode,
  whiteWhenNeutral = false,
): PowerRow {
  if (color === null) {
    return { image, value, unit, color: null, background: whiteWhenNeutral ? "white" : null };
  }
  return mode === "text"
    ? { image, value, unit, color, background: null }
    : { image, value, unit, color: null, background: color };
}

const watts = (image: string, value: number): PowerRow => ({
  image,
  value: formatFixed(value),
  unit: "Watts",
  color: null,
  background: null,
});

/** Grid row, or null when `sg` is "no". */
export function gridRow(ge: number, sg: string): PowerRow | null {
  if (sg === "no") return null;
  return ge < 0 ? watts("Import.png", -ge) : watts("Export.png", ge);
}

/** CT row by role, or null when it is left out. */
export function ctRow(
  reading: number,
  role: string,
  name: "CT2" | "CT3",
  solarsource: string,
): PowerRow | null {
  if (role === "Battery") {
    return reading <= 0 ? watts("charge.png", -reading) : watts("discharge.png", reading);
  }
  if (role !== "Solar" && role !== "." && solarsource !== name) {
    return watts(`${role}.png`, reading);
  }
  return null;
}

/** Load row, or null when `kivolimage` is ".". */
export function loadRow(immersionpower: number, kivolimage: string): PowerRow | null {
  return kivolimage === "." ? null : watts(`${kivolimage}.png`, immersionpower);
}

export interface AvailColours {
  apc1: string;
  apc2: string;
  mode: ColorMode;
}

/**
 * Available-power row. Without a minimum figure (`powerminimum` null, as on the cloud screen) it
 * is a plain number on a white row.
 */
export function availRow(
  b: Balance,
  immersionpower: number,
  powerminimum: number | null,
  colours: AvailColours,
): PowerRow {
  let color: string | null = null;
  if (powerminimum !== null) {
    if (
      immersionpower === 0 &&
      b.availpower > powerminimum - b.batterypower &&
      b.batterypower < 0
    ) {
      color = colours.apc2;
    } else if (b.availpower > powerminimum) {
      color = colours.apc1;
    }
  }
  return coloured("a_power.png", formatFixed(b.availpower), "Watts", color, colours.mode, true);
}

export interface RelayColours {
  rlyc1: string;
  rlyc2: string;
  mode: ColorMode;
}

/** The relay row of a live screen, coloured as the settings say. */
export const relayRow = (
  on: boolean,
  ct3: number,
  settings: { rlyc1: string; rlyc2: string; ctype: string },
): PowerRow =>
  relayState(on, ct3, {
    rlyc1: settings.rlyc1,
    rlyc2: settings.rlyc2,
    mode: colorMode(settings.ctype),
  });

/** Relay state text and colouring for relay on or off. */
export function relayState(on: boolean, ct3: number, colours: RelayColours): PowerRow {
  if (!on) return coloured("relay.png", "OFF", "", null, colours.mode, true);
  const color = relayLoaded(ct3) ? colours.rlyc1 : colours.rlyc2;
  return coloured("relay.png", "ON", "", color, colours.mode);
}

export type RowSet = OptionalRows<PowerRow>;

export interface RowSettings {
  sg: string;
  ct2: string;
  ct3: string;
  solarsource: string;
  kivolimage: string;
}

/** The four optional rows, each drawn or left out. */
export function optionalRows(readings: Readings, settings: RowSettings): RowSet {
  return {
    grid: gridRow(readings.ge, settings.sg),
    ct2: ctRow(readings.ct2, settings.ct2, "CT2", settings.solarsource),
    ct3: ctRow(readings.ct3, settings.ct3, "CT3", settings.solarsource),
    lp: loadRow(readings.immersionpower, settings.kivolimage),
  };
}
