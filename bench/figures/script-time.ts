// Script time per status update of the local and cloud screens, beside the floor made of the
// same updates' own DOM writes (write-floor.ts), measured in the same run.
import type { Browser, Page } from "@playwright/test";
import { CLOUD_PERIOD_MS } from "../../src/cloud/cloud.ts";
import { POLL_MS } from "../../src/core/requests.ts";
import { LOCAL_PERIOD_MS } from "../../src/live/local.ts";
import {
  firstStatus,
  installProbe,
  quantile,
  STATUS_PATTERN,
  stepClock,
  tickedMedian,
} from "../../tests/support/harness.ts";
import { routeWeather } from "../../tests/support/routes.ts";
import { figures, morning, ms, newSim, presetSettings, QUICK, settingsFor } from "../context.ts";
import { replay, startRecording, takeRecording } from "./write-floor.ts";

/** Updates measured per screen, after the warm-up ones; as many are recorded for the floor. */
const UPDATES = QUICK ? 200 : 1000;
/** Simulated time per request: 1000 updates then span the late morning to the early afternoon. */
const WORLD_MS_PER_REQUEST = 16_000;
const WARM_UP = 100;
/**
 * Updates before the budgets' runs are measured: the browser's engine optimises a function only
 * after many calls, and an update calls most of its code once, so that code reaches its lasting
 * form well after the first 100 updates. The first updates after opening are measured too, for
 * the detail.
 */
const STEADY_WARM_UP = QUICK ? 300 : 3000;
/** The app's p99 may cost at most this many times its floor's p99, its median this many medians. */
const P99_OVER_FLOOR = 2;
const MEDIAN_OVER_FLOOR = 3;

interface Probe {
  __probe: {
    recording: boolean;
    watchDom(on: boolean): void;
    take(): { handler: number[]; render: number[]; dom: number[]; parse: number[] };
  };
}

const take = (page: Page) => page.evaluate(() => (window as unknown as Probe).__probe.take());

/**
 * Script time of `UPDATES` status updates of one screen, over real HTTP from the simulator. The
 * page clock stands still and is stepped one period at a time, in two moves: to the engine's next
 * pass, which hands the last reply over alone, as it does 100 ms after the ask, then on to the next
 * ask; once its reply is in, the browser draws a frame, as it would in the second between two
 * updates. Without the trend dialog, as many updates again are recorded and replayed for the floor.
 */
