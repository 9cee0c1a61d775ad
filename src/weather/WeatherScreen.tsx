import type { ScreenDef, ScreenInstance } from "../core/kit.tsx";
import { onDemand } from "../core/lazy.ts";
import { devicesNav } from "../core/nav.ts";
import { signal } from "../core/signals.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { WEATHER_WIDTH } from "./reader.ts";

/** The figures come in a chunk of their own. */
const bodyCode = onDemand(() => import("./WeatherBody.tsx"));

export const weatherScreen: ScreenDef = {
  name: "weather",
  title: "Weather",
  kind: "data",
  width: WEATHER_WIDTH,
  seeds: "all",
  nav: devicesNav("Weather"),
  blanks: ["sofarip", "enphaseip"],
  create(kit) {
    // This screen never shows the error block: code that cannot come says so in its place.
    const body = signal<ScreenInstance | null>(null);
    const start = () => {
      bodyCode.load(kit.isOpen, (m) => {
        const loaded = m.createWeather(kit);
        body.value = loaded;
        loaded.start();
      });
    };
    const View = () => {
      const loaded = body.value;
      if (loaded) return <loaded.View />;
      return bodyCode.failed.value ? <LoadFailed /> : null;
    };
    return { View, start };
  },
};
