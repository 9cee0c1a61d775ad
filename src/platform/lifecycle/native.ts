import { App } from "@capacitor/app";
import type { Lifecycle } from "./definitions.ts";

/**
 * The app's own pause and resume: a web view in a backgrounded app does not always tell the page
 * through `visibilitychange`. Each change is reported once, whichever way it arrives.
 */
export function createNativeLifecycle(doc: Document = document): Lifecycle {
  let visible = doc.visibilityState !== "hidden";
  const listeners: ((visible: boolean) => void)[] = [];
  const set = (next: boolean) => {
    if (next === visible) return;
    visible = next;
    for (const listener of listeners) listener(next);
  };
  void App.addListener("pause", () => set(false)).catch(() => {});
  void App.addListener("resume", () => set(true)).catch(() => {});
  doc.addEventListener("visibilitychange", () => set(doc.visibilityState !== "hidden"));
  return {
    visible: () => visible,
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
