import type { ScreenDef } from "../core/kit.tsx";
import type { TotalsName } from "./windows.ts";

// The cloud and totals screens as the frame knows them. Their code loads on first open, so the
// start of the app carries none of it; the frame needs the widths before then.
export const CLOUD_WIDTH = 480;
const TOTALS_WIDTH = 480;

export const cloudScreen: ScreenDef = {
  name: "exosite",
  title: "Cloud",
  kind: "data",
  width: CLOUD_WIDTH,
  seeds: "all",
  nav: { entries: [{ row: "screens", label: "Cloud" }], first: { empty: 4 } },
  create: (kit) => import("./CloudScreen.tsx").then((m) => m.createCloud(kit)),
};

/** The period entries of the totals screens, in their row's order. */
const PERIODS: Record<TotalsName, string> = {
  sums: "Today",
  msums: "Month",
  ysums: "Year",
  lsums: "Lifetime",
};

/** A totals screen: one request, differing from the others in the window and the decimals. */
const totalsScreen = (name: TotalsName): ScreenDef => ({
  name,
  title: `Totals: ${PERIODS[name]}`,
  kind: "data",
  width: TOTALS_WIDTH,
  seeds: "all",
  nav: {
    entries: [
      ...(name === "sums" ? [{ row: "screens", label: "Totals" } as const] : []),
      { row: "periods", label: PERIODS[name] },
    ],
    first: "periods",
    group: "sums",
  },
  create: (kit) => import("./TotalsScreens.tsx").then((m) => m.createTotals(name, kit)),
});

export const totalsScreens = (Object.keys(PERIODS) as TotalsName[]).map(totalsScreen);
