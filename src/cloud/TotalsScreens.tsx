/*
 * Draws a totals screen: the bucket sum of one period as rows, the money under them, and a trend
 * that opens from a row with figures. `start` asks for the sum, `updateStatus` takes the reply and
 * picks the waiting words, and `draw` turns a complete sum into rows and hands it on to the money
 * block. The view follows through the signals `rows` and `waiting`. The money block is shared with
 * the trend, which takes its prices and its already priced months from there.
 */
import { once, textStatus } from "../core/asks.ts";
import type { ScreenInstance, ScreenKit } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { type ReadonlySignal, signal } from "../core/signals.ts";
import { pictureName } from "../ui/pictures.ts";
import { PowerRowView, TrendHint } from "../ui/Rows.tsx";
import type { PowerRow } from "../ui/row.ts";
import { createTrend, type Trend, TrendHost } from "../ui/TrendDialog.tsx";
import { createMoney, type MoneyBlock } from "./MoneyBlock.tsx";
import { readSum } from "./replies.ts";
import { createTotalsTrend } from "./TotalsTrend.tsx";
import { TOTALS_KEYS, TOTALS_ROWS, type TotalsRow, totalsView } from "./totals.ts";
import { accountOf, CLOUD_DEVICE, CLOUD_NEXT, sumUrl } from "./urls.ts";
import { sumWindow, type TotalsName } from "./windows.ts";
import "./totals.css";

/** What the screen says while it has no figures to draw. */
const WAITING = {
  asking: "Asking the cloud…",
  empty: "The cloud holds no totals for this period yet.",
} as const;

const HALF_ROWS: ReadonlySet<TotalsRow> = new Set(["battery_in", "battery_out", "ct2s", "ct3s"]);

/**
 * Until a first sum has come `r` is null: every row is drawn without figures and without a trend
 * to open, and the money block is not mounted.
 */
function TotalsRows(props: {
  rows: ReadonlySignal<Record<TotalsRow, PowerRow | null> | null>;
  waiting: ReadonlySignal<keyof typeof WAITING | null>;
  trend: Trend;
  openTrend: ReturnType<typeof createTotalsTrend>;
  money: MoneyBlock;
}) {
  const { trend, openTrend, money } = props;
  const r = props.rows.value;
  const wait = props.waiting.value;
  return (
    <div class="totals">
      <p id="totals-wait" class="totals-wait" role="status" hidden={wait === null}>
        {wait === null ? "" : WAITING[wait]}
      </p>
      {TOTALS_ROWS.map((id) => {
        const row = r?.[id] ?? null;
        // The id stands in as the title while the row is empty, and also when its picture has no
        // name.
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
}

/** Makes the totals screen of `name`; its code loads when a totals screen is first opened. */
export function createTotals(name: TotalsName, kit: ScreenKit): ScreenInstance {
  // Null until the first complete sum; a later reply that can't be read leaves the figures already
  // drawn in place.
  const rows = signal<Record<TotalsRow, PowerRow | null> | null>(null);
  const waiting = signal<keyof typeof WAITING | null>("asking");
  const trend = createTrend(kit.saveFile);
  const money = createMoney(name, kit);
  const openTrend = createTotalsTrend(name, kit, trend, money);
  // The reply's text, which the money of a lifetime reads its first month from.
  let text = "";

  // Anything but a complete sum (an empty bucket, a partial one, not JSON) changes nothing but
  // the words of a screen that has no figures yet.
  const draw = textStatus(kit, readSum, (sum) => {
    // Settings are read again for each sum, so a redraw uses the current ones.
    const next = totalsView(sum, readKeys(kit.settings, TOTALS_KEYS), name === "lsums");
    rows.value = next.rows;
    money.onSum(text, sum);
    return next.pageHeight + money.height;
  });
  // An undefined reply clears the waiting words as a good sum does, and still goes on to `draw`. A
  // reply of "[]" shows the `empty` words, but only while there are no rows.
  const updateStatus = (data: Reply) => {
    // Must be set before `draw` runs, because its callback passes `text` on to the money block;
    // set later, a lifetime's first month would be read from the reply before.
    text = typeof data === "string" ? data : "";
    const sum = typeof data === "string" ? readSum(data) : null;
    if (data === undefined || sum !== null) waiting.value = null;
    else if (rows.value === null) waiting.value = "empty";
    draw(data);
  };

  kit.names(CLOUD_DEVICE, accountOf(kit.settings).thost, CLOUD_NEXT);

  const start = () => {
    // `start` is undefined for the screens whose window alone sets the period; here it hides the
    // outer function's name.
    const { window, start } = sumWindow(name, new Date(kit.now()));
    once(kit, sumUrl(accountOf(kit.settings), window, start), updateStatus);
    kit.setupSleep();
  };

  const View = () => (
    <TotalsRows rows={rows} waiting={waiting} trend={trend} openTrend={openTrend} money={money} />
  );

  return { View, start };
}
