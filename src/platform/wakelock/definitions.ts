export interface WakeLock {
  /** False when this browser or device has no way to keep the screen on. */
  readonly available: boolean;
  /** Keeps the screen on; resolves false when the platform refused. */
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}
