import { type Json, noRest, num, parseWorldPatch, str } from "./input.ts";
import type { Device, DeviceReply } from "./server.ts";
import { atLocalHour, SOLAR_PEAK_W, SUNRISE_HOUR, SUNSET_HOUR, type World } from "./world.ts";

export interface WeatherOptions {
  /** The API key the service accepts. */
  key?: string;
  /** The location id it knows. */
  cityId?: number;
  place?: string;
  description?: string;
}

interface WeatherState {
  key: string;
  cityId: number;
  place: string;
  description: string;
  main: string;
  icon: string;
  conditionId: number;
  /** Kelvin; null follows the day. */
  temp: number | null;
  pressure: number;
  humidity: number;
  windSpeed: number;
  /** Degrees; null leaves the member out, as the service does in calm air. */
  windDeg: number | null;
  lon: number;
  lat: number;
  /** Seconds; null follows the world's day curve. */
  sunrise: number | null;
  sunset: number | null;
}

export const DEFAULT_WEATHER_KEY = "sim-weather-key";
export const DEFAULT_CITY_ID = 2654675;

function reply(status: number, value: unknown): DeviceReply {
  return { status, body: JSON.stringify(value) };
}

/** A current-weather service for one location, with the sunrise and sunset of the world's sun. */
export function createWeather(world: World, options: WeatherOptions = {}): Device {
  const w: WeatherState = {
    key: options.key ?? DEFAULT_WEATHER_KEY,
    cityId: options.cityId ?? DEFAULT_CITY_ID,
    place: options.place ?? "Bristol",
    description: options.description ?? "scattered clouds",
    main: "Clouds",
    icon: "03",
    conditionId: 802,
    temp: null,
    pressure: 1016,
    humidity: 72,
    windSpeed: 4.12,
    windDeg: 240,
    lon: -2.5966,
    lat: 51.4552,
    sunrise: null,
    sunset: null,
  };

  function current(): Json {
    const now = world.now();
    const sunrise = w.sunrise ?? Math.floor(atLocalHour(now, SUNRISE_HOUR) / 1000);
    const sunset = w.sunset ?? Math.floor(atLocalHour(now, SUNSET_HOUR) / 1000);
    const sun = world.solarAt(now) / SOLAR_PEAK_W;
    const temp = w.temp ?? Math.round((282.15 + 7 * sun) * 100) / 100;
    const seconds = now / 1000;
    const day = seconds >= sunrise && seconds < sunset;
    const wind: Json = { speed: w.windSpeed };
    if (w.windDeg !== null) wind.deg = w.windDeg;
    return {
      coord: { lon: w.lon, lat: w.lat },
      weather: [
        {
          id: w.conditionId,
          main: w.main,
          description: w.description,
          icon: w.icon + (day ? "d" : "n"),
        },
      ],
      base: "stations",
      main: {
        temp,
        feels_like: Math.round((temp - 1.2) * 100) / 100,
        temp_min: Math.round((temp - 1.5) * 100) / 100,
        temp_max: Math.round((temp + 1.1) * 100) / 100,
        pressure: w.pressure,
        humidity: w.humidity,
      },
      visibility: 10000,
      wind,
      clouds: { all: 40 },
      dt: Math.floor(seconds),
      sys: { type: 2, id: 2019646, country: "GB", sunrise, sunset },
      timezone: -new Date(now).getTimezoneOffset() * 60,
      id: w.cityId,
      name: w.place,
      cod: 200,
    };
  }

  return {
    name: "weather",
    type: "application/json",
    malformed: '{"coord":{"lon":-2.5966,"lat":51.4552},"weather":[{"id":802,"main":"Clouds"',
    handle(request) {
      if (request.url.pathname !== "/data/2.5/weather") {
        return reply(404, { cod: "404", message: "Internal error" });
      }
      const q = request.url.searchParams;
      const key = q.get("APPID") ?? q.get("appid");
      if (key !== w.key) {
        return reply(401, {
          cod: 401,
          message: "Invalid API key. Please see the service's FAQ for more info.",
        });
      }
      const id = q.get("id");
      if (id === null || id === "")
        return reply(400, { cod: "400", message: "Nothing to geocode" });
      if (id !== String(w.cityId)) return reply(404, { cod: "404", message: "city not found" });
      return reply(200, current());
    },
    state: () => ({ ...w, current: current() }),
    set(patch: Json) {
      const { patch: worldPatch, rest } = parseWorldPatch(patch);
      const next = { ...w };
      for (const k of ["key", "place", "description", "main", "icon"] as const) {
        if (rest[k] !== undefined) next[k] = str(rest[k], k);
      }
      for (const k of ["cityId", "conditionId", "pressure", "humidity", "windSpeed"] as const) {
        if (rest[k] !== undefined) next[k] = num(rest[k], k);
      }
      for (const k of ["temp", "windDeg", "lon", "lat", "sunrise", "sunset"] as const) {
        const v = rest[k];
        if (v === undefined) continue;
        if (k === "lon" || k === "lat") next[k] = num(v, k);
        else next[k] = v === null ? null : num(v, k);
      }
      noRest(rest, [
        "key",
        "place",
        "description",
        "main",
        "icon",
        "cityId",
        "conditionId",
        "pressure",
        "humidity",
        "windSpeed",
        "temp",
        "windDeg",
        "lon",
        "lat",
        "sunrise",
        "sunset",
      ]);
      world.apply(worldPatch);
      Object.assign(w, next);
    },
  };
}
