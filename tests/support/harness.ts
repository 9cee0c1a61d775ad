import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium.ts";

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** What the page holds after a full garbage collection. */
export interface MemoryFigures {
  /** Bytes of JS heap in use. */
  heap: number;
  /** DOM nodes alive. */
  nodes: number;
  listeners: number;
}

export async function measureMemory(page: Page): Promise<MemoryFigures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: the first pass can leave garbage that only a finaliser released.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const counters = await cdp.send("Memory.getDOMCounters");
    return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

const PROBE_PATH = fileURLToPath(new URL("./probe.js", import.meta.url));

/** Status requests of each screen: the controller's document, the cloud account's properties. */
export const STATUS_PATTERN = {
  local: String.raw`/qor\.xml$`,
  cloud: "/v3/users/[^/]+/devices/[^/]+/properties$",
} as const;

/**
 * Puts the probe into every document of `page` (see probe.js), after Playwright's clock when
 * `clockAt` is given; the clock then stands still until the probe drives it.
 */
export async function installProbe(page: Page, statusPattern: string, clockAt?: number) {
  if (clockAt !== undefined) {
    // Installed a little earlier: the clock runs until paused, and cannot be paused in the past.
    await page.clock.install({ time: clockAt - 1000 });
    await page.clock.pauseAt(clockAt);
  }
  await page.addInitScript(`window.PROBE_STATUS = ${JSON.stringify(statusPattern)};`);
  await page.addInitScript({ path: PROBE_PATH });
}

export interface ProbeCounts {
  sent: number;
  landed: number;
  delivered: number;
  /** The first few status requests that failed. */
  failed: string[];
}

type Run = (n: number, ms: number, drawn: boolean, handoverMs: number) => Promise<ProbeCounts>;

/** Runs the probe's clock `steps` times by `stepMs` in the page (see probe.js `run`). */
export function stepClock(
  page: Page,
  steps: number,
  stepMs: number,
  drawn = false,
  handoverMs = 0,
): Promise<ProbeCounts> {
  return page.evaluate(
    ([n, ms, d, h]) => (window as unknown as { __probe: { run: Run } }).__probe.run(n, ms, d, h),
    [steps, stepMs, drawn, handoverMs] as const,
  );
}

/**
 * Waits for an opened screen's first status request, then steps the clock until its reply has
 * been handed over: from there on each step asks once and hands the previous reply over.
 */
export async function firstStatus(page: Page, stepMs: number): Promise<ProbeCounts> {
  await page.waitForFunction(
    () => (window as unknown as { __probe?: { sent: number } }).__probe?.sent,
  );
  for (let i = 0; i < 10; i++) {
    const counts = await stepClock(page, 1, stepMs);
    if (counts.delivered > 0) return counts;
  }
  throw new Error("the first status reply was never handed over");
}

/** Sorted copy; quantile by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] as number;
}

/**
 * The median of durations read off a clock that ticks, as a page's does (every 5 µs where it is
 * cross-origin isolated): the median of grouped data, each reading standing for its tick, moved
 * within the tick the median falls in by how many readings lie below it. A plain median moves a
 * whole tick at a time, a tenth of a 50 µs figure; readings of a clock that does not tick give
 * their plain median.
 */
export function tickedMedian(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return Number.NaN;
  const median = quantile(sorted, 0.5);
  // The tick: the smallest gap between two readings that differ by more than a rounding error.
  let tick = Number.POSITIVE_INFINITY;
  for (let i = 1; i < n; i++) {
    const gap = (sorted[i] as number) - (sorted[i - 1] as number);
    if (gap > 1e-6 && gap < tick) tick = gap;
  }
  if (!Number.isFinite(tick)) return median;
  let below = 0;
  let at = 0;
  for (const v of sorted) {
    if (Math.abs(v - median) < tick / 2) at++;
    else if (v < median) below++;
  }
  return median - tick / 2 + (tick * (n / 2 - below)) / at;
}
