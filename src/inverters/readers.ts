import { roundHalfAway } from "../core/format.ts";
import { itemAt, numAt, parseJson } from "../core/json.ts";

/*
 * Readers of the inverters' replies. Real devices send far more than these members (an Envoy's
 * `production` array starts with an `inverters` element, carries per-phase `lines`, ...); only
 * the members named here are read. Every reader returns null for a reply it cannot use and
 * never throws. The Envoy screen's own readers, which the local screen does not need, are in
 * `envoy.ts`.
 */

/** The Envoy's solar figure for the local screen: only the one member it needs is read. */
export function envoySolar(text: string, enphasetype: string): number | null {
  const json = parseJson(text);
  if (enphasetype === "0") return numAt(json, "wattsNow") ?? null;
  const wNow = numAt(itemAt(json, "production", 1), "wNow");
  return wNow === undefined ? null : roundHalfAway(wNow);
}

const MARKER = 'myDeviceArray[0]="';

/** A logger field as a number: surrounding quotes and digit-group spaces ("2 000") allowed. */
function loggerNumber(field: string): number | undefined {
  const text = field
    .trim()
    .replace(/^"|"$/g, "")
    .replace(/(\d) (?=\d)/g, "$1")
    .trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  // A run of digits too long for a number overflows to Infinity, which is no figure.
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Sofar logger `js/status.js`: current power (W, field 5) and today's energy (hundredths of a
 * kWh, field 6) of the first `myDeviceArray[0]="` list, which runs to the next ";" (or the end of
 * the text). The list is positional, so one with fewer than seven fields is not read at all.
 */
export function readSofar(text: string): { now: number; today: number } | null {
  const start = text.indexOf(MARKER);
  if (start < 0) return null;
  const end = text.indexOf(";", start);
  const fields = text.slice(start, end < 0 ? undefined : end).split(",");
  if (fields.length < 7) return null;
  const now = loggerNumber(fields[5] ?? "");
  const today = loggerNumber(fields[6] ?? "");
  return now === undefined || today === undefined ? null : { now, today };
}

/** The solar figure an inverter reply gives the local screen, or null when it cannot be read. */
export function inverterSolar(
  text: string,
  solarsource: string,
  enphasetype: string,
): number | null {
  if (solarsource === "Sofar") return readSofar(text)?.now ?? null;
  if (solarsource === "Enphase") return envoySolar(text, enphasetype);
  return null;
}
