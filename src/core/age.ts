/** How old a screen's figures are, as the header badge shows it. */
export type AgeState = "waiting" | "fresh" | "aging" | "stale";

export interface AgeInput {
  now: number;
  /** When the last good reply arrived; null before the first. */
  lastGood: number | null;
  /** The screen's poll period. */
  periodMs: number;
  /** When the source itself recorded the figures (a cloud record's time), where it says. */
  recordTime: number | null;
  /** What the screen waits for, as the user set it ("kivo.local"). */
  source: string;
  /** The lost-connection block is showing. */
  lost: boolean;
  /** Why the platform will not let the request out, where it can tell at once. */
  refused: string | null;
  /** The device has no network at all; absent means it has. */
  offline?: boolean;
}

/** A record older than this is stale, however fresh the reply that carried it. */
const STALE_RECORD_MS = 120_000;

/** An age in words: "8 s", "2 min", "3 h", "2 d" (whole units, rounded down). */
export function ageWords(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} d`;
}

/** The badge's state and text. */
export function ageOf(a: AgeInput): { state: AgeState; text: string } {
  if (a.lastGood === null) {
    if (a.refused !== null) return { state: "waiting", text: a.refused };
    if (a.offline) return { state: "waiting", text: "Offline" };
    return {
      state: "waiting",
      text: a.lost ? `No reply from ${a.source}` : `Waiting for ${a.source}…`,
    };
  }
  const age = a.now - a.lastGood;
  if (a.recordTime !== null && a.now - a.recordTime > STALE_RECORD_MS) {
    return { state: "stale", text: `Recorded ${ageWords(a.now - a.recordTime)} ago` };
  }
  if (age <= 2 * a.periodMs) return { state: "fresh", text: "Live" };
  if (a.offline) return { state: "aging", text: `Offline, ${ageWords(age)} ago` };
  return {
    state: "aging",
    text: a.lost ? `No reply for ${ageWords(age)}` : `${ageWords(age)} ago`,
  };
}
