import type { KeyValueStore } from "./definitions.ts";

/** Each setting under its own key in `localStorage`, as stored text. */
export function createWebStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
