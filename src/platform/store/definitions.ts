/**
 * The plain key-value store of settings. Reads are synchronous: an implementation over an
 * asynchronous store loads everything in `open` and writes through.
 */
export interface KeyValueStore {
  /** The stored text, or null for a missing key. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Reads the backing store again from the next read on (each screen start does). */
  refresh(): void;
  /** A count that moves on whenever what `get` gives may have changed. */
  changes?(): number;
}
