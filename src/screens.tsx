import { helpScreen } from "./config/HelpScreen.tsx";
import { settingsScreen } from "./config/SettingsScreen.tsx";
import type { ScreenDef } from "./core/kit.tsx";
import type { ScreenName } from "./core/screens.ts";
import { localScreen } from "./live/LocalScreen.tsx";

/** Every screen by name. */
export const SCREENS: Record<ScreenName, ScreenDef> = {
  index: localScreen,
  exosite: localScreen,
  sums: localScreen,
  msums: localScreen,
  ysums: localScreen,
  lsums: localScreen,
  enphase: localScreen,
  sofar: localScreen,
  weather: localScreen,
  settings: settingsScreen,
  help: helpScreen,
};
