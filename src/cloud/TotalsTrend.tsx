import { formatFixed, roundHalfAway } from "../core/format.ts";
import type { ScreenKit } from "../core/kit.tsx";
import { onDemand } from "../core/lazy.ts";
import { readKeys } from "../core/settings.ts";
import { signal } from "../core/signals.ts";
import { addMoney, formatMoney, type Money, NO_MONEY } from "../money/amounts.ts";
import type { MultiBars } from "../ui/chartAxes.ts";
import type { CsvColumn } from "../ui/csv.ts";
import { LOAD_FAILED } from "../ui/LoadFailed.tsx";
import type { Trend } from "../ui/TrendDialog.tsx";
import type { MoneyBlock } from "./MoneyBlock.tsx";
import { readSums } from "./replies.ts";
import { TOTALS_KEYS, type TotalsRow } from "./totals.ts";
import type { Windows } from "./totalsTrend.ts";
import { accountOf } from "./urls.ts";
import type { TotalsName } from "./windows.ts";

type Asks = { url: string; start: number }[];

/** What a totals trend asks for and the rules it draws by, loaded as the first one opens. */
const trendCode = onDemand(() =>
  Promise.all([import("./totalsTrend.ts"), import("./totalsFlows.ts")]),
);

/** An amount as it is written: a cent judged on it to a millionth of a cent (1.5 × 0.35). */
const cents = (v: number) => roundHalfAway(v, 8);

const HOUR = 3_600_000;
/** About how long a bar stands for, which sets how wide the bars are drawn. */
const STEPS = { hour: HOUR, day: 24 * HOUR, month: 30.4 * 24 * HOUR, year: 365.25 * 24 * HOUR };

/**
 * The totals trend: the four flows of the screen's period as bars in one chart, in kWh or (once
 * a price is set) in money, or the pressed row against the period before. Its code, with the
 * rules it draws by, loads when a totals trend first opens.
 */
