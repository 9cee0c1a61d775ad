import type { WakeLock } from "./definitions.ts";

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is hidden, so a lock that is
 * still wanted is taken again when the page comes back into view.
 */
export function createWebWakeLock(
  nav: Navigator = navigator,
  doc: Pick<Document, "addEventListener" | "visibilityState"> = document,
): WakeLock {
  let sentinel: WakeLockSentinel | null = null;
  let wanted = false;
  const api = "wakeLock" in nav ? nav.wakeLock : undefined;
  const take = async () => {
    if (!api) return false;
    try {
      const taken = await api.request("screen");
      // Released while it was being taken: given back at once, not held unwanted.
      if (!wanted) {
        await taken.release().catch(() => {});
        return false;
      }
      sentinel = taken;
      return true;
    } catch {
      return false;
    }
  };
  doc.addEventListener("visibilitychange", () => {
    if (wanted && doc.visibilityState !== "hidden") void take();
  });
  return {
    acquire() {
      wanted = true;
      return take();
    },
    async release() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => {});
    },
  };
}
