import type { ScreenDef } from "../core/kit.tsx";
import { devicesNav } from "../core/nav.ts";
import { inPlace } from "../ui/inPlace.tsx";
import { WEATHER_WIDTH } from "./reader.ts";

export const weatherScreen: ScreenDef = {
  name: "weather",
  title: "Weather",
  kind: "data",
  width: WEATHER_WIDTH,
  seeds: "all",
  nav: devicesNav("Weather"),
  blanks: ["sofarip", "enphaseip"],
  // The figures come in a chunk of their own; this screen never shows the error block.
  create: inPlace(() => import("./WeatherBody.tsx").then((m) => m.createWeather)),
};
