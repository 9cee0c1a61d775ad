import { once } from "../core/asks.ts";
import { type ScreenInstance, type ScreenKit, tellFrame } from "../core/kit.tsx";
import { toldWhy } from "../core/requests.ts";
import { signal } from "../core/signals.ts";
import { hasWeatherKey, NO_WEATHER, weatherUrl } from "./reader.ts";
import { readWeather, type Weather, weatherWhy } from "./reply.ts";
import "./weather.css";

const WEATHER_HEIGHT = 500;

/** What the weather screen says while no key is set, where the figures alone show only "?". */
const NO_WEATHER_KEY =
  "No weather key is set: add your own OpenWeatherMap key and location id in Settings.";

/** The weather screen's rows, top to bottom: label as shown, and the value's key and id. */
const WEATHER_ROWS: readonly (readonly [string, keyof Weather])[] = [
  ["Weather", "weather"],
  ["Temperature", "temp"],
  ["Sunrise", "sunrise"],
  ["Sunset", "sunset"],
  ["Pressure", "pressure"],
  ["Humidity", "humidity"],
  ["Wind Speed", "wspeed"],
  ["Wind Direction", "wdir"],
  ["Location", "place"],
  ["Longitude", "lon"],
  ["Lattidude", "lat"],
];

const UNKNOWN_WEATHER: Weather = {
  weather: "?",
  temp: "?",
  sunrise: "?",
  sunset: "?",
  pressure: "?",
  humidity: "?",
  wspeed: "?",
  wdir: "?",
  place: "?",
  lon: "?",
  lat: "?",
};

/** The weather screen's figures and its one request, loaded when it first opens. */
export function createWeather(kit: ScreenKit): ScreenInstance {
  const values = signal(UNKNOWN_WEATHER);
  // Why the figures are missing, under them; empty once they came.
  const why = signal("");

  // Failures show in the weather value; this screen never shows the error block.
  const updateWeather = toldWhy((data, failure) => {
    const reading = typeof data === "string" ? readWeather(data) : null;
    if (reading === null) {
      values.value = { ...values.value, weather: NO_WEATHER };
      why.value = weatherWhy(data === undefined ? (failure ?? { status: 0 }) : null);
      return;
    }
    values.value = reading;
    why.value = "";
    tellFrame(kit, { reply: "good", fit: WEATHER_HEIGHT });
  });

  const start = () => {
    // One request only: this screen does not refresh.
    const wappid = kit.settings.get("wappid");
    if (hasWeatherKey(wappid)) {
      once(kit, weatherUrl(kit.settings.get("wid") ?? "", wappid), updateWeather);
    } else {
      why.value = NO_WEATHER_KEY;
    }
    kit.setupSleep();
  };

  const View = () => {
    const v = values.value;
    return (
      <div class="weather-screen">
        {WEATHER_ROWS.map(([label, key]) => (
          <div key={key} class="weather-row">
            <span class="label">{label}</span>
            <span id={key} class="value">
              {v[key]}
            </span>
          </div>
        ))}
        <p id="weather-why" class="weather-why" role="status" hidden={why.value === ""}>
          {why.value}
        </p>
      </div>
    );
  };

  return { View, start };
}
