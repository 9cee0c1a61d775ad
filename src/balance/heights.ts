import type { Variant } from "./sums.ts";

/** The optional rows of a live screen, each drawn or left out (null). */
export type OptionalRows<R> = Record<"grid" | "ct2" | "ct3" | "lp", R | null>;

/** Layout units a left-out row gives back, per screen. */
const LEFT_OUT_HEIGHT = {
  local: { grid: 110, ct2: 105, ct3: 105, lp: 115 },
  cloud: { grid: 105, ct2: 105, ct3: 105, lp: 105 },
} as const;

/** The height the left-out rows of `rows` give back on `variant`'s screen. */
export function leftOutHeight(rows: OptionalRows<unknown>, variant: Variant): number {
  const h = LEFT_OUT_HEIGHT[variant];
  return (
    (rows.grid === null ? h.grid : 0) +
    (rows.ct2 === null ? h.ct2 : 0) +
    (rows.ct3 === null ? h.ct3 : 0) +
    (rows.lp === null ? h.lp : 0)
  );
}
