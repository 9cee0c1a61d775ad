import { type ReadonlySignal, signal } from "../core/signals.ts";

/** What became of a press: on its way, answered without the change, or refused at the limit. */
type PressState = "pending" | "unconfirmed" | "dropped";

/** How long an outcome stays shown before the label is plain again. */
const UNCONFIRMED_MS = 2000;
const DROPPED_MS = 4000;

/** The short text beside a press the request engine had no room for. */
export const DROPPED_TEXT = "Busy: press again";

export interface PressTracker {
  /** The press's state, for `data-press`; undefined when idle. */
  readonly state: ReadonlySignal<PressState | undefined>;
  /** `aria-busy` while the press is on its way. */
  readonly busy: ReadonlySignal<"true" | undefined>;
  /** A press was sent (`admitted`) or dropped at the limit. */
  pressed(admitted: boolean): void;
  /** The reply to the press showed the change asked for (`confirmed`) or not. */
  answered(confirmed: boolean): void;
  /** Back to idle at once. */
  settle(): void;
}

/** Keeps the outcome of one label's presses; `after` is the screen's one-shot timer. */
export function pressTracker(after: (ms: number, fn: () => void) => void): PressTracker {
  const state = signal<PressState | undefined>(undefined);
  const busy = signal<"true" | undefined>(undefined);
  // Each outcome clears only itself: a later press is not cut short by an earlier timer.
  let generation = 0;
  const show = (next: PressState | undefined, forMs = 0) => {
    generation += 1;
    const mine = generation;
    state.value = next;
    busy.value = next === "pending" ? "true" : undefined;
    if (forMs > 0) {
      after(forMs, () => {
        if (generation === mine) show(undefined);
      });
    }
  };
  return {
    state,
    busy,
    pressed: (admitted) => (admitted ? show("pending") : show("dropped", DROPPED_MS)),
    answered: (confirmed) => {
      if (state.value !== "pending") return;
      if (confirmed) show(undefined);
      else show("unconfirmed", UNCONFIRMED_MS);
    },
    settle: () => {
      if (state.value === "pending") show(undefined);
    },
  };
}
