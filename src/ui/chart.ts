// The chart library, loaded only when a trend dialog first opens: it is most of a chunk of its
// own, and nobody who never opens a trend pays for it.
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { SeriesData } from "./samples.ts";

export interface Chart {
  update(data: SeriesData): void;
  resize(width: number): void;
  destroy(): void;
}

const aligned = (data: SeriesData): uPlot.AlignedData => [
  data.times,
  data.values.map((v) => (Number.isFinite(v) ? v : null)),
];

/**
 * A line over time, or bars, in local time, the value axis labelled with the unit; the legend is
 * the cursor's readout of time and value.
 */
export function drawChart(
  into: HTMLElement,
  data: SeriesData,
  options: { label: string; unit: string; width: number; bars?: boolean },
): Chart {
  const bars = options.bars ? uPlot.paths.bars?.({ size: [0.8, 40] }) : undefined;
  // The canvas takes no style sheet: the dark page's ink is given here.
  const dark = document.documentElement.dataset.theme === "dark";
  const ink = dark ? "#e8e8e8" : "#000";
  const line = dark ? "#81c784" : "#1b5e20";
  const area = dark ? "129, 199, 132" : "27, 94, 32";
  const axis = {
    stroke: ink,
    grid: { stroke: dark ? "#3a3a3a" : "#0000001a" },
    ticks: { stroke: dark ? "#3a3a3a" : "#0000001a" },
  };
  const plot = new uPlot(
    {
      width: options.width,
      height: 220,
      ms: 1,
      scales: { x: { time: true } },
      axes: [axis, { ...axis, label: options.unit, size: 60 }],
      series: [
        { label: "Time" },
        {
          label: options.label,
          stroke: line,
          fill: options.bars ? `rgba(${area}, 0.5)` : `rgba(${area}, 0.12)`,
          width: 2,
          spanGaps: false,
          ...(bars ? { paths: bars, points: { show: false } } : {}),
          value: (_u, v) => (v === null ? "–" : `${Math.round(v)} ${options.unit}`),
        },
      ],
    },
    aligned(data),
    into,
  );
  return {
    update: (next) => plot.setData(aligned(next)),
    resize: (width) => plot.setSize({ width, height: 220 }),
    destroy: () => plot.destroy(),
  };
}