export async function scriptTime(
  browser: Browser,
  appUrl: string,
  screen: "local" | "cloud",
  trend = false,
  /**
   * A window of this size, with what `press` names pressed before the warm-up, and the times
   * handed back instead of recorded as figures.
   */
  only?: { width: number; height: number; press?: string },
): Promise<number[]> {
  const start = morning();
  const period = screen === "local" ? LOCAL_PERIOD_MS : CLOUD_PERIOD_MS;
  /**
   * The screen opened on a new simulator and warmed up by `warmUp` updates. However long the
   * warm-up, the updates after it meet the same hours of the same simulated day: the world starts
   * earlier by as many requests, its history from one moment for every run.
   */
  const opened = async (warmUp = WARM_UP) => {
    // The world moves on with each request the screen's device gets, not with the real clock, so
    // every update finds it a step (10 s) or more further on, and the screen opened again for the
    // floor meets the very figures, update for update, that the measured one met. The account
    // dates its records on the page's stepped clock, a period or less before they are read, as a
    // live controller's are: on the real clock they would age by a period with every update.
    const clockAt = Date.now();
    let asked = () => 0;
    const sim = await newSim({
      start: start - (warmUp - WARM_UP) * WORLD_MS_PER_REQUEST,
      historyFrom: start - STEADY_WARM_UP * WORLD_MS_PER_REQUEST,
      speed: 1,
      realNow: () => asked() * WORLD_MS_PER_REQUEST,
      cloudClock: () => clockAt + Math.max(0, asked() - 2) * period,
    });
    const device = screen === "local" ? sim.controller : sim.cloud;
    asked = () => device.stats().requests;
    const context = await browser.newContext({
      serviceWorkers: "block",
      baseURL: appUrl,
      // A phone's window unless told: the flow picture, which has its own row, stays closed there.
      viewport: only ? { width: only.width, height: only.height } : { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await routeWeather(page, sim);
    await installProbe(page, STATUS_PATTERN[screen], clockAt);
    await presetSettings(page, settingsFor(sim));
    await page.goto(screen === "local" ? "index.html" : "index.html#exosite");
    await firstStatus(page, period);
    // The solar row's dialog; its chart, drawn on an animation frame of the stepped clock, is in
    // by the end of the warm-up and then follows every update.
    if (trend) await page.getByRole("button", { name: /^Solar / }).click();
    if (only?.press) await page.locator(only.press).click();
    // Undrawn but the last 100: the warm-up is for the engine, the frames for the update after.
    if (warmUp > WARM_UP) await stepClock(page, warmUp - WARM_UP, period, false, POLL_MS);
    await stepClock(page, WARM_UP, period, true, POLL_MS);
    return { sim, context, page };
  };
  /** The script time of `UPDATES` updates of an opened screen, and the hours they met. */
  const measure = async (screenOpened: Awaited<ReturnType<typeof opened>>) => {
    const { sim, page } = screenOpened;
    await page.evaluate(() => {
      (window as unknown as Probe).__probe.recording = true;
    });
    const from = hours(sim);
    const counts = await stepClock(page, UPDATES, period, true, POLL_MS);
    const taken = await take(page);
    const total = taken.handler.map((h, i) => h + (taken.render[i] ?? 0));
    if (total.length < UPDATES) {
      throw new Error(
        `${screen}: only ${total.length} updates measured (${JSON.stringify(counts)})`,
      );
    }
    return { taken, total, hours: `${from} to ${hours(sim)}` };
  };
  /** The simulated clock as hours and minutes, for the detail. */
  const hours = (sim: { world: { now(): number } }) =>
    new Date(sim.world.now()).toTimeString().slice(0, 5);
  // The runs held to the floor follow the long warm-up. The trend dialog's and the flow
  // picture's, held to budgets of their own (milliseconds; the same screen without the picture),
  // follow the short one, as the first updates after opening do.
  const steady = !trend && !only;
  const main = await opened(steady ? STEADY_WARM_UP : WARM_UP);
  if (trend && (await main.page.locator("#trend .uplot").count()) !== 1) {
    throw new Error("the trend dialog drew no chart");
  }
  const { taken, total, hours: measured } = await measure(main);
  const solar = await main.page.locator("#solar").textContent();
  const drawn = trend ? await main.page.locator("#trend-now").textContent() : solar;
  await main.context.close();
  // Apart, as the observers' records would add to the render's time; and over the same hours of
  // the same simulated day as the updates measured, from a screen opened the same way: the
  // writes an update makes follow the world (the grid's picture changes as often as it crosses
  // zero), and a run that went on from where the measured one ended would see other hours.
  let recording = null;
  let recorded = "";
  let dom: number[] = [];
  let first: Awaited<ReturnType<typeof measure>> | null = null;
  let lastSolar = "";
  if (steady) {
    const opening = await opened();
    first = await measure(opening);
    await opening.context.close();
    const again = await opened();
    await again.page.evaluate(() => {
      const { __probe } = window as unknown as Probe;
      __probe.watchDom(true);
      __probe.recording = true;
    });
    const recordedFrom = hours(again.sim);
    await startRecording(again.page);
    await stepClock(again.page, UPDATES, period, true, POLL_MS);
    recorded = `${recordedFrom} to ${hours(again.sim)}`;
    lastSolar = `${solar}; ${await again.page.locator("#solar").textContent()}`;
    recording = await takeRecording(again.page);
    dom = (await take(again.page)).dom;
    await again.context.close();
  }
  if (!solar || solar === "?") throw new Error(`${screen}: no figures drawn`);
  if (!drawn || drawn === "?") throw new Error(`${screen}: the trend dialog drew no figure`);
  if (only) return total;
  const floor = recording ? await replay(browser, appUrl, recording) : null;
  const detail: Record<string, number | string> = {
    updates: total.length,
    "handler median (ms)": ms(quantile(taken.handler, 0.5)),
    "handler p99 (ms)": ms(quantile(taken.handler, 0.99)),
    "render median (ms)": ms(quantile(taken.render, 0.5)),
    "render p99 (ms)": ms(quantile(taken.render, 0.99)),
    // Read when the body arrived, before the handover: not in the update's time.
    "reply parsed on arrival, median (ms)": taken.parse.length
      ? ms(quantile(taken.parse, 0.5))
      : "not seen (no DOMParser)",
  };
  if (floor && first) {
    const firstMedian = ms(tickedMedian(first.total));
    const firstP99 = ms(quantile(first.total, 0.99));
    Object.assign(detail, {
      "updates before these were measured": STEADY_WARM_UP,
      [`the first ${UPDATES} after opening (after ${WARM_UP}): median, p99 (ms)`]: `${firstMedian}, ${firstP99}`,
      "the same, over the floor's median and p99": `${(firstMedian / floor.median).toFixed(2)}, ${(firstP99 / floor.p99).toFixed(2)}`,
      "handover to DOM changed, median (ms)": ms(quantile(dom, 0.5)),
      "of updates that changed the DOM": `${dom.length} of ${UPDATES}`,
      "simulated hours of the updates measured, of the first after opening, and of those recorded": `${measured}; ${first.hours}; ${recorded}`,
      "the solar figure last drawn, measured and recorded (the same world)": lastSolar,
      "floor: writes per update, median": floor.writesPerUpdate,
      "floor: median, p99 (ms)": `${floor.median}, ${floor.p99}`,
      "floor: the medians of its replays (ms)": floor.each,
      "floor: writes that found no node in the copy": floor.unresolved,
    });
  }
  const what = `script time per ${screen} status update${trend ? ", trend dialog open" : ""}`;
  const median = ms(tickedMedian(total));
  const p99 = ms(quantile(total, 0.99));
  figures.push({
    name: `${what} (median)`,
    value: median,
    unit: "ms",
    ...(floor
      ? {
          budget: ms(MEDIAN_OVER_FLOOR * floor.median),
          budgetNote: `${MEDIAN_OVER_FLOOR} × its writes' median ${floor.median} ms`,
        }
      : { budget: 2 }),
    detail,
  });
  figures.push({
    name: `${what} (p99)`,
    value: p99,
    unit: "ms",
    // With the dialog open, one frame.
    ...(floor
      ? {
          budget: ms(P99_OVER_FLOOR * floor.p99),
          budgetNote: `${P99_OVER_FLOOR} × its writes' p99 ${floor.p99} ms`,
        }
      : { budget: 16.7 }),
  });
  return total;
}
