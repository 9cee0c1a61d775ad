import type { Handler } from "../core/requests.ts";
import type { Settings } from "../core/settings.ts";
import { hasWeatherKey, weatherUrl } from "./reader.ts";

export const WEATHER_PERIOD_MS = 1200000;

/** What starting the strip's feed needs of a screen; a screen kit fits. */
export interface StripFeedKit {
  readonly settings: Settings;
  newAJAXCommand(url: string, container: Handler): void;
  every(ms: number, fn: () => void): void;
  readonly updateWeather: Handler;
}

/** The weather strip's feed on the local and cloud screens: once now, then every 20 minutes. */
export function startStripFeed(kit: StripFeedKit): void {
  const wappid = kit.settings.get("wappid");
  if (!hasWeatherKey(wappid)) return;
  const url = weatherUrl(kit.settings.get("wid") ?? "", wappid ?? "");
  kit.newAJAXCommand(url, kit.updateWeather);
  kit.every(WEATHER_PERIOD_MS, () => kit.newAJAXCommand(url, kit.updateWeather));
}
