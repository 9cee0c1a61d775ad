// The chart library, loaded only when a trend dialog first opens: it is most of a chunk of its
// own, and nobody who never opens a trend pays for it.
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import {
  type BarSeries,
  barSlots,
  type MultiBars,
  stepOf,
  timeWords,
  wholeRange,
} from "./chartAxes.ts";
import type { SeriesData } from "./samples.ts";

export interface Chart {
  update(data: SeriesData, multi?: MultiBars): void;
  resize(width: number): void;
  destroy(): void;
}

const aligned = (data: SeriesData): uPlot.AlignedData => [
  data.times,
  data.values.map((v) => (Number.isFinite(v) ? v : null)),
];

const HEIGHT = 220;
const STROKE = "#1b5e20";

/** Times on the axis in the page's own language: 24-hour clocks and day/month where it says so. */
const timeAxis = (): uPlot.Axis => ({
  values: (_u, splits, _i, _space, incr) => splits.map((t) => timeWords(t, incr)),
});

const timeSeries = (): uPlot.Series => ({
  label: "Time",
  value: (_u, t) => (t === null ? "–" : timeWords(t, 0)),
});

function multiData(multi: MultiBars): uPlot.AlignedData {
  return [
    barSlots(multi.times, multi.series.length, multi.step),
    ...multi.series.map((s, k) =>
      barSlots(multi.times, multi.series.length, multi.step).map((_t, j) => {
        const bar = Math.floor(j / multi.series.length);
        const v = s.values[bar];
        if (j % multi.series.length !== k || v === undefined || !Number.isFinite(v)) return null;
        return s.below ? -v : v;
      }),
    ),
  ];
}

function multiSeries(multi: MultiBars, unit: string, decimals: number): uPlot.Series[] {
  const bars = uPlot.paths.bars?.({ size: [0.9, 60] });
  return multi.series.map((s: BarSeries) => ({
    label: s.label,
    stroke: s.color,
    fill: s.color,
    width: 1,
    spanGaps: false,
    ...(bars ? { paths: bars, points: { show: false } } : {}),
    value: (_u, v) => (v === null ? "–" : `${(s.below ? -v : v).toFixed(decimals)} ${unit}`),
  }));
}

/**
 * A line over time, or bars, in local time in the page's language, the value axis labelled
 * with the unit; the legend is the cursor's readout of time and value. With `multi`, the bars of
 * several series side by side, each named in the legend, those marked `below` under the axis.
 */
export function drawChart(
  into: HTMLElement,
  data: SeriesData,
  options: {
    label: string;
    unit: string;
    width: number;
    bars?: boolean;
    multi?: MultiBars;
    decimals?: number;
  },
): Chart {
  const multi = options.multi;
  const decimals = options.decimals ?? 0;
  const bars = options.bars ? uPlot.paths.bars?.({ size: [0.8, 40] }) : undefined;
  // Bars are drawn whole, the first and the last included: the range reaches half a bar past.
  let range = multi
    ? wholeRange(multi.times, multi.step)
    : wholeRange(data.times, stepOf(data.times));
  const x: uPlot.Scale = {
    time: true,
    ...(options.bars ? { range: (_u, min, max) => range ?? [min, max] } : {}),
  };
  // The canvas takes no style sheet: the dark page's ink is given here.
  const dark = document.documentElement.dataset.theme === "dark";
  const ink = dark ? "#e8e8e8" : "#000";
  const line = dark ? "#81c784" : STROKE;
  const area = dark ? "129, 199, 132" : "27, 94, 32";
  const axis = {
    stroke: ink,
    grid: { stroke: dark ? "#3a3a3a" : "#0000001a" },
    ticks: { stroke: dark ? "#3a3a3a" : "#0000001a" },
  };
  const plot = new uPlot(
    {
      width: options.width,
      height: HEIGHT,
      ms: 1,
      scales: { x },
      axes: [
        { ...axis, ...timeAxis() },
        { ...axis, label: multi?.unit ?? options.unit, size: 60 },
      ],
      series: [
        timeSeries(),
        ...(multi
          ? multiSeries(multi, multi.unit ?? options.unit, decimals)
          : [
              {
                label: options.label,
                stroke: line,
                fill: options.bars ? `rgba(${area}, 0.5)` : `rgba(${area}, 0.12)`,
                width: 2,
                spanGaps: false,
                ...(bars ? { paths: bars, points: { show: false } } : {}),
                value: (_u: uPlot, v: number | null) =>
                  v === null ? "–" : `${Math.round(v)} ${options.unit}`,
              },
            ]),
      ],
    },
    multi ? multiData(multi) : aligned(data),
    into,
  );
  return {
    update: (next, nextMulti) => {
      if (multi && nextMulti) {
        range = wholeRange(nextMulti.times, nextMulti.step);
        plot.setData(multiData(nextMulti));
      } else {
        range = wholeRange(next.times, stepOf(next.times));
        plot.setData(aligned(next));
      }
    },
    resize: (width) => plot.setSize({ width, height: HEIGHT }),
    destroy: () => plot.destroy(),
  };
}
