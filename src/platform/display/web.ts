import type { DeviceFamily, Display } from "./definitions.ts";

export function deviceFamily(userAgent: string, maxTouchPoints: number): DeviceFamily {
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

export function createWebDisplay(): Display {
  const family = deviceFamily(navigator.userAgent, navigator.maxTouchPoints ?? 0);
  return {
    read: () => ({
      width: document.documentElement.clientWidth || window.innerWidth,
      height: document.documentElement.clientHeight || window.innerHeight,
      orientation: orientationDegrees(),
      family,
    }),
  };
}
