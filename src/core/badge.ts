import { type AgeInput, type AgeState, ageOf, nextAgeChange } from "./age.ts";
import { computed, effect, type ReadonlySignal } from "./signals.ts";

/** What the age badge of a screen waits for; fixed for the screen's life. */
export interface AgeTrack {
  periodMs: number;
  source: string;
  refused: string | null;
}

/** What each good reply moves on: when it came, and when its source recorded it. */
interface LastReply {
  at: number;
  recordTime: number | null;
}

/**
 * The times the badge and the error line count from: the last good reply, the time they count
 * to (moved on with each reply and when the words would change), and the last good reply of any
 * kind, for the error line.
 */
export interface BadgeTimes {
  lastReply: LastReply | null;
  clock: number;
  goodAt: number;
}

/**
 * The header's age badge: its state and words from the last good reply and the clock, or null on
 * a screen that shows no age. The clock moves with each reply and when the words would change
 * (`nextChange`); what reads the badge redraws only when its words change. A change to or from `stale` is said once, never the counting on.
 */
export function ageBadge(
  from: {
    track: ReadonlySignal<AgeTrack | null>;
    times: ReadonlySignal<BadgeTimes>;
    lost: ReadonlySignal<boolean>;
    online: ReadonlySignal<boolean>;
  },
  say: (text: string) => void,
) {
  let shown: { state: AgeState; text: string } | null = null;
  const inputOf = (times: BadgeTimes): AgeInput | null => {
    const track = from.track.value;
    if (track === null) return null;
    const last = times.lastReply;
    return {
      periodMs: track.periodMs,
      source: track.source,
      refused: last === null ? track.refused : null,
      lastGood: last?.at ?? null,
      recordTime: last?.recordTime ?? null,
      now: times.clock,
      lost: from.lost.value,
      offline: !from.online.value,
    };
  };
  const age = computed(() => {
    const now = inputOf(from.times.value);
    if (now === null) return null;
    const next = ageOf(now);
    if (shown?.state !== next.state || shown.text !== next.text) shown = next;
    return shown;
  });
  let lastState: AgeState | null = null;
  effect(() => {
    const current = age.value?.state ?? null;
    if (lastState !== null && current !== null && current !== lastState) {
      if (current === "stale") say(`Figures are old: ${age.value?.text ?? ""}`);
      else if (lastState === "stale") say("Figures are current again");
    }
    lastState = current;
  });
  return {
    age,
    /** When the words next change with time alone, from `times`; null: until something happens. */
    nextChange(times = from.times.value) {
      const now = inputOf(times);
      return now === null ? null : nextAgeChange(now);
    },
    /**
     * Whether the badge would say what it says now were its times `times`, and `quiet` holds of
     * when its words would next change then (`nextChange(times)`), where it is given.
     */
    says(times: BadgeTimes, quiet?: (due: number | null) => boolean) {
      const now = inputOf(times);
      if (quiet && !quiet(now === null ? null : nextAgeChange(now))) return false;
      const current = age.peek();
      if (now === null || current === null) return now === current;
      const next = ageOf(now);
      return next.state === current.state && next.text === current.text;
    },
    /** A new screen: nothing said of the last one's age. */
    reset() {
      lastState = null;
    },
  };
}
