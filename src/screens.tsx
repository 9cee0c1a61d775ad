import { cloudScreen } from "./cloud/CloudScreen.tsx";
import { totalsScreen } from "./cloud/TotalsScreens.tsx";
import { helpScreen } from "./config/HelpScreen.tsx";
import { settingsScreen } from "./config/SettingsScreen.tsx";
import type { ScreenDef } from "./core/kit.tsx";
import type { ScreenName } from "./core/screens.ts";
import { enphaseScreen } from "./inverters/EnphaseScreen.tsx";
import { sofarScreen } from "./inverters/SofarScreen.tsx";
import { localScreen } from "./live/LocalScreen.tsx";
import { weatherScreen } from "./weather/WeatherScreen.tsx";

/** Every screen by name. */
export const SCREENS: Record<ScreenName, ScreenDef> = {
  index: localScreen,
  exosite: cloudScreen,
  sums: totalsScreen,
  msums: totalsScreen,
  ysums: totalsScreen,
  lsums: totalsScreen,
  enphase: enphaseScreen,
  sofar: sofarScreen,
  weather: weatherScreen,
  settings: settingsScreen,
  help: helpScreen,
};
