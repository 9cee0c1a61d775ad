import { formatFixed } from "../core/format.ts";
import { toNumber } from "../core/settings.ts";
import type { PowerRow } from "../ui/row.ts";
import type { Figures } from "../ui/samples.ts";

/** The five readings, in watts. */
export interface Readings {
  /** Grid: positive export, negative import. */
  ge: number;
  ct2: number;
  ct3: number;
  immersionpower: number;
  solar: number;
}

/** The settings the balance and rows depend on. */
export interface BalanceSettings {
  /** Role of CT2: ".", "Solar", "Battery", "HP", "HT", "CT2". */
  ct2: string;
  ct3: string;
  solarsource: string;
  rlyload: number;
}

/** Local clamps once at the end and always applies the relay rule; cloud clamps early. */
export type Variant = "local" | "cloud";

export interface Balance {
  batterypower: number;
  hppower: number;
  houseload: number;
  availpower: number;
}

const byRole = (readings: Readings, settings: BalanceSettings, role: string) =>
  settings.ct2 === role ? readings.ct2 : settings.ct3 === role ? readings.ct3 : 0;

/**
 * @param forcedOn the load is forced on: switch "3", or "2" with a boost running
 * @param relayOn the relay rule may apply: relay "1" (and, on the cloud screen, its panel shown
 *   and settled)
 */
export function computeBalance(
  readings: Readings,
  settings: BalanceSettings,
  forcedOn: boolean,
  relayOn: boolean,
  variant: Variant,
): Balance {
  const batterypower = byRole(readings, settings, "Battery");
  const hppower = byRole(readings, settings, "HP");
  let houseload = readings.solar - readings.ge - readings.immersionpower + batterypower - hppower;
  let availpower = readings.immersionpower + readings.ge - batterypower;
  const clamp = () => {
    if (availpower < 0) availpower = 0;
  };
  if (variant === "cloud") clamp();
  if (forcedOn) availpower -= readings.immersionpower;
  if (variant === "cloud") clamp();
  if (relayOn && readings.ct3 > 1000) {
    availpower += settings.rlyload;
    houseload -= settings.rlyload;
  }
  if (variant === "local") clamp();
  return { batterypower, hppower, houseload, availpower };
}

/** The load is forced on in ON, and in AUTO while a boost runs. */
export function isForcedOn(switchState: string | undefined, boost: string | undefined): boolean {
  return switchState === "3" || (switchState === "2" && boost === "1");
}

/** The solar figure for CT sources; other sources supply their own figure. */
export function ctSolar(
  readings: Pick<Readings, "ct2" | "ct3">,
  solarsource: string,
): number | null {
  if (solarsource === "CT2") return readings.ct2;
  if (solarsource === "CT3") return readings.ct3;
  return null;
}

/** How a row's colour is applied: to the number, or to the whole row. */
export type ColorMode = "text" | "background";

/** A drawn power row: picture file, value text, unit, and its colouring. */
const colorMode = (ctype: string): ColorMode => (ctype === "text" ? "text" : "background");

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
export const relayRow = (on: boolean, ct3: number, settings: BalanceKeys): PowerRow =>
  relayState(on, ct3, {
    rlyc1: settings.rlyc1,
    rlyc2: settings.rlyc2,
    mode: colorMode(settings.ctype),
  });

/** Relay state text and colouring for relay on or off. */
export function relayState(on: boolean, ct3: number, colours: RelayColours): PowerRow {
  if (!on) return coloured("relay.png", "OFF", "", null, colours.mode, true);
  return coloured("relay.png", "ON", "", ct3 > 1000 ? colours.rlyc1 : colours.rlyc2, colours.mode);
}

/** Layout units a left-out row gives back, per screen. */
const LEFT_OUT_HEIGHT = {
  local: { grid: 110, ct2: 105, ct3: 105, lp: 115 },
  cloud: { grid: 105, ct2: 105, ct3: 105, lp: 105 },
} as const;

export interface RowSet {
  grid: PowerRow | null;
  ct2: PowerRow | null;
  ct3: PowerRow | null;
  lp: PowerRow | null;
}

export interface RowSettings {
  sg: string;
  ct2: string;
  ct3: string;
  solarsource: string;
  kivolimage: string;
}

/** The four optional rows, and the height they give back when left out. */
export function optionalRows(
  readings: Readings,
  settings: RowSettings,
  variant: Variant,
): { rows: RowSet; saved: number } {
  const rows: RowSet = {
    grid: gridRow(readings.ge, settings.sg),
    ct2: ctRow(readings.ct2, settings.ct2, "CT2", settings.solarsource),
    ct3: ctRow(readings.ct3, settings.ct3, "CT3", settings.solarsource),
    lp: loadRow(readings.immersionpower, settings.kivolimage),
  };
  let saved = 0;
  for (const key of ["grid", "ct2", "ct3", "lp"] as const) {
    if (rows[key] === null) saved += LEFT_OUT_HEIGHT[variant][key];
  }
  return { rows, saved };
}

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
): { balance: BalanceView; saved: number; figures: Figures } {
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
  const { rows, saved } = optionalRows(readings, settings, state.variant);
  const colours = { apc1: avail.apc1, apc2: avail.apc2, mode: colorMode(settings.ctype) };
  return {
    balance: {
      solar: formatFixed(readings.solar),
      houseload: formatFixed(b.houseload),
      avail: availRow(b, readings.immersionpower, avail.powerminimum, colours),
      rows,
    },
    saved,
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
