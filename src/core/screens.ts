export const SCREEN_NAMES = [
  "index",
  "exosite",
  "sums",
  "msums",
  "ysums",
  "lsums",
  "enphase",
  "sofar",
  "weather",
  "settings",
  "help",
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The screen a location hash addresses; no hash, or one we do not know, opens `index`. */
export function screenFromHash(hash: string): ScreenName {
  const name = hash.replace(/^#/, "");
  return (SCREEN_NAMES as readonly string[]).includes(name) ? (name as ScreenName) : "index";
}

export const TOTALS_SCREENS = ["sums", "msums", "ysums", "lsums"] as const;

/** One navigation entry: its label, the screen it opens, and whether it is the current one. */
export interface NavEntry {
  label: string;
  target: ScreenName;
  current: boolean;
  /** Blanked when this device's host setting is "*". */
  device?: "sofar" | "enphase";
}

/** An empty cell keeps a row's shape on the cloud screen. */
export type NavCell = NavEntry | null;

const entry = (
  label: string,
  target: ScreenName,
  active: ScreenName | readonly ScreenName[],
  device?: "sofar" | "enphase",
): NavEntry => ({
  label,
  target,
  current: typeof active === "string" ? active === target : active.includes(target),
  ...(device ? { device } : {}),
});

function devicesRow(active: ScreenName): NavCell[] {
  return [
    entry("Kivo", "index", active),
    entry("Sofar", "sofar", active, "sofar"),
    entry("Enphase", "enphase", active, "enphase"),
    entry("Weather", "weather", active),
  ];
}

function screensRow(active: ScreenName): NavCell[] {
  const group: ScreenName[] = ["index", "enphase", "sofar", "weather"].includes(active)
    ? ["index"]
    : (TOTALS_SCREENS as readonly string[]).includes(active)
      ? ["sums"]
      : [active];
  return [
    entry("Local", "index", group),
    entry("Cloud", "exosite", group),
    entry("Totals", "sums", group),
    entry("Settings", "settings", group),
    entry("Help", "help", group),
  ];
}

/** The navigation rows of a screen; the first row, when there is one, ends with `sleep`. */
export function navRows(active: ScreenName): { first: NavCell[] | null; second: NavCell[] } {
  const second = screensRow(active);
  if (active === "settings" || active === "help") return { first: null, second };
  if (active === "exosite") return { first: [null, null, null, null], second };
  if ((TOTALS_SCREENS as readonly string[]).includes(active)) {
    return {
      first: [
        entry("Today", "sums", active),
        entry("Month", "msums", active),
        entry("Year", "ysums", active),
        entry("Lifetime", "lsums", active),
      ],
      second,
    };
  }
  return { first: devicesRow(active), second };
}
