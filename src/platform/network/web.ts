import type { Network } from "./definitions.ts";

/**
 * The browser's own word on the network; web views of the native shells report it too. It is
 * false only with no network at all (airplane mode, no Wi-Fi and no mobile data).
 */
export function createWebNetwork(win: Window = window): Network {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      win.addEventListener("online", () => listener(true));
      win.addEventListener("offline", () => listener(false));
    },
  };
}
