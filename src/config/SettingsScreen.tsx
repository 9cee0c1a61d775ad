import type { ScreenDef } from "../core/kit.tsx";
import { inPlace } from "../ui/inPlace.tsx";

/** Height of the form, the Save row and the frame, in layout units, as fitted. */
const SETTINGS_HEIGHT = 970;
const SETTINGS_WIDTH = 480;

export const settingsScreen: ScreenDef = {
  name: "settings",
  title: "Settings",
  kind: "config",
  width: SETTINGS_WIDTH,
  seeds: "all",
  nav: { entries: [{ row: "screens", label: "Settings" }], first: null },
  // The form comes in a chunk of its own; the screen is fitted at once, as its size is fixed.
  create: inPlace(() => import("./SettingsForm.tsx").then((m) => m.settingsForm), "settings", [
    SETTINGS_HEIGHT,
    SETTINGS_WIDTH,
  ]),
};
