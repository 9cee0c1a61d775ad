import { formatFixed } from "../core/format.ts";
import { isObj, itemAt, numAt, objAt, parseJson, textAt } from "../core/json.ts";

// A weather reply read, and why none came; loaded with the first reply, as nothing drawn at the
// start needs it.

/** Why the weather figures are missing, in words, beside the fixed `NO_WEATHER`. */
export function weatherWhy(failure: { status: number } | null): string {
  if (failure === null) return "The weather service's answer could not be read.";
  switch (failure.status) {
    case 0:
      return "No answer from the weather service. Check the phone is online.";
    case 401:
      return "The weather service refused the key. Check the weather key in Settings.";
    case 404:
      return "The weather service does not know this place. Check the location id in Settings.";
    default:
      return `The weather service answered with error ${failure.status}. It may be busy: the next try comes later.`;
  }
}

export interface Weather {
  weather: string;
  temp: string;
  sunrise: string;
  sunset: string;
  pressure: string;
  humidity: string;
  wspeed: string;
  wdir: string;
  place: string;
  lon: string;
  lat: string;
}

/** Local time of an epoch-seconds instant as H:MM, in the device's own time zone. */
export function clockTime(seconds: number | undefined): string {
  if (seconds === undefined) return "?";
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return "?";
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** A member as received; a number too large for JSON's reading (1e999) is Infinity, no value. */
const asText = (value: unknown): string =>
  typeof value === "string" || (typeof value === "number" && Number.isFinite(value))
    ? String(value)
    : "?";

/** Reads a current-weather reply; null when it is not a JSON object. */
export function readWeather(text: string): Weather | null {
  const json = parseJson(text);
  if (!isObj(json)) return null;
  const main = objAt(json, "main");
  const sys = objAt(json, "sys");
  const wind = objAt(json, "wind");
  const coord = objAt(json, "coord");
  const kelvin = numAt(main, "temp");
  const deg = numAt(wind, "deg");
  const round = (n: number | undefined) => (n === undefined ? "?" : formatFixed(n));
  return {
    weather: textAt(itemAt(json, "weather", 0), "description") ?? "?",
    temp: kelvin === undefined ? "?" : `${formatFixed(kelvin - 273.15, 1)}°C`,
    sunrise: clockTime(numAt(sys, "sunrise")),
    sunset: clockTime(numAt(sys, "sunset")),
    pressure: round(numAt(main, "pressure")),
    humidity: round(numAt(main, "humidity")),
    wspeed: round(numAt(wind, "speed")),
    wdir: deg === undefined || deg === 0 ? "none" : formatFixed(deg),
    place: asText(json.name),
    lon: asText(coord?.lon),
    lat: asText(coord?.lat),
  };
}
