import { effect, type ReadonlySignal, signal } from "@preact/signals";
import { render } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { formatFixed } from "../core/format.ts";
import type { Chart } from "./chart.ts";
import { extremes, type SeriesData } from "./samples.ts";

/** What a trend dialog draws: its title, its unit, its figures, and a note on what it lacks. */
interface TrendSpec {
  title: string;
  unit: string;
  /** The figures to draw now; read again at each `refresh`. */
  data: () => SeriesData;
  /** Bars (totals per hour, day, month) instead of a line. */
  bars?: boolean;
  /** Said beside the chart, such as "History not available"; empty for nothing. */
  note?: ReadonlySignal<string>;
}

export interface Trend {
  /** Opens the dialog on `spec`; the focus goes back to `opener` when it closes. */
  open(spec: TrendSpec, opener: HTMLElement | null): void;
  /** New figures arrived: a dialog that is open draws them. */
  refresh(): void;
  /** The dialog closed: nothing is shown, and the focus is back where the dialog was opened. */
  closed(): void;
  readonly shown: ReadonlySignal<TrendSpec | null>;
  readonly version: ReadonlySignal<number>;
}

export function createTrend(): Trend {
  const shown = signal<TrendSpec | null>(null);
  const version = signal(0);
  let opener: HTMLElement | null = null;
  return {
    open(spec, from) {
      opener = from;
      shown.value = spec;
      version.value += 1;
    },
    refresh() {
      if (shown.value) version.value += 1;
    },
    closed() {
      shown.value = null;
      opener?.focus();
      opener = null;
    },
    shown,
    version,
  };
}

/** A figure as the rows write it: whole, with its unit after a space. */
const written = (v: number, unit: string) => `${formatFixed(v)} ${unit}`;

const loadChart = () => import("./chart.ts");

function DialogBody(props: { trend: Trend; close: () => void }) {
  const { trend } = props;
  const spec = trend.shown.value;
  const box = useRef<HTMLDivElement>(null);
  const now = useRef<HTMLElement>(null);
  const min = useRef<HTMLElement>(null);
  const max = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!spec || !box.current) return undefined;
    const into = box.current;
    let chart: Chart | null = null;
    let gone = false;
    const width = () => Math.max(200, Math.min(into.clientWidth || 320, 640));
    // The texts and the chart follow each refresh, without drawing the dialog again.
    const stop = effect(() => {
      void trend.version.value;
      const data = spec.data();
      const range = extremes(data);
      const text = (v: number | undefined) => (v === undefined ? "–" : written(v, spec.unit));
      if (now.current) now.current.textContent = text(range?.now);
      if (min.current) min.current.textContent = text(range?.min);
      if (max.current) max.current.textContent = text(range?.max);
      chart?.update(data);
    });
    loadChart()
      .then((m) => {
        if (gone) return;
        chart = m.drawChart(into, spec.data(), {
          label: spec.title,
          unit: spec.unit,
          width: width(),
          ...(spec.bars ? { bars: true } : {}),
        });
      })
      .catch(() => {
        // No chart (its chunk did not load, or this browser cannot draw it): the figures beside
        // it still say what the trend holds.
      });
    return () => {
      gone = true;
      stop();
      chart?.destroy();
    };
  }, [spec, trend]);
  if (!spec) return null;
  return (
    <>
      <div class="trend-head">
        <h2 id="trend-title">{spec.title}</h2>
        <button id="trend-close" type="button" onClick={props.close}>
          Close
        </button>
      </div>
      <div class="trend-chart" ref={box} />
      <dl class="trend-figures">
        <dt>Now</dt>
        <dd id="trend-now" ref={now} />
        <dt>Lowest</dt>
        <dd id="trend-min" ref={min} />
        <dt>Highest</dt>
        <dd id="trend-max" ref={max} />
      </dl>
      {spec.note && <p class="trend-note">{spec.note}</p>}
    </>
  );
}

/**
 * The modal trend dialog of a screen. It lives outside the fitted screen, straight under the
 * page's body, so the screen's zoom does not scale it nor shift the chart's cursor; the screen
 * keeps polling underneath.
 */
export function TrendHost(props: { trend: Trend }) {
  const { trend } = props;
  useEffect(() => {
    const host = document.createElement("div");
    document.body.append(host);
    const dialog = signal<HTMLDialogElement | null>(null);
    const close = () => dialog.value?.close();
    render(
      <dialog
        id="trend"
        class="trend"
        aria-labelledby="trend-title"
        ref={(el) => {
          dialog.value = el;
        }}
        onClose={trend.closed}
      >
        <DialogBody trend={trend} close={close} />
      </dialog>,
      host,
    );
    const stop = effect(() => {
      const el = dialog.value;
      if (el && trend.shown.value && !el.open) el.showModal();
    });
    return () => {
      stop();
      dialog.value?.close();
      render(null, host);
      host.remove();
    };
  }, [trend]);
  return null;
}
