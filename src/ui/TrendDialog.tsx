import type { FunctionComponent } from "preact";
import { useEffect } from "../core/hooks.ts";
import { afterPaint, onDemand } from "../core/lazy.ts";
import { effect, type ReadonlySignal, signal } from "../core/signals.ts";
import type { MultiBars } from "./chartAxes.ts";
import type { CsvColumn } from "./csv.ts";
import type { SeriesData } from "./samples.ts";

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

/**
 * The dialogs' frames (the trend's, the flow picture's while its view comes) and their styles,
 * which no first draw needs: asked for once a screen's first figures are drawn, so that a press
 * finds them in, or by the press itself.
 */
export const dialogs = onDemand(() => import("./dialogs.tsx"));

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

export type TrendBody = FunctionComponent<{ trend: Trend }>;

/** A trend dialog; `save` hands its CSV over (the screen kit's `saveFile`); none: it cannot. */
export function createTrend(
  save: (file: SavedFile) => Promise<boolean> = async () => false,
): Trend {
  const shown = signal<TrendSpec | null>(null);
  const version = signal(0);
  let opener: HTMLElement | null = null;
  let drawn = false;
  return {
    open(spec, from) {
      // The inside, with the chart, is asked for as a trend opens.
      dialogs.load(undefined, (m) => m.body.load());
      opener = from;
      shown.value = spec;
      version.value += 1;
    },
    refresh() {
      // The first figures are in: the dialog's frame comes once they are drawn, for a press.
      if (!drawn) {
        drawn = true;
        afterPaint(dialogs.load);
      }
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

/**
 * The modal trend dialog of a screen. It lives outside the fitted screen, straight under the
 * page's body, so the screen's zoom does not scale it nor shift the chart's cursor; the screen
 * keeps polling underneath. Its frame comes with the dialogs' code, whenever that is in.
 */
export function TrendHost(props: { trend: Trend }) {
  useEffect(
    () =>
      effect(() => {
        const code = dialogs.value.value;
        return code?.mountTrend(props.trend);
      }),
    [props.trend],
  );
  return null;
}
