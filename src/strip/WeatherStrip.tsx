import type { ScreenKit } from "../core/kit.tsx";
import { onDemand } from "../core/lazy.ts";
import { type Failure, type Handler, type Reply, toldWhy, wrapped } from "../core/requests.ts";
import { type Signal, signal } from "../core/signals.ts";
import { Hint } from "../ui/Hint.tsx";
import { LOAD_FAILED } from "../ui/LoadFailed.tsx";
import {
  hasWeatherKey,
  isLongWeather,
  NO_WEATHER,
  WEATHER_PERIOD_MS,
  weatherUrl,
} from "../weather/reader.ts";

export interface StripState {
  sunrise: string;
  weather: string;
  temp: string;
  sunset: string;
  /** Why the figures are missing, behind the strip's info button; empty while they are not. */
  why: string;
}

export function createStrip(): Signal<StripState> {
  return signal({ sunrise: "", weather: "", temp: "", sunset: "", why: "" });
}

/** The reading of a reply, in a chunk of its own that comes with the first one. */
const reply = onDemand(() => import("../weather/reply.ts"));

/** A weather reply on the local and cloud screens: the four cells, or the failure text. */
function applyStrip(strip: Signal<StripState>, data: Reply, failure?: Failure): void {
  reply.load(
    () => true,
    ({ readWeather, weatherWhy }) => {
      const reading = typeof data === "string" ? readWeather(data) : null;
      if (reading === null) {
        const why = weatherWhy(data === undefined ? (failure ?? { status: 0 }) : null);
        strip.value = { ...strip.value, weather: NO_WEATHER, why };
        return;
      }
      const { sunrise, weather, temp, sunset } = reading;
      strip.value = { sunrise, weather, temp, sunset, why: "" };
    },
    () => {
      strip.value = { ...strip.value, weather: NO_WEATHER, why: LOAD_FAILED };
    },
  );
}

/** The strip's weather handler, told why nothing came. */
export const stripHandler = (strip: Signal<StripState>): Handler =>
  toldWhy((data, failure) => applyStrip(strip, data, failure));

/**
 * The strip's feed: once now, then every 20 minutes, each reply to the screen's `updateWeather`.
 * Coming back into view asks again only when a period has passed since the last ask or that ask
 * went unanswered (dropped while hidden). Nothing is asked while no key is set.
 */
export function startStripFeed(kit: ScreenKit, updateWeather: Handler): void {
  const wappid = kit.settings.get("wappid");
  if (!hasWeatherKey(wappid)) return;
  const url = weatherUrl(kit.settings.get("wid") ?? "", wappid);
  let askedAt = 0;
  let answered = false;
  const handler = wrapped(updateWeather, (data, pass) => {
    answered = true;
    pass(data);
  });
  const ask = () => {
    askedAt = kit.now();
    answered = false;
    kit.newAJAXCommand(url, handler);
  };
  ask();
  kit.every(WEATHER_PERIOD_MS, ask);
  kit.onResume(() => {
    if (!answered || kit.now() - askedAt >= WEATHER_PERIOD_MS) ask();
  });
}

export function WeatherStrip(props: { strip: Signal<StripState> }) {
  const s = props.strip.value;
  return (
    <div class={`strip${isLongWeather(s.weather) ? " long" : ""}`}>
      <div class="visually-hidden">Sunrise</div>
      <span id="sunrise">{s.sunrise}</span>
      <span id="weather">{s.weather}</span>
      {s.why !== "" && <Hint id="weather-why" text={s.why} name="Why there is no weather" />}
      <span id="temp">{s.temp}</span>
      <div class="visually-hidden">Sunset</div>
      <span id="sunset">{s.sunset}</span>
    </div>
  );
}
