import { computed, effect, type ReadonlySignal } from "@preact/signals";
import { type AgeInput, type AgeState, ageOf, nextAgeChange } from "./age.ts";

/** What the age badge of a screen waits for; fixed for the screen's life. */
export interface AgeTrack {
  periodMs: number;
  source: string;
  refused: string | null;
}

/** What each good reply moves on: when it came, and when its source recorded it. */
export interface LastReply {
  at: number;
  recordTime: number | null;
}

/**
 * The header's age badge: its state and words from the last good reply and the clock, or null on
 * a screen that shows no age. The clock moves with each reply and when the words would change
 * (`nextChange`); what reads the badge redraws only when its words change. A change to or from `stale` is said once, never the counting on.
 */
export function ageBadge(
  from: {
    track: ReadonlySignal<AgeTrack | null>;
    lastReply: ReadonlySignal<LastReply | null>;
    clock: ReadonlySignal<number>;
    lost: ReadonlySignal<boolean>;
    online: ReadonlySignal<boolean>;
  },
  say: (text: string) => void,
) {
  let shown: { state: AgeState; text: string } | null = null;
  const input = (): AgeInput | null => {
    const track = from.track.value;
    if (track === null) return null;
    const last = from.lastReply.value;
    return {
      periodMs: track.periodMs,
      source: track.source,
      refused: last === null ? track.refused : null,
      lastGood: last?.at ?? null,
      recordTime: last?.recordTime ?? null,
      now: from.clock.value,
      lost: from.lost.value,
      offline: !from.online.value,
    };
  };
  const age = computed(() => {
    const now = input();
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
    /** When the words next change with time alone; null: not until something happens. */
    nextChange() {
      const now = input();
      return now === null ? null : nextAgeChange(now);
    },
    /** A new screen: nothing said of the last one's age. */
    reset() {
      lastState = null;
    },
  };
}
