/** The five readings, in watts. */
export interface Readings {
  /** Grid: positive export, negative import. */
  ge: number;
  ct2: number;
  ct3: number;
  immersionpower: number;
  solar: number;
}

/** The settings the balance depends on. */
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
  const early = variant === "cloud";
  if (early && availpower < 0) availpower = 0;
  if (forcedOn) availpower -= readings.immersionpower;
  if (early && availpower < 0) availpower = 0;
  if (relayOn && relayLoaded(readings.ct3)) {
    availpower += settings.rlyload;
    houseload -= settings.rlyload;
  }
  if (!early && availpower < 0) availpower = 0;
  return { batterypower, hppower, houseload, availpower };
}

/** Whether CT3 reads the relay's second load drawing: the relay rule and its colour follow it. */
export const relayLoaded = (ct3: number) => ct3 > 1000;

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
