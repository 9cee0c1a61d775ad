export type TimerId = ReturnType<typeof setTimeout>;

/** Timers and the wall clock, passed in so that tests can run them under fake time. */
export interface Time {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}