export function createTotalsTrend(
  name: TotalsName,
  kit: ScreenKit,
  trend: Trend,
  money: MoneyBlock,
) {
  const note = signal("");
  const inMoney = signal(false);
  const compare = signal(false);
  let windows: Windows = [];
  let previous: Windows = [];
  let previousAsked = false;
  // Each opening has its own reads: a late reply of an earlier one is left out.
  let opening = 0;

  /** Asks one read after another (the engine takes three at once), each kept by `keep`. */
  const askAll = (asks: Asks, keep: (got: Windows) => void) => {
    const mine = opening;
    const ask = (i: number) => {
      const next = asks[i];
      if (!next) return;
      const sent = kit.newAJAXCommand(next.url, (data) => {
        if (mine !== opening || !kit.isOpen()) return;
        const got = typeof data === "string" ? readSums(data) : null;
        if (got === null) {
          note.value = "History not available";
          return;
        }
        // A single sum stands for its whole period, wherever the service dates it.
        keep(asks.length > 1 ? got.map((w) => ({ ...w, ts: next.start })) : got);
        trend.refresh();
        ask(i + 1);
      });
      if (!sent) note.value = "History not available";
    };
    ask(0);
  };

  return (row: TotalsRow, title: string, unit: string, opener: HTMLElement) => {
    opening += 1;
    windows = [];
    previous = [];
    previousAsked = false;
    note.value = "";
    inMoney.value = false;
    compare.value = false;
    const settings = readKeys(kit.settings, TOTALS_KEYS);
    const account = accountOf(kit.settings);
    const now = new Date(kit.now());
    const decimals = name === "lsums" ? 0 : 2;
    const prices = money.prices;
    const mine = opening;
    // Opened again, or the screen left, while its code came: nothing of this opening is drawn.
    const current = () => mine === opening && kit.isOpen();
    trendCode.load(
      current,
      ([t, f]) => {
        const { period, asks } = t.barRequests(name, account, now);
        const words = f.PREVIOUS_WORDS[name];
        const periodStart = asks[0]?.start ?? kit.now();
        askAll(asks, (got) => {
          windows = windows.concat(got);
        });
        const bars = () => t.groupBars(windows, period);
        /** Each bar's money, where money is shown; undefined: kWh. */
        const moneyOf = (list: ReturnType<typeof bars>) =>
          list.map((b) =>
            inMoney.value && prices
              ? f.barMoney(b, period, prices, settings, money.months())
              : undefined,
          );
        const moneyUnit = prices?.currency || "money";

        /** The row in this period and the period before, bar by bar at the same place. */
        const compared = () => {
          const now = bars();
          const before = t.groupBars(previous, period);
          const nowMoney = moneyOf(now);
          const beforeMoney = moneyOf(before);
          const places = new Set([
            ...now.map((b) => f.placeOf(b.start, period)),
            ...before.map((b) => f.placeOf(b.start, period)),
          ]);
          const sorted = [...places].sort((a, b) => a - b);
          const valueAt = (list: typeof now, m: typeof nowMoney, p: number) => {
            const i = list.findIndex((b) => f.placeOf(b.start, period) === p);
            const bar = list[i];
            return bar ? f.rowOf(bar, row, settings, m[i]) : Number.NaN;
          };
          return {
            times: sorted.map((p) => f.timeOfPlace(periodStart, p, period)),
            now: sorted.map((p) => valueAt(now, nowMoney, p)),
            before: sorted.map((p) => valueAt(before, beforeMoney, p)),
          };
        };

        /** A period's total of the row, in its unit: its sum read as the row reads one. */
        const totalOf = (list: Windows) => {
          const all = f.wholeBar(list);
          if (!all) return "–";
          const rowMoney = inMoney.value && prices && f.ROW_FLOW[row] !== undefined;
          if (!rowMoney || !prices) {
            return `${formatFixed(f.rowOf(all, row, settings, undefined), decimals)} ${unit}`;
          }
          const grouped = t.groupBars(list, period);
          let sum: Money | null = NO_MONEY;
          for (const m of moneyOf(grouped)) sum = sum && m ? addMoney(sum, m) : null;
          if (sum === null) return "–";
          const flow = f.ROW_FLOW[row];
          const v = flow === undefined ? Number.NaN : f.flowOf(all, flow, settings, sum);
          return Number.isFinite(v) ? formatMoney(v, prices.currency) : "–";
        };

        const multi = (): MultiBars => {
          const unitNow = inMoney.value ? moneyUnit : unit;
          if (compare.value && words) {
            const c = compared();
            return {
              times: c.times,
              step: STEPS[period],
              unit: inMoney.value && f.ROW_FLOW[row] ? moneyUnit : unit,
              series: [
                { label: `${title}: ${words.now}`, color: "#1b5e20", values: c.now },
                { label: `${title}: ${words.before}`, color: "#9e9e9e", values: c.before },
              ],
            };
          }
          const list = bars();
          const m = moneyOf(list);
          return {
            times: list.map((b) => b.start),
            step: STEPS[period],
            unit: unitNow,
            series: f.FLOWS.map((flow) => ({
              label: inMoney.value ? f.FLOW_WORDS[flow].money : f.FLOW_WORDS[flow].energy,
              color: f.FLOW_WORDS[flow].color,
              values: list.map((b, i) => f.flowOf(b, flow, settings, m[i])),
              below: flow === "export",
            })),
          };
        };

        const csv = () => {
          const list = bars();
          const columns: CsvColumn[] = f.FLOWS.map((flow) => ({
            name: f.FLOW_WORDS[flow].energy,
            unit: "kWHr",
            values: list.map((b) => f.flowOf(b, flow, settings, undefined)),
            decimals,
          }));
          if (inMoney.value && prices) {
            const m = list.map((b) => f.barMoney(b, period, prices, settings, money.months()));
            for (const flow of f.FLOWS) {
              columns.push({
                name: f.FLOW_WORDS[flow].money,
                unit: moneyUnit,
                values: list.map((b, i) => cents(f.flowOf(b, flow, settings, m[i]))),
                decimals: 2,
              });
            }
          }
          if (compare.value && words) {
            const c = compared();
            const at = new Map(c.times.map((t, i) => [t, c.before[i] ?? Number.NaN]));
            columns.push({
              name: `${title}: ${words.before}`,
              unit: inMoney.value && f.ROW_FLOW[row] ? moneyUnit : unit,
              values: list.map((b) =>
                cents(
                  at.get(f.timeOfPlace(periodStart, f.placeOf(b.start, period), period)) ??
                    Number.NaN,
                ),
              ),
              decimals: 2,
            });
          }
          return { times: list.map((b) => b.start), columns };
        };

        const toggleCompare = () => {
          compare.value = !compare.value;
          if (compare.value && !previousAsked) {
            previousAsked = true;
            askAll(f.previousRequests(name, account, now), (got) => {
              previous = previous.concat(got);
            });
          }
          trend.refresh();
        };

        const Extra = () => (
          <div class="trend-toggles">
            {prices && (
              <button
                id="trend-money"
                type="button"
                aria-pressed={inMoney.value}
                onClick={() => {
                  inMoney.value = !inMoney.value;
                  trend.refresh();
                }}
              >
                {inMoney.value ? "Show kWh" : "Show money"}
              </button>
            )}
            {words && (
              <button
                id="trend-compare"
                type="button"
                aria-pressed={compare.value}
                onClick={toggleCompare}
              >
                {compare.value ? "Hide" : "Compare with"} {words.before.toLowerCase()}
              </button>
            )}
            {words && compare.value && (
              <p class="trend-totals">
                <TotalLine
                  version={trend.version.value}
                  label={words.now}
                  text={() => totalOf(windows)}
                />
                <TotalLine
                  version={trend.version.value}
                  label={words.before}
                  text={() => totalOf(previous)}
                />
              </p>
            )}
          </div>
        );

        trend.open(
          {
            title,
            unit,
            bars: true,
            barName: t.BAR_NAMES[period],
            decimals,
            data: () => t.bars(windows, settings, row, period),
            multi,
            csv,
            Extra,
            note,
          },
          opener,
        );
      },
      () => {
        note.value = LOAD_FAILED;
        trend.open(
          { title, unit, bars: true, data: () => ({ times: [], values: [] }), note },
          opener,
        );
      },
    );
  };
}

/** One period's total, written out. */
function TotalLine(props: { version: number; label: string; text: () => string }) {
  return (
    <span class="trend-total">
      {props.label}: <b>{props.text()}</b>{" "}
    </span>
  );
}
