import type { Money } from "./amounts.ts";

/** A local calendar month to price: its local start and end, and whether it is over. */
export interface Month {
  key: string;
  start: number;
  end: number;
  ended: boolean;
}

/** Local months from the one holding `from` up to and including the one holding `now`. */
export function monthsBetween(from: number, now: number): Month[] {
  const out: Month[] = [];
  const first = new Date(from);
  const last = new Date(now);
  let y = first.getFullYear();
  let m = first.getMonth();
  while (y < last.getFullYear() || (y === last.getFullYear() && m <= last.getMonth())) {
    const start = new Date(y, m, 1).getTime();
    const end = new Date(y, m + 1, 1).getTime();
    out.push({ key: `${y}-${String(m + 1).padStart(2, "0")}`, start, end, ended: end <= now });
    m += 1;
    if (m === 12) {
      m = 0;
      y += 1;
    }
  }
  return out;
}

/** Ended months' amounts as kept: each keyed by its month, for one set of prices and account. */
interface Kept {
  /** What the amounts were worked out under; others' amounts are not these. */
  basis: string;
  months: Record<string, [number, number, number | null, number]>;
}

const isAmounts = (v: unknown): v is Kept["months"][string] =>
  Array.isArray(v) &&
  v.length === 4 &&
  v.every((x, i) => (typeof x === "number" && Number.isFinite(x)) || (i === 2 && x === null));

/** The kept amounts for `basis`; nothing when the store holds another basis or no such text. */
export function readKept(text: string | undefined, basis: string): Map<string, Money> {
  const out = new Map<string, Money>();
  let json: unknown;
  try {
    json = JSON.parse(text ?? "");
  } catch {
    return out;
  }
  const kept = json as Partial<Kept> | null;
  if (kept?.basis !== basis || typeof kept.months !== "object" || kept.months === null) return out;
  for (const [key, v] of Object.entries(kept.months)) {
    if (/^\d{4}-\d{2}$/.test(key) && isAmounts(v)) {
      out.set(key, { import: v[0], export: v[1], selfUse: v[2], gain: v[3] });
    }
  }
  return out;
}

/** The text to keep: `months` under `basis`. */
export function keptText(basis: string, months: ReadonlyMap<string, Money>): string {
  const out: Kept = { basis, months: {} };
  for (const [key, m] of months) out.months[key] = [m.import, m.export, m.selfUse, m.gain];
  return JSON.stringify(out);
}
