import type { DeviceFamily, Display, DisplayInfo } from "./definitions.ts";

function deviceFamily(userAgent: string, maxTouchPoints: number): DeviceFamily {
  if (/iPhone|iPad|iPod/.test(userAgent)) return "ios";
  // iPadOS reports itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return "ios";
  return "other";
}

function orientationDegrees(): number {
  const angle = globalThis.screen?.orientation?.angle;
  if (typeof angle !== "number") return 0;
  return angle === 270 ? -90 : angle;
}

/**
 * `read` kept until the viewport may have changed: the screens fit themselves on every status,
 * and a layout read costs a style and layout check each time. Resizes and turns fire an event;
 * a scroll bar coming or going changes the root element's box, which the observer sees.
 */
function untilViewportChanges(read: () => DisplayInfo): () => DisplayInfo {
  let known: DisplayInfo | null = null;
  const forget = () => {
    known = null;
  };
  window.addEventListener("resize", forget);
  window.addEventListener("orientationchange", forget);
  globalThis.screen?.orientation?.addEventListener?.("change", forget);
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(forget).observe(document.documentElement);
  }
  return () => {
    known ??= read();
    return { ...known };
  };
}

/**
 * The body's padding: the safe-area insets (styles.css) that keep the screens off the status bar,
 * a notch or the home indicator where the page is drawn edge to edge. Zero on most screens.
 */
function safeArea(): { across: number; down: number } {
  const body = document.body;
  if (!body) return { across: 0, down: 0 };
  const style = getComputedStyle(body);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    across: px(style.paddingLeft) + px(style.paddingRight),
    down: px(style.paddingTop) + px(style.paddingBottom),
  };
}

/**
 * The web view's viewport inside its safe area, read as `orientation` tells and kept until it may
 * have changed (a turn changes the insets too).
 */
export function viewportDisplay(family: DeviceFamily, orientation: () => number): Display {
  return {
    read: untilViewportChanges(() => {
      const inset = safeArea();
      const width = document.documentElement.clientWidth || window.innerWidth;
      const height = document.documentElement.clientHeight || window.innerHeight;
      return {
        width: Math.max(0, width - inset.across),
        height: Math.max(0, height - inset.down),
        orientation: orientation(),
        family,
      };
    }),
  };
}

export const browserFamily = () => deviceFamily(navigator.userAgent, navigator.maxTouchPoints ?? 0);

export function createWebDisplay(): Display {
  return viewportDisplay(browserFamily(), orientationDegrees);
}
