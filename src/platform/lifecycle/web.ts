import type { Lifecycle } from "./definitions.ts";

/** The page's own visibility; browsers report a hidden tab and a minimised window alike. */
export function createWebLifecycle(doc: Document = document): Lifecycle {
  return {
    visible: () => doc.visibilityState !== "hidden",
    onChange(listener) {
      doc.addEventListener("visibilitychange", () => listener(doc.visibilityState !== "hidden"));
    },
  };
}
