import { signal } from "@preact/signals";
import { once, type ScreenDef } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { PowerRowView } from "../ui/Rows.tsx";
import type { PowerRow } from "../ui/row.ts";
import { accountOf, readSum, sumUrl, sumWindow, type TotalsName } from "./api.ts";
import { TOTALS_KEYS, TOTALS_ROWS, TOTALS_WIDTH, type TotalsRow, totalsView } from "./totals.ts";
import "./totals.css";

const HALF_ROWS: ReadonlySet<TotalsRow> = new Set(["battery_in", "battery_out", "ct2s", "ct3s"]);

/** The period entries of the totals screens, in their row's order. */
const PERIODS: Record<TotalsName, string> = {
  sums: "Today",
  msums: "Month",
  ysums: "Year",
  lsums: "Lifetime",
};

/** A totals screen: one request, differing from the others in the window and the decimals. */
function totalsScreen(name: TotalsName): ScreenDef {
  return {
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
    create(kit) {
      const rows = signal<Record<TotalsRow, PowerRow | null> | null>(null);

      const updateStatus = (data: Reply) => {
        if (data === undefined) {
          kit.showError();
          return;
        }
        // Anything but a complete sum (an empty bucket, a partial one, not JSON) changes nothing.
        const sum = typeof data === "string" ? readSum(data) : null;
        if (sum === null) return;
        kit.replied();
        const next = totalsView(sum, readKeys(kit.settings, TOTALS_KEYS), name === "lsums");
        rows.value = next.rows;
        kit.setzoom(next.pageHeight, TOTALS_WIDTH);
      };

      const start = () => {
        const { window, start } = sumWindow(name, new Date(kit.now()));
        once(kit, sumUrl(accountOf(kit.settings), window, start), updateStatus);
        kit.setupSleep();
      };

      const View = () => {
        const r = rows.value;
        return (
          <div class="totals">
            {TOTALS_ROWS.map((id) => (
              <PowerRowView
                key={id}
                id={id}
                row={r?.[id] ?? null}
                {...(HALF_ROWS.has(id) ? { class: "half" } : {})}
              />
            ))}
          </div>
        );
      };

      return { View, start };
    },
  };
}

export const totalsScreens = (Object.keys(PERIODS) as TotalsName[]).map(totalsScreen);
