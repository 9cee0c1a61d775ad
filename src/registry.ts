import { cloudScreen, totalsScreens } from "./cloud/defs.ts";
import { helpScreen } from "./config/HelpScreen.tsx";
import { settingsScreen } from "./config/SettingsScreen.tsx";
import type { ScreenDef } from "./core/kit.tsx";
import { enphaseScreen, sofarScreen } from "./inverters/defs.ts";
import { localScreen } from "./live/LocalScreen.tsx";
import { weatherScreen } from "./weather/WeatherScreen.tsx";

/**
 * Every screen. The first is the one the app opens on; the order is that of the entries in each
 * navigation row.
 */
export const SCREENS: readonly ScreenDef[] = [
  localScreen,
  cloudScreen,
  ...totalsScreens,
  sofarScreen,
  enphaseScreen,
  weatherScreen,
  settingsScreen,
  helpScreen,
];
