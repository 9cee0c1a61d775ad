import type { WakeLock } from "./definitions.ts";

/** The Screen Wake Lock API. The browser drops the lock when the page is hidden. */
export function createWebWakeLock(nav: Navigator = navigator): WakeLock {
  let sentinel: WakeLockSentinel | null = null;
  const api = "wakeLock" in nav ? nav.wakeLock : undefined;
  return {
    async acquire() {
      if (!api) return false;
      try {
        sentinel = await api.request("screen");
        return true;
      } catch {
        return false;
      }
    },
    async release() {
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => {});
    },
  };
}
