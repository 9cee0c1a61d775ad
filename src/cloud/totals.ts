/*
 * Turns one set of bucket sums into the figures of the totals screens, then into display rows and
 * a page height. totalsFigures does the arithmetic on raw numbers, and the trend code calls it for
 * its bars too; totalsView calls it once, formats the results and leaves null the rows that the CT
 * roles rule out. The same role settings drive both steps, so a changed role moves figures and
 * layout together.
 */
import { formatFixed } from "../core/format.ts";
import type { PowerRow } from "../ui/row.ts";
import type { BucketSum } from "./replies.ts";

/** The no-data figure, shown like any other number. */
const NO_DATA = -999;

const TOTALS_HEIGHT = 1215;
/** Units given back by the two battery rows together, and by each CT row. */
const BATTERY_ROWS_HEIGHT = 200;
const CT_ROW_HEIGHT = 100;

export interface TotalsSettings {
  ct2: string;
  ct3: string;
  solarsource: string;
  kivolimage: string;
}

export const TOTALS_KEYS = [
  "ct2",
  "ct3",
  "solarsource",
  "kivolimage",
] as const satisfies readonly (keyof TotalsSettings)[];

/** Row ids, top to bottom. */
export const TOTALS_ROWS = [
  "solar_sum",
  "percents",
  "gis",
  "ges",
  "battery_in",
  "battery_out",
  "hlcs",
  "lps",
  "ct2s",
  "ct3s",
] as const;

export type TotalsRow = (typeof TOTALS_ROWS)[number];
export type Figures = Record<TotalsRow, number>;

export function totalsFigures(sum: BucketSum, settings: TotalsSettings): Figures {
  const ct2s = sum.ct2p - sum.ct2n;
  const ct3s = sum.ct3p - sum.ct3n;
  let batteryIn = NO_DATA;
  let batteryOut = NO_DATA;
  if (settings.ct2 === "Battery") {
    // The channel's negative sum counts as charging, the positive one as discharging: ct2p 2.5 and
    // ct2n 3.75 give 3.75 in and 2.5 out.
    batteryIn = sum.ct2n;
    batteryOut = sum.ct2p;
  }
  // CT3 wins when both channels have the role.
  if (settings.ct3 === "Battery") {
    batteryIn = sum.ct3n;
    batteryOut = sum.ct3p;
  }
  const solar =
    settings.solarsource === "CT2" ? ct2s : settings.solarsource === "CT3" ? ct3s : NO_DATA;
  // The percentage is the share of solar not exported: solar 10 with export 4 gives 60. The solar
  // > 0 test also turns NO_DATA and a negative net into 0 and prevents a division by zero.
  return {
    solar_sum: solar,
    percents: solar > 0 ? ((solar - sum.export) * 100) / solar : 0,
    gis: sum.import,
    ges: sum.export,
    battery_in: batteryIn,
    battery_out: batteryOut,
    hlcs: sum.hle,
    lps: sum.load,
    ct2s,
    ct3s,
  };
}

const hasCtRow = (role: string) => role !== "Solar" && role !== "Battery" && role !== ".";

/** The drawn rows (null: left empty) and the layout height; lifetime figures are whole numbers. */
export function totalsView(
  sum: BucketSum,
  s: TotalsSettings,
  lifetime: boolean,
): { rows: Record<TotalsRow, PowerRow | null>; pageHeight: number } {
  const f = totalsFigures(sum, s);
  const decimals = lifetime ? 0 : 2;
  const row = (key: TotalsRow, image: string, unit = "kWHr"): PowerRow => ({
    image,
    value: formatFixed(f[key], decimals),
    unit,
    color: null,
    background: null,
  });
  // Starts from the height with every row drawn and takes off what is left null: CT2 as Solar and
  // CT3 as Battery keep the battery rows and lose both CT rows, 1215 - 100 - 100 = 1015.
  let pageHeight = TOTALS_HEIGHT;
  const battery = s.ct2 === "Battery" || s.ct3 === "Battery";
  if (!battery) pageHeight -= BATTERY_ROWS_HEIGHT;
  const ct2 = hasCtRow(s.ct2);
  if (!ct2) pageHeight -= CT_ROW_HEIGHT;
  const ct3 = hasCtRow(s.ct3);
  if (!ct3) pageHeight -= CT_ROW_HEIGHT;
  return {
    rows: {
      solar_sum: row("solar_sum", "Solar.png"),
      percents: row("percents", "percent.png", "%"),
      gis: row("gis", "Import.png"),
      ges: row("ges", "Export.png"),
      battery_in: battery ? row("battery_in", "charge.png") : null,
      battery_out: battery ? row("battery_out", "discharge.png") : null,
      hlcs: row("hlcs", "house.png"),
      lps: row("lps", `${s.kivolimage}.png`),
      ct2s: ct2 ? row("ct2s", `${s.ct2}.png`) : null,
      ct3s: ct3 ? row("ct3s", `${s.ct3}.png`) : null,
    },
    pageHeight,
  };
}
