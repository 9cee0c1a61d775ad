export interface WakeLock {
  /** Keeps the screen on; resolves false when the platform refused or has no way to. */
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}
