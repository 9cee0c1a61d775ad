import { signal } from "@preact/signals";
import type { ScreenDef } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import type { PowerRow } from "../live/balance.ts";
import { PowerRowView } from "../live/Rows.tsx";
import { readSum, sumUrl, sumWindow, type TotalsName } from "./api.ts";
import { TOTALS_KEYS, TOTALS_ROWS, TOTALS_WIDTH, type TotalsRow, totalsView } from "./totals.ts";
import "./totals.css";

const HALF_ROWS: ReadonlySet<TotalsRow> = new Set(["battery_in", "battery_out", "ct2s", "ct3s"]);

const isTotals = (name: string): name is TotalsName =>
  name === "sums" || name === "msums" || name === "ysums" || name === "lsums";

/** The four totals screens: one handler, differing in the window asked for and the decimals. */
export const totalsScreen: ScreenDef = {
  kind: "data",
  width: TOTALS_WIDTH,
  create(kit) {
    const name: TotalsName = isTotals(kit.runtime.name) ? kit.runtime.name : "sums";
    const rows = signal<Record<TotalsRow, PowerRow | null> | null>(null);

    const status = (data: Reply) => {
      if (data === undefined) {
        kit.showError();
        return;
      }
      // Anything but a complete sum (an empty bucket, a partial one, not JSON) changes nothing.
      const sum = typeof data === "string" ? readSum(data) : null;
      if (sum === null) return;
      kit.hideError();
      const next = totalsView(sum, readKeys(kit.settings, TOTALS_KEYS), name === "lsums");
      rows.value = next.rows;
      kit.setzoom(next.pageHeight, TOTALS_WIDTH);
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

    return {
      View,
      status: { branch: "totals", handle: status },
      start() {
        const { window, start } = sumWindow(name, new Date(kit.runtime.now()));
        const account = {
          thost: kit.settings.get("thost") ?? "",
          tuser: kit.settings.get("tuser") ?? "",
          tdb: kit.settings.get("tdb") ?? "",
        };
        kit.newAJAXCommand(sumUrl(account, window, start), kit.updateStatus);
        kit.setupSleep();
      },
    };
  },
};
