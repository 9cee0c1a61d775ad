import type { ScreenName } from "./screens.ts";

/** Which screen code a status reply goes to, by the active screen's name. */
export type StatusBranch = "local" | "cloud" | "totals" | "enphase" | "sofar";

export function statusBranch(name: ScreenName | ""): StatusBranch {
  switch (name) {
    case "exosite":
      return "cloud";
    case "sums":
    case "msums":
    case "ysums":
    case "lsums":
      return "totals";
    case "enphase":
      return "enphase";
    case "sofar":
      return "sofar";
    default:
      return "local";
  }
}

/** Which code a weather reply goes to; null where nothing is shown. */
export type WeatherBranch = "strip" | "weather";

export function weatherBranch(name: ScreenName | ""): WeatherBranch | null {
  if (name === "index" || name === "exosite") return "strip";
  if (name === "weather") return "weather";
  return null;
}
