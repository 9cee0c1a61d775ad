import { Device } from "@capacitor/device";
import type { DeviceFamily, Display } from "./definitions.ts";
import { browserFamily, viewportDisplay } from "./web.ts";

export function orientationDegrees(win: Window = window): number {
  const angle = win.screen?.orientation?.angle;
  if (typeof angle === "number") return angle === 270 ? -90 : angle;
  // iOS before 16.4 has no screen.orientation; its older window.orientation is already in degrees.
  const legacy = (win as { orientation?: unknown }).orientation;
  return typeof legacy === "number" ? legacy : 0;
}

/** The device family comes from the OS once at start; size and orientation from the web view. */
export async function createNativeDisplay(): Promise<Display> {
  const family: DeviceFamily = await Device.getInfo().then(
    (info) => (info.platform === "ios" ? "ios" : "other"),
    browserFamily,
  );
  return viewportDisplay(family, orientationDegrees);
}
