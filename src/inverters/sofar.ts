import { formatFixed } from "../core/format.ts";
import { readSofar } from "./readers.ts";

export const SOFAR_HEIGHT = 500;
export const SOFAR_PERIOD_MS = 30000;

export interface SofarView {
  now: string;
  today: string;
}

export const INITIAL_SOFAR_VIEW: SofarView = { now: "?", today: "?" };

/** One logger reply drawn, or null when it cannot be read (the screen then stays as it was). */
export function sofarUpdate(text: string): SofarView | null {
  const r = readSofar(text);
  if (r === null) return null;
  return { now: formatFixed(r.now), today: formatFixed(r.today / 100, 2) };
}
