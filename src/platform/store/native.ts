import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./definitions.ts";

/**
 * Preferences (SharedPreferences / UserDefaults) behind a synchronous face: every key is read
 * into memory once, and each write updates memory at once and goes to Preferences in order.
 * A failed native write is dropped; the value stays correct for this run.
 */
export async function openNativeStore(): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === "string") memory.set(key, value);
    });
  } catch {
    // An unreadable store starts empty: the app then shows its defaults.
  }
  let queue: Promise<void> = Promise.resolve();
  let changes = 0;
  const later = (write: () => Promise<void>) => {
    queue = queue.then(write).catch(() => {});
  };
  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      changes++;
      later(() => Preferences.set({ key, value }));
    },
    remove(key) {
      memory.delete(key);
      changes++;
      later(() => Preferences.remove({ key }));
    },
    // Memory is the store here: nothing but this app writes it.
    refresh() {},
    changes: () => changes,
  };
}
