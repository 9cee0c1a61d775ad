import { WEATHER_HOST } from "../core/hosts.ts";

/**
 * The weather request; routing gives it its scheme (HTTPS). Both settings are URL-encoded so
 * that a stored value can only ever be a query value, never change the host, path or query.
 */
export function weatherUrl(wid: string, wappid: string): string {
  return `${WEATHER_HOST}/data/2.5/weather?id=${encodeURIComponent(wid)}&APPID=${encodeURIComponent(wappid)}`;
}

/** No request is made while the key is still the placeholder (or was never stored). */
export const hasWeatherKey = (wappid: string | undefined): wappid is string =>
  wappid !== undefined && wappid !== "" && wappid !== "wappid";

export const NO_WEATHER = "No Data Check Settings";

/** How often the weather is asked for. */
export const WEATHER_PERIOD_MS = 1200000;

/** A weather text of 12 characters or more wraps the strip onto a second line. */
export const isLongWeather = (text: string) => text.length >= 12;
/** What the second line adds to the local and cloud screens' height. */
export const LONG_WEATHER_HEIGHT = 20;

export const WEATHER_WIDTH = 480;
