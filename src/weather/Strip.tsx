import { type Signal, signal } from "@preact/signals";
import { poll, type ScreenKit } from "../core/kit.tsx";
import type { Handler, Reply } from "../core/requests.ts";
import { hasWeatherKey, isLongWeather, NO_WEATHER, readWeather, weatherUrl } from "./reader.ts";

const WEATHER_PERIOD_MS = 1200000;

export interface StripState {
  sunrise: string;
  weather: string;
  temp: string;
  sunset: string;
}

export function createStrip(): Signal<StripState> {
  return signal({ sunrise: "", weather: "", temp: "", sunset: "" });
}

/** A weather reply on the local and cloud screens: the four cells, or the failure text. */
export function applyStrip(strip: Signal<StripState>, data: Reply): void {
  const reading = typeof data === "string" ? readWeather(data) : null;
  if (reading === null) {
    strip.value = { ...strip.value, weather: NO_WEATHER };
    return;
  }
  const { sunrise, weather, temp, sunset } = reading;
  strip.value = { sunrise, weather, temp, sunset };
}

/**
 * The strip's feed: once now, then every 20 minutes, each reply to the screen's `updateWeather`.
 * Nothing is asked while no key is set.
 */
export function startStripFeed(kit: ScreenKit, updateWeather: Handler): void {
  const wappid = kit.settings.get("wappid");
  if (!hasWeatherKey(wappid)) return;
  const url = weatherUrl(kit.settings.get("wid") ?? "", wappid);
  poll(kit, WEATHER_PERIOD_MS, () => kit.newAJAXCommand(url, updateWeather));
}

export function WeatherStrip(props: { strip: Signal<StripState> }) {
  const s = props.strip.value;
  return (
    <div class={`strip${isLongWeather(s.weather) ? " long" : ""}`}>
      <div class="visually-hidden">Sunrise</div>
      <span id="sunrise">{s.sunrise}</span>
      <span id="weather">{s.weather}</span>
      <span id="temp">{s.temp}</span>
      <div class="visually-hidden">Sunset</div>
      <span id="sunset">{s.sunset}</span>
    </div>
  );
}
