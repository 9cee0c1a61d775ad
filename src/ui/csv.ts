import { formatFixed } from "../core/format.ts";

/** One column of figures: its name, its unit, and a figure per row (NaN: none). */
export interface CsvColumn {
  name: string;
  unit: string;
  values: readonly number[];
  /** Decimals to write; the figure as it stands when absent. */
  decimals?: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time of `t` in ISO 8601 with its offset from UTC, to the second. */
export function localIso(t: number): string {
  const d = new Date(t);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * A text cell: quoted where it holds a separator, a quote or a line break; one that a spreadsheet
 * would take for a formula is opened with a quote mark, so it stays text.
 */
function textCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const figure = (v: number | undefined, decimals: number | undefined) =>
  v === undefined || !Number.isFinite(v)
    ? ""
    : decimals === undefined
      ? String(v)
      : formatFixed(v, decimals);

/** A row per time, the local time first, then one column per series with its unit in the head. */
export function buildCsv(times: readonly number[], columns: readonly CsvColumn[]): string {
  const head = ["Time", ...columns.map((c) => `${c.name} (${c.unit})`)].map(textCell).join(",");
  const rows = times.map((t, i) =>
    [localIso(t), ...columns.map((c) => figure(c.values[i], c.decimals))].join(","),
  );
  return `${[head, ...rows].join("\r\n")}\r\n`;
}

/** A file name for what a trend shows: its title and the local time of its first row. */
export function csvName(title: string, first: number | undefined): string {
  const what =
    title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "") || "trend";
  const when = first === undefined ? "" : `-${localIso(first).slice(0, 10)}`;
  return `kivo-${what}${when}.csv`;
}
