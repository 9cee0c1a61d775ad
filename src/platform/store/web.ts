import type { KeyValueStore } from "./definitions.ts";

/**
 * Each setting under its own key in `localStorage`, as stored text. Reads come from memory once a
 * key has been read: a status reads some twenty settings every second. Another tab's writes
 * reach memory through the `storage` event; `refresh` forgets everything read so far.
 */
export function createWebStore(
  storage: Storage = globalThis.localStorage,
  events: EventTarget | undefined = globalThis.window,
): KeyValueStore {
  const memory = new Map<string, string | null>();
  let changes = 0;
  events?.addEventListener("storage", (e) => {
    const { key, storageArea } = e as StorageEvent;
    if (storageArea !== storage) return;
    changes++;
    if (key === null) memory.clear();
    else memory.delete(key);
  });
  return {
    get(key) {
      const known = memory.get(key);
      if (known !== undefined) return known;
      const value = storage.getItem(key);
      memory.set(key, value);
      return value;
    },
    set(key, value) {
      storage.setItem(key, value);
      memory.set(key, value);
      changes++;
    },
    remove(key) {
      storage.removeItem(key);
      memory.set(key, null);
      changes++;
    },
    refresh: () => {
      memory.clear();
      changes++;
    },
    changes: () => changes,
  };
}
