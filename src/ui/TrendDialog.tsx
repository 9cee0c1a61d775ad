import { type FunctionComponent, render } from "preact";
import { useEffect } from "../core/hooks.ts";
import { onDemand } from "../core/lazy.ts";
import { effect, type ReadonlySignal, signal } from "../core/signals.ts";
import type { MultiBars } from "./chartAxes.ts";
import type { CsvColumn } from "./csv.ts";
import { LoadFailed } from "./LoadFailed.tsx";
import type { SeriesData } from "./samples.ts";
import "./dialog.css";

/** What a trend dialog draws: its title, its unit, its figures, and a note on what it lacks. */
export interface TrendSpec {
  title: string;
  unit: string;
  /** The figures to draw now; read again at each `refresh`. */
  data: () => SeriesData;
  /** Bars (totals per hour, day, month, year) instead of a line, each named by `barName`. */
  bars?: boolean;
  barName?: (start: number) => string;
  /** Decimals the figures are written with, as the row writes them; whole numbers when absent. */
  decimals?: number;
  /** Said beside the chart, such as "History not available"; empty for nothing. */
  note?: ReadonlySignal<string>;
  /** What the CSV holds, when more than the figures drawn (money columns beside the kWh). */
  csv?: () => { times: number[]; columns: CsvColumn[] };
  /** Bars of several series in one chart in place of `data`'s, which the figures still give. */
  multi?: () => MultiBars;
  /** Drawn under the figures: the screen's own controls for what the chart shows. */
  Extra?: FunctionComponent;
}

/** A file to hand over, as the platform's share capability takes one. */
interface SavedFile {
  name: string;
  text: string;
  type: string;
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
  /** Hands what the dialog shows to the owner as a file. */
  readonly save: (file: SavedFile) => Promise<boolean>;
}

type Body = FunctionComponent<{ trend: Trend }>;

/** The dialog's inside, in a chunk of its own with the chart library, asked for as a trend opens. */
const body = onDemand<Body>(() => import("./TrendBody.tsx").then((m) => m.default));

/** A trend dialog; `save` hands its CSV over (the screen kit's `saveFile`); none: it cannot. */
export function createTrend(
  save: (file: SavedFile) => Promise<boolean> = async () => false,
): Trend {
  const shown = signal<TrendSpec | null>(null);
  const version = signal(0);
  let opener: HTMLElement | null = null;
  return {
    open(spec, from) {
      body.load();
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
    save,
  };
}

/** The title and the Close button, there from the start: the inside may still be loading. */
function Head(props: { trend: Trend; close: () => void }) {
  const spec = props.trend.shown.value;
  if (!spec) return null;
  return (
    <div class="trend-head">
      <h2 id="trend-title">{spec.title}</h2>
      <button id="trend-close" type="button" onClick={props.close}>
        Close
      </button>
    </div>
  );
}

function LazyBody(props: { trend: Trend }) {
  const Loaded = body.value.value;
  if (!props.trend.shown.value) return null;
  if (Loaded) return <Loaded {...props} />;
  return body.failed.value ? <LoadFailed /> : <p>Loading…</p>;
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
        onClose={(e) => {
          // The close event comes a task later: by then a quick press may have opened it again.
          if (!e.currentTarget.open) trend.closed();
        }}
      >
        <Head trend={trend} close={close} />
        <LazyBody trend={trend} />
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
