import { type Signal, signal } from "@preact/signals";
import type { Reply } from "../core/requests.ts";
import { NO_WEATHER, readWeather } from "./reader.ts";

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

export function WeatherStrip(props: { strip: Signal<StripState> }) {
  const s = props.strip.value;
  return (
    <div class={`strip${s.weather.length >= 12 ? " long" : ""}`}>
      <span id="sunrise">{s.sunrise}</span>
      <span id="weather">{s.weather}</span>
      <span id="temp">{s.temp}</span>
      <span id="sunset">{s.sunset}</span>
    </div>
  );
}
