import { type ReadonlySignal, signal } from "@preact/signals";
import { once, type ScreenInstance, type ScreenKit, textStatus } from "../core/kit.tsx";
import { onDemand } from "../core/lazy.ts";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { LOAD_FAILED } from "../ui/LoadFailed.tsx";
import { pictureName } from "../ui/pictures.ts";
import { PowerRowView, TrendHint } from "../ui/Rows.tsx";
import type { PowerRow } from "../ui/row.ts";
import { createTrend, type Trend, TrendHost, type TrendSpec } from "../ui/TrendDialog.tsx";
import { CLOUD_DEVICE, CLOUD_NEXT } from "./defs.ts";
import { readSum, readSums } from "./replies.ts";
import { TOTALS_KEYS, TOTALS_ROWS, type TotalsRow, totalsView } from "./totals.ts";
import { accountOf, sumUrl } from "./urls.ts";
import { sumWindow, type TotalsName } from "./windows.ts";
import "./totals.css";
import type { BarPeriod, Windows } from "./totalsTrend.ts";

type TrendCode = typeof import("./totalsTrend.ts");
/** What a totals trend asks for and how it adds up its bars, loaded as the first one opens. */
const trendCode = onDemand<TrendCode>(() => import("./totalsTrend.ts"));

/** What the screen says while it has no figures to draw. */
const WAITING = {
  asking: "Asking the cloud…",
  empty: "The cloud holds no totals for this period yet.",
} as const;

const HALF_ROWS: ReadonlySet<TotalsRow> = new Set(["battery_in", "battery_out", "ct2s", "ct3s"]);

/** Opens the trend of a row of the totals screen of `name`: its bars, asked for as it opens. */
function barsTrend(kit: ScreenKit, name: TotalsName, trend: Trend) {
  const note = signal("");
  let windows: Windows = [];
  // The bars are asked for one request after another as a trend opens: the engine takes
  // no more than three at once, and a year's months are twelve. Only the latest opening's
  // replies count: one that comes after the dialog was closed or opened again changes nothing.
  let opened = 0;
  return (row: TotalsRow, title: string, unit: string, opener: HTMLElement) => {
    opened += 1;
    const mine = opened;
    windows = [];
    note.value = "";
    let code: TrendCode | null = null;
    let period: BarPeriod = "hour";
    const settings = readKeys(kit.settings, TOTALS_KEYS);
    const spec: TrendSpec = {
      title,
      unit,
      bars: true,
      barName: (t) => code?.BAR_NAMES[period](t) ?? "",
      decimals: name === "lsums" ? 0 : 2,
      data: () => code?.bars(windows, settings, row, period) ?? { times: [], values: [] },
      note,
    };
    const current = () => mine === opened && kit.isOpen() && trend.shown.peek() === spec;
    const ask = (asks: { url: string; start: number }[], i: number) => {
      const next = asks[i];
      if (!next) return;
      const sent = kit.newAJAXCommand(next.url, (data) => {
        if (!current()) return;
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
        ask(asks, i + 1);
      });
      if (!sent) note.value = "History not available";
    };
    trend.open(spec, opener);
    trendCode.load(
      current,
      (m) => {
        code = m;
        const wanted = m.barRequests(name, accountOf(kit.settings), new Date(kit.now()));
        period = wanted.period;
        trend.refresh();
        ask(wanted.asks, 0);
      },
      () => {
        note.value = LOAD_FAILED;
      },
    );
  };
}

function TotalsRows(props: {
  rows: ReadonlySignal<Record<TotalsRow, PowerRow | null> | null>;
  waiting: ReadonlySignal<keyof typeof WAITING | null>;
  trend: Trend;
  openTrend: ReturnType<typeof barsTrend>;
}) {
  const { trend, openTrend } = props;
  const r = props.rows.value;
  const wait = props.waiting.value;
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
      <TrendHint />
      <TrendHost trend={trend} />
    </div>
  );
}

/** Makes the totals screen of `name`; its code loads when a totals screen is first opened. */
export function createTotals(name: TotalsName, kit: ScreenKit): ScreenInstance {
  const rows = signal<Record<TotalsRow, PowerRow | null> | null>(null);
  const waiting = signal<keyof typeof WAITING | null>("asking");
  const trend = createTrend();
  const openTrend = barsTrend(kit, name, trend);

  // Anything but a complete sum (an empty bucket, a partial one, not JSON) changes nothing but
  // the words of a screen that has no figures yet.
  const draw = textStatus(kit, readSum, (sum) => {
    const next = totalsView(sum, readKeys(kit.settings, TOTALS_KEYS), name === "lsums");
    rows.value = next.rows;
    return next.pageHeight;
  });
  const updateStatus = (data: Reply) => {
    const sum = typeof data === "string" ? readSum(data) : null;
    if (data === undefined || sum !== null) waiting.value = null;
    else if (rows.value === null) waiting.value = "empty";
    draw(data);
  };

  kit.names(CLOUD_DEVICE, accountOf(kit.settings).thost, CLOUD_NEXT);

  const start = () => {
    const { window, start } = sumWindow(name, new Date(kit.now()));
    once(kit, sumUrl(accountOf(kit.settings), window, start), updateStatus);
    kit.setupSleep();
  };

  const View = () => (
    <TotalsRows rows={rows} waiting={waiting} trend={trend} openTrend={openTrend} />
  );

  return { View, start };
}
