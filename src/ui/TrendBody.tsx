import { formatFixed } from "../core/format.ts";
import { useEffect, useRef } from "../core/hooks.ts";
import type { ReadonlySignal } from "../core/signals.ts";
import { effect, useSignal } from "../core/signals.ts";
import { type Chart, drawChart } from "./chart.ts";
import type { MultiBars } from "./chartAxes.ts";
import { buildCsv, csvName } from "./csv.ts";
import type { SeriesData } from "./samples.ts";
import { extremes } from "./series.ts";
import "./trend.css";
import type { Trend, TrendSpec } from "./TrendDialog.tsx";

// The dialog's inside: its chart, its figures and its table, loaded with the chart library the
// first time a trend opens.

/** A figure as the rows write it, with its unit after a space. */
const written = (v: number, unit: string, decimals = 0) => `${formatFixed(v, decimals)} ${unit}`;

/** The bars as a table too, for those who cannot see the chart. */
function BarTable(props: { spec: TrendSpec; version: ReadonlySignal<number> }) {
  const { spec } = props;
  void props.version.value;
  const data = spec.data();
  const name = spec.barName ?? ((t: number) => new Date(t).toLocaleString());
  return (
    <table class="visually-hidden trend-bars">
      <caption>{spec.title}</caption>
      <thead>
        <tr>
          <th scope="col">Period</th>
          <th scope="col">{spec.unit}</th>
        </tr>
      </thead>
      <tbody>
        {data.times.map((t, i) => (
          <tr key={t}>
            <th scope="row">{name(t)}</th>
            <td>{formatFixed(data.values[i] ?? Number.NaN, spec.decimals ?? 0)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** What the dialog shows as a CSV file: its own columns, or the figures drawn. */
function csvOf(spec: TrendSpec) {
  const table = spec.csv?.() ?? {
    times: spec.data().times,
    columns: [
      { name: spec.title, unit: spec.unit, values: spec.data().values, decimals: spec.decimals },
    ],
  };
  return {
    name: csvName(spec.title, table.times[0]),
    text: buildCsv(table.times, table.columns),
    type: "text/csv",
  };
}

/** Saves what the dialog shows; says so when this platform could not. */
function CsvButton(props: { trend: Trend; spec: TrendSpec }) {
  const failed = useSignal(false);
  return (
    <p class="trend-csv">
      <button
        id="trend-csv"
        type="button"
        onClick={() => {
          void props.trend.save(csvOf(props.spec)).then((ok) => {
            failed.value = !ok;
          });
        }}
      >
        Save as CSV
      </button>
      {failed.value && <span role="status"> The file could not be saved here.</span>}
    </p>
  );
}

export default function DialogBody(props: { trend: Trend }) {
  const { trend } = props;
  const spec = trend.shown.value;
  const box = useRef<HTMLDivElement>();
  const now = useRef<HTMLElement>();
  const min = useRef<HTMLElement>();
  const max = useRef<HTMLElement>();
  useEffect(() => {
    if (!spec || !box.current) return undefined;
    const into = box.current;
    let chart: Chart | null = null;
    // Series and unit the chart was drawn with: another set is drawn afresh.
    let shape: string | null = null;
    const width = () => Math.max(200, Math.min(into.clientWidth || 320, 640));
    const draw = (data: SeriesData, multi: MultiBars | undefined) => {
      chart?.destroy();
      chart = null;
      try {
        chart = drawChart(into, data, {
          label: spec.title,
          unit: spec.unit,
          width: width(),
          ...(spec.bars ? { bars: true } : {}),
          ...(multi ? { multi } : {}),
          decimals: spec.decimals ?? 0,
        });
      } catch {
        // No chart where this browser cannot draw one: the figures beside it still say what the
        // trend holds.
      }
    };
    // The texts and the chart follow each refresh, without drawing the dialog again.
    const stop = effect(() => {
      void trend.version.value;
      const data = spec.data();
      const multi = spec.multi?.();
      const range = extremes(data);
      const text = (v: number | undefined) =>
        v === undefined ? "–" : written(v, spec.unit, spec.decimals);
      if (now.current) now.current.textContent = text(range?.now);
      if (min.current) min.current.textContent = text(range?.min);
      if (max.current) max.current.textContent = text(range?.max);
      const next = multi ? `${multi.unit ?? ""}|${multi.series.map((s) => s.label).join("|")}` : "";
      if (chart && next === shape) chart.update(data, multi);
      else draw(data, multi);
      shape = next;
    });
    return () => {
      stop();
      chart?.destroy();
    };
  }, [spec, trend]);
  if (!spec) return null;
  return (
    <>
      <div class="trend-chart" ref={box} />
      <dl class="trend-figures">
        <dt>Now</dt>
        <dd id="trend-now" ref={now} />
        <dt>Lowest</dt>
        <dd id="trend-min" ref={min} />
        <dt>Highest</dt>
        <dd id="trend-max" ref={max} />
      </dl>
      {spec.Extra && <spec.Extra />}
      {spec.note && <p class="trend-note">{spec.note}</p>}
      <CsvButton trend={trend} spec={spec} />
      {spec.bars && <BarTable spec={spec} version={trend.version} />}
    </>
  );
}
