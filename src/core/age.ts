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

/** How many ms one step of `ageWords` is at `ms`. */
function wordStep(ms: number): number {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  return seconds < 60 ? 1000 : minutes < 60 ? 60_000 : hours < 48 ? 3_600_000 : 86_400_000;
}

/** How long after `ms` its words (`ageWords`) next change. */
export function untilWordsChange(ms: number): number {
  const step = wordStep(ms);
  return (Math.floor(Math.max(0, ms) / step) + 1) * step - ms;
}

/**
 * For a reply taken as it comes (`now` and `lastGood` the same), a name for the age of its
 * record, `now - recordTime`, shared by every age that gives the same badge and whose next
 * change is more than `marginMs` away; null near a change, where only the full reading will do.
 */
export function recordAgeKey(recordAge: number, marginMs: number): number | null {
  if (recordAge + marginMs < STALE_RECORD_MS) return -1;
  if (recordAge <= STALE_RECORD_MS) return null;
  const step = wordStep(recordAge);
  const start = Math.floor(recordAge / step) * step;
  return recordAge + marginMs < start + step ? start : null;
}

/**
 * When the badge's state or text next changes with time alone (no reply, no error), or null when
 * it stands until something happens: the badge needs no clock between those moments.
 */
export function nextAgeChange(a: AgeInput): number | null {
  if (a.lastGood === null) return null;
  const age = a.now - a.lastGood;
  const staleIn =
    a.recordTime === null ? Number.POSITIVE_INFINITY : a.recordTime + STALE_RECORD_MS + 1 - a.now;
  if (staleIn <= 0 && a.recordTime !== null) {
    return a.now + untilWordsChange(a.now - a.recordTime);
  }
  const wordsIn = age <= 2 * a.periodMs ? 2 * a.periodMs + 1 - age : untilWordsChange(age);
  return a.now + Math.min(staleIn, wordsIn);
}
