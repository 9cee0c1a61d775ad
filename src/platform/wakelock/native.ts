import { KeepAwake } from "@capacitor-community/keep-awake";
import type { WakeLock } from "./definitions.ts";

/** Keeps the screen on natively; unlike the browser's lock it holds while the app is in front. */
export async function createNativeWakeLock(): Promise<WakeLock> {
  const available = await KeepAwake.isSupported().then(
    (result) => result.isSupported,
    () => false,
  );
  return {
    async acquire() {
      if (!available) return false;
      try {
        await KeepAwake.keepAwake();
        return true;
      } catch {
        return false;
      }
    },
    async release() {
      if (available) await KeepAwake.allowSleep().catch(() => {});
    },
  };
}
