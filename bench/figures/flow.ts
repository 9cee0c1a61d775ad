// The flow picture's row: script time per local update with the picture shown, against the same
// screen in the same window with the picture never opened, side by side in the same run.
import type { Browser } from "@playwright/test";
import { quantile, tickedMedian } from "../../tests/support/harness.ts";
import { figures, ms } from "../context.ts";
import { scriptTime } from "./script-time.ts";

/**
 * A phone's window, the same for both runs so that only the picture differs: opened by its
 * header control and following every update, or never opened, so never worked out.
 */
const FLOW_WINDOWS = {
  shown: { width: 390, height: 844, press: "#flow-open" },
  hidden: { width: 390, height: 844 },
} as const;

/** The picture may cost at most half as much again as the update without it. */
const FLOW_OVER_PLAIN = 1.5;

/**
 * The row from the two runs' per-update script times (handler and render, ms): its median, its
 * budget made from the plain run's median, and both runs' medians and p99s in the detail.
 */
function flowRow(shown: readonly number[], hidden: readonly number[]) {
  const plain = ms(tickedMedian(hidden));
  return {
    name: "script time per local status update, flow picture shown (median)",
    value: ms(tickedMedian(shown)),
    unit: "ms",
    budget: ms(FLOW_OVER_PLAIN * plain),
    budgetNote: `${FLOW_OVER_PLAIN} × ${plain} ms, the same update with the picture not opened`,
    detail: {
      updates: shown.length,
      "window (px)": `${FLOW_WINDOWS.shown.width}×${FLOW_WINDOWS.shown.height}, picture in its dialog`,
      "p99 (ms)": ms(quantile(shown, 0.99)),
      "without the picture: median (ms)": plain,
      "without the picture: p99 (ms)": ms(quantile(hidden, 0.99)),
    },
  };
}

/** Both runs side by side, so that both meet the same load on the machine; then the row. */
export async function flowScriptTime(browser: Browser, appUrl: string) {
  const [shown, hidden] = await Promise.all([
    scriptTime(browser, appUrl, "local", false, FLOW_WINDOWS.shown),
    scriptTime(browser, appUrl, "local", false, FLOW_WINDOWS.hidden),
  ]);
  figures.push(flowRow(shown, hidden));
}
