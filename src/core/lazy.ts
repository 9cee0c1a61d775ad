import { type ReadonlySignal, signal } from "@preact/signals";

/**
 * Hands what `loading` gives to `ready`, or tells `failed` it could not come, but only while
 * `current()` holds when it arrives: whoever asked may have moved on (another screen opened, the
 * dialog closed or opened again), and a late arrival must then change nothing.
 */
export function whenLoaded<T>(
  loading: Promise<T>,
  current: () => boolean,
  ready: (value: T) => void,
  failed: () => void,
): void {
  loading.then(
    (value) => {
      if (current()) ready(value);
    },
    () => {
      if (current()) failed();
    },
  );
}

/** A part of the app whose code comes in a chunk of its own, the first time it is wanted. */
export interface OnDemand<T> {
  /** The part once in; null before, and after a failure. */
  readonly value: ReadonlySignal<T | null>;
  /** True once an attempt failed, until the next attempt. */
  readonly failed: ReadonlySignal<boolean>;
  /**
   * Asks for the code, unless it is in or on its way (again after a failure); `ready` gets the
   * part, `failed` hears of a failure, each only while `current()` holds.
   */
  load(current?: () => boolean, ready?: (value: T) => void, failed?: () => void): void;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  const value = signal<T | null>(null);
  const failed = signal(false);
  let loading: Promise<T> | null = null;
  return {
    value,
    failed,
    load(current = () => true, ready = () => {}, fail = () => {}) {
      if (loading === null) {
        failed.value = false;
        loading = load();
        loading.then(
          (part) => {
            value.value = part;
          },
          () => {
            // The next wish tries again: a connection may be back by then.
            loading = null;
            failed.value = true;
          },
        );
      }
      whenLoaded(loading, current, ready, fail);
    },
  };
}
