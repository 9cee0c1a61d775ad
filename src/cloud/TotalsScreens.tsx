import { signal } from "@preact/signals";
import { once, type ScreenInstance, type ScreenKit } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { pictureName } from "../ui/pictures.ts";
import { PowerRowView, TrendHint } from "../ui/Rows.tsx";
import type { PowerRow } from "../ui/row.ts";
import { createTrend, TrendHost } from "../ui/TrendDialog.tsx";
import { accountOf, readSum, sumUrl, sumWindow, type TotalsName } from "./api.ts";
import { CLOUD_DEVICE, CLOUD_NEXT, TOTALS_WIDTH } from "./defs.ts";
import { createMoney } from "./MoneyBlock.tsx";
import { createTotalsTrend } from "./TotalsTrend.tsx";
import { TOTALS_KEYS, TOTALS_ROWS, type TotalsRow, totalsView } from "./totals.ts";
import "./totals.css";

/** What the screen says while it has no figures to draw. */
const WAITING = {
  asking: "Asking the cloud…",
  empty: "The cloud holds no totals for this period yet.",
} as const;

const HALF_ROWS: ReadonlySet<TotalsRow> = new Set(["battery_in", "battery_out", "ct2s", "ct3s"]);

/** Makes the totals screen of `name`; its code loads when a totals screen is first opened. */
export function createTotals(name: TotalsName, kit: ScreenKit): ScreenInstance {
  const rows = signal<Record<TotalsRow, PowerRow | null> | null>(null);
  const trend = createTrend(kit.saveFile);
  const waiting = signal<keyof typeof WAITING | null>("asking");
  const money = createMoney(name, kit);
  const openTrend = createTotalsTrend(name, kit, trend, money);

  const updateStatus = (data: Reply) => {
    if (data === undefined) {
      waiting.value = null;
      kit.showError();
      return;
    }
    // Anything but a complete sum (an empty bucket, a partial one, not JSON) changes nothing.
    const text = typeof data === "string" ? data : null;
    const sum = text === null ? null : readSum(text);
    if (text === null || sum === null) {
      if (rows.value === null) waiting.value = "empty";
      return;
    }
    waiting.value = null;
    kit.replied();
    const next = totalsView(sum, readKeys(kit.settings, TOTALS_KEYS), name === "lsums");
    rows.value = next.rows;
    money.onSum(text, sum);
    kit.setzoom(next.pageHeight + money.height, TOTALS_WIDTH);
  };

  kit.names(CLOUD_DEVICE, accountOf(kit.settings).thost, CLOUD_NEXT);

  const start = () => {
    const { window, start } = sumWindow(name, new Date(kit.now()));
    once(kit, sumUrl(accountOf(kit.settings), window, start), updateStatus);
    kit.setupSleep();
  };

  const View = () => {
    const r = rows.value;
    const wait = waiting.value;
    return (
      <div class="totals">
        <p id="totals-wait" class="totals-wait" role="status" hidden={wait === null}>
          {wait === null ? "" : WAITING[wait]}
        </p>
        {TOTALS_ROWS.map((id) => {
          const row = r?.[id] ?? null;
          const title = row ? pictureName(row.image) || id : id;
          return (
            <PowerRowView
              key={id}
              id={id}
              row={row}
              {...(HALF_ROWS.has(id) ? { class: "half" } : {})}
              {...(row
                ? {
                    trend: {
                      name: title,
                      open: (opener) => openTrend(id, title, row.unit, opener),
                    },
                  }
                : {})}
            />
          );
        })}
        {r && <money.View />}
        <TrendHint />
        <TrendHost trend={trend} />
      </div>
    );
  };

  return { View, start };
}
