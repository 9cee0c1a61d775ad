import type { Mode, Overrides, WorldPatch } from "./world.ts";
import { hoursOf } from "./world.ts";

/** Control input a test got wrong; answered with 400 so typos fail loudly. */
export class BadInput extends Error {}

export type Json = Record<string, unknown>;

export function asObject(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BadInput(`${what} must be a JSON object`);
  }
  return value as Json;
}

export function parseJsonObject(text: string, what: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text === "" ? "{}" : text);
  } catch {
    throw new BadInput(`${what} is not JSON`);
  }
  return asObject(value, what);
}

export function num(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new BadInput(`${what} must be a finite number`);
  }
  return value;
}

export function str(value: unknown, what: string): string {
  if (typeof value !== "string") throw new BadInput(`${what} must be a string`);
  return value;
}

export function bool(value: unknown, what: string): boolean {
  if (value === true || value === 1 || value === "1") return true;
  if (value === false || value === 0 || value === "0") return false;
  throw new BadInput(`${what} must be true or false`);
}

function mode(value: unknown, what: string): Mode {
  const n = typeof value === "string" ? Number(value) : value;
  if (n === 1 || n === 2 || n === 3) return n;
  throw new BadInput(`${what} must be 1 (OFF), 2 (AUTO) or 3 (ON)`);
}

function numOrNull(value: unknown, what: string): number | null {
  return value === null ? null : num(value, what);
}

/** Splits a control body into the world's part and the rest, which belongs to one device. */
export function parseWorldPatch(body: Json): { patch: WorldPatch; rest: Json } {
  const patch: WorldPatch = {};
  const rest: Json = {};
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case "time":
      case "advance":
      case "speed":
      case "boost":
      case "soc":
      case "loadSize":
      case "powerMinimum":
      case "relayLoad":
        patch[key] = num(value, key);
        break;
      case "timeOfDay": {
        const text = typeof value === "number" ? value : str(value, key);
        if (!Number.isFinite(hoursOf(text))) throw new BadInput("timeOfDay must be hours or HH:MM");
        patch.timeOfDay = text;
        break;
      }
      case "mode":
        patch.mode = mode(value, key);
        break;
      case "relay":
      case "thermostatOpen":
        patch[key] = bool(value, key);
        break;
      case "relayMode":
        patch.relayMode = str(value, key);
        break;
      case "override": {
        const o = asObject(value, key);
        const override: Overrides = {};
        for (const [name, v] of Object.entries(o)) {
          if (name !== "solar" && name !== "house" && name !== "heatPump") {
            throw new BadInput(`override.${name} is not a figure the world can force`);
          }
          override[name] = numOrNull(v, `override.${name}`);
        }
        patch.override = override;
        break;
      }
      default:
        rest[key] = value;
    }
  }
  return { patch, rest };
}

/** Rejects keys nobody claimed. */
export function noRest(rest: Json, allowed: readonly string[] = []): void {
  const unknown = Object.keys(rest).filter((k) => !allowed.includes(k));
  if (unknown.length > 0) throw new BadInput(`unknown control keys: ${unknown.join(", ")}`);
}
