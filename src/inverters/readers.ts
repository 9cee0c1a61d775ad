import { roundHalfAway } from "../core/format.ts";
import { itemAt, numAt, parseJson } from "../core/json.ts";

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

/** Envoy S Metered `production.json`: production element 1, consumption and storage element 0. */
export interface EnvoyMetered {
  wNow: number;
  whToday: number;
  whLastSevenDays: number;
  whLifetime: number;
  /** House consumption, W; null when the reply has none. */
  consumption: number | null;
  /** An active battery, or null when there is none. */
  storage: { state: unknown; percentFull: number | undefined } | null;
}

export function readEnvoyMetered(text: string): EnvoyMetered | null {
  const json = parseJson(text);
  const production = itemAt(json, "production", 1);
  const wNow = numAt(production, "wNow");
  const whToday = numAt(production, "whToday");
  const whLastSevenDays = numAt(production, "whLastSevenDays");
  const whLifetime = numAt(production, "whLifetime");
  if (
    wNow === undefined ||
    whToday === undefined ||
    whLastSevenDays === undefined ||
    whLifetime === undefined
  ) {
    return null;
  }
  const consumption = numAt(itemAt(json, "consumption", 0), "wNow") ?? null;
  const storage = itemAt(json, "storage", 0);
  return {
    wNow,
    whToday,
    whLastSevenDays,
    whLifetime,
    consumption,
    storage:
      numAt(storage, "activeCount") === 1
        ? { state: storage?.state, percentFull: numAt(storage, "percentFull") }
        : null,
  };
}

const MARKER = 'myDeviceArray[0]="';

/** Sofar logger `js/status.js`: current power (W) and today's energy (hundredths of kWh). */
export function readSofar(text: string): { now: number; today: number } | null {
  const start = text.indexOf(MARKER);
  if (start < 0) return null;
  const end = text.indexOf(";", start);
  const fields = text.slice(start, end < 0 ? undefined : end).split(",");
  const now = fields[5];
  const today = fields[6];
  if (now === undefined || today === undefined) return null;
  const n = Number(now.replace(/"/g, "").trim());
  const t = Number(today.replace(/"/g, "").trim());
  return Number.isFinite(n) && Number.isFinite(t) && now.trim() !== "" && today.trim() !== ""
    ? { now: n, today: t }
    : null;
}

/** The solar figure an inverter reply gives the local screen, or null when it cannot be read. */
export function inverterSolar(
  text: string,
  solarsource: string,
  enphasetype: string,
): number | null {
  if (solarsource === "Sofar") return readSofar(text)?.now ?? null;
  if (solarsource !== "Enphase") return null;
  if (enphasetype === "0") return readEnvoyS(text)?.wattsNow ?? null;
  const metered = readEnvoyMetered(text);
  return metered ? roundHalfAway(metered.wNow) : null;
}
