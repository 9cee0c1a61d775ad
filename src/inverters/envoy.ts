/*
 * Turns the text of an Envoy reply into typed figures, with one reader per gateway model, for
 * `enphaseUpdate` to format. Both readers parse the text, pick members out by fixed name and
 * position, and give null if a required figure is undefined, so the caller gets a full set or
 * nothing. No state is kept between calls.
 */
import { itemAt, numAt, parseJson } from "../core/json.ts";

// The Envoy screen's readers of its replies, as `readers.ts` describes them.

/** Envoy S `api/v1/production`. */
export interface EnvoyS {
  wattsNow: number;
  wattHoursToday: number;
  wattHoursSevenDays: number;
  wattHoursLifetime: number;
}

export function readEnvoyS(text: string): EnvoyS | null {
  const json = parseJson(text);
  const wattsNow = numAt(json, "wattsNow");
  const wattHoursToday = numAt(json, "wattHoursToday");
  const wattHoursSevenDays = numAt(json, "wattHoursSevenDays");
  const wattHoursLifetime = numAt(json, "wattHoursLifetime");
  // Compared with undefined rather than tested for truth, because 0 is a real figure: `wattsNow` 0
  // must still be read.
  if (
    wattsNow === undefined ||
    wattHoursToday === undefined ||
    wattHoursSevenDays === undefined ||
    wattHoursLifetime === undefined
  ) {
    return null;
  }
  return { wattsNow, wattHoursToday, wattHoursSevenDays, wattHoursLifetime };
}

type BatteryState = "charging" | "discharging" | "idle";

/** Envoy S Metered `production.json`: production element 1, consumption and storage element 0. */
export interface EnvoyMetered {
  wNow: number;
  whToday: number;
  whLastSevenDays: number;
  whLifetime: number;
  /** House consumption, W. */
  consumption: number;
  /**
   * Present when storage element 0 has `activeCount` 1; `battery` is null when its state or
   * level cannot be drawn.
   */
  storage: { battery: { state: BatteryState; percentFull: number } | null } | null;
}

/**
 * Typed as plain strings so that `includes` takes whatever string a reply holds. `BATTERY_PICTURE`
 * in `enphase.ts` is keyed by the same words and has to match them.
 */
const STATES: readonly string[] = ["charging", "discharging", "idle"];

export function readEnvoyMetered(text: string): EnvoyMetered | null {
  const json = parseJson(text);
  const production = itemAt(json, "production", 1);
  const wNow = numAt(production, "wNow");
  const whToday = numAt(production, "whToday");
  const whLastSevenDays = numAt(production, "whLastSevenDays");
  const whLifetime = numAt(production, "whLifetime");
  const consumption = numAt(itemAt(json, "consumption", 0), "wNow");
  if (
    wNow === undefined ||
    whToday === undefined ||
    whLastSevenDays === undefined ||
    whLifetime === undefined ||
    consumption === undefined
  ) {
    return null;
  }
  // Storage is not a required member: without an active element 0 the reply is still read, with
  // `storage` null.
  const storage = itemAt(json, "storage", 0);
  let active: EnvoyMetered["storage"] = null;
  if (numAt(storage, "activeCount") === 1) {
    const state = storage?.state;
    const percentFull = numAt(storage, "percentFull");
    // An object with a null battery differs from null here: state "full" at 99 still adds the
    // row's 75 to the height, but leaves the drawn row alone.
    active = {
      battery:
        typeof state === "string" && STATES.includes(state) && percentFull !== undefined
          ? { state: state as BatteryState, percentFull }
          : null,
    };
  }
  return { wNow, whToday, whLastSevenDays, whLifetime, consumption, storage: active };
}
