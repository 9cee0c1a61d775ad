import { signal } from "@preact/signals";
import { once, type ScreenInstance, type ScreenKit } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { pictureName } from "../ui/pictures.ts";
import { PowerRowView, TrendHint } from "../ui/Rows.tsx";
import type { PowerRow } from "../ui/row.ts";
import { createTrend, TrendHost } from "../ui/TrendDialog.tsx";
import { accountOf, readSum, readSums, sumUrl, sumWindow, type TotalsName } from "./api.ts";
import { CLOUD_DEVICE, CLOUD_NEXT, TOTALS_WIDTH } from "./defs.ts";
import { createMoney } from "./MoneyBlock.tsx";
import { TOTALS_KEYS, TOTALS_ROWS, type TotalsRow, totalsView } from "./totals.ts";
import "./totals.css";
import type { BarPeriod, Windows } from "./totalsTrend.ts";

/** What the screen says while it has no figures to draw. */
const WAITING = {
  asking: "Asking the cloud…",
  empty: "The cloud holds no totals for this period yet.",
} as const;

const HALF_ROWS: ReadonlySet<TotalsRow> = new Set(["battery_in", "battery_out", "ct2s", "ct3s"]);

/** Makes the totals screen of `name`; its code loads when a totals screen is first opened. */
export function createTotals(name: TotalsName, kit: ScreenKit): ScreenInstance {
  const rows = signal<Record<TotalsRow, PowerRow | null> | null>(null);
  const trend = createTrend();
  const note = signal("");
  const waiting = signal<keyof typeof WAITING | null>("asking");
  const money = createMoney(name, kit);
  let windows: Windows = [];

  // The bars are asked for one request after another as a trend opens: the engine takes
  // no more than three at once, and a year's months are twelve.
  const openTrend = (row: TotalsRow, title: string, unit: string, opener: HTMLElement) => {
    windows = [];
    note.value = "";
    void import("./totalsTrend.ts").then((m) => {
      const { period, asks } = m.barRequests(name, accountOf(kit.settings), new Date(kit.now()));
      showBars(m.BAR_NAMES[period], period, asks, m.bars);
    });
    const showBars = (
      barName: (t: number) => string,
      period: BarPeriod,
      asks: { url: string; start: number }[],
      bars: typeof import("./totalsTrend.ts").bars,
    ) => {
      const ask = (i: number) => {
        const next = asks[i];
        if (!next) return;
        const sent = kit.newAJAXCommand(next.url, (data) => {
          const got = typeof data === "string" ? readSums(data) : null;
          if (got === null) {
            note.value = "History not available";
            return;
          }
          // A single sum stands for its whole period, wherever the service dates it.
          windows = windows.concat(
            asks.length > 1 ? got.map((w) => ({ ...w, ts: next.start })) : got,
          );
          trend.refresh();
          ask(i + 1);
        });
        if (!sent) note.value = "History not available";
      };
      ask(0);
      const settings = readKeys(kit.settings, TOTALS_KEYS);
      trend.open(
        {
          title,
          unit,
          bars: true,
          barName,
          decimals: name === "lsums" ? 0 : 2,
          data: () => bars(windows, settings, row, period),
          note,
        },
        opener,
      );
    };
  };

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
