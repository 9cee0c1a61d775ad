// What every measured figure of `npm run bench` shares: the run's options, its simulators, the
// settings a page starts with, and the table the figures go into.
import type { BrowserContext, Page } from "@playwright/test";
import { type Sim, type SimOptions, startSim } from "../sim/index.ts";
import { weatherSettings } from "../tests/support/values.ts";

/** `--quick`: a short run of everything, to try the bench itself; its figures are not the real ones. */
export const QUICK = process.argv.includes("--quick");
/** `--script`: only the script times of the two screens. */
export const SCRIPT_ONLY = process.argv.includes("--script");
/** `--cold`: only the cold start (and the pictures it loads), after the sizes. */
export const COLD_ONLY = process.argv.includes("--cold");

export const DIST = "dist";

/** Cross-origin isolation, which gives performance.now() its 5 µs resolution for the timings. */
export const ISOLATED = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export interface Figure {
  name: string;
  value: number;
  unit: string;
  budget: number;
  /** How a budget made from another figure of the run was formed, printed beside it. */
  budgetNote?: string;
  /** Further figures that explain this one. */
  detail?: Record<string, number | string>;
}

export const figures: Figure[] = [];

/** Reference figures: what the browser costs whatever the app does; they have no budget. */
export const references: { name: string; median: number; p99: number; unit: string }[] = [];

export const log = (text: string) => process.stderr.write(`${text}\n`);

/** Every simulator the run started, for the most-outstanding figure and to close at the end. */
export const sims: Sim[] = [];

export async function newSim(options: SimOptions): Promise<Sim> {
  const sim = await startSim(options);
  sims.push(sim);
  return sim;
}

/** Local 09:00 today: the sun is up for the whole of a measured run. */
export const morning = () => {
  const d = new Date();
  d.setHours(9, 0, 0, 0);
  return d.getTime();
};

export const settingsFor = (sim: Sim): Record<string, string> => ({
  qorip: sim.controller.address,
  thost: sim.cloud.thost,
  tuser: sim.cloud.account.user,
  tdb: sim.cloud.account.device,
  cik: sim.cloud.account.token,
  ...weatherSettings(sim),
});

/** The settings in the page's store before the app's first script, once per tab. */
export async function presetSettings(
  page: Page | BrowserContext,
  settings: Record<string, string>,
) {
  await page.addInitScript((preset) => {
    if (sessionStorage.getItem("preset") === "done") return;
    for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, value);
    sessionStorage.setItem("preset", "done");
  }, settings);
}

/** Rounded to the microsecond, for figures in ms. */
export const ms = (v: number) => Math.round(v * 1000) / 1000;

/** Makes the page look hidden or shown to the app, as switching away from it does. */
export async function setVisible(page: Page, visible: boolean) {
  // A string: tsx would wrap a function's inner functions in a helper the page does not have.
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get() { return ${JSON.stringify(visible ? "visible" : "hidden")}; } });
    Object.defineProperty(document, "hidden", { configurable: true, get() { return ${!visible}; } });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
}
