/** Local midnight of the 1st of the month of `now`, in whole ms. */
export const monthStart = (now: Date) => new Date(now.getFullYear(), now.getMonth(), 1).getTime();

/** Local midnight of 1 January of the year of `now`, in whole ms. */
export const yearStart = (now: Date) => new Date(now.getFullYear(), 0, 1).getTime();

/** The totals screens, each with the bucket-sum window it asks for and where that starts. */
const TOTALS = {
  sums: { window: "1d", from: null },
  msums: { window: "500w", from: monthStart },
  ysums: { window: "500w", from: yearStart },
  lsums: { window: "500w", from: null },
} as const satisfies Record<string, { window: string; from: ((now: Date) => number) | null }>;

export type TotalsName = keyof typeof TOTALS;

export function sumWindow(name: TotalsName, now: Date): { window: string; start?: number } {
  const { window, from } = TOTALS[name];
  return from === null ? { window } : { window, start: from(now) };
}
