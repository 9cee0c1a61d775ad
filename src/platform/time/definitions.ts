declare const timer: unique symbol;

/** A timer's handle, opaque: only the `Time` that made it can clear it. */
export type TimerId = { readonly [timer]: true };

/** Timers and the wall clock, passed in so that tests can run them under fake time. */
export interface Time {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}
