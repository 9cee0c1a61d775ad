// Requests that reach the cloud account per status read of the cloud screen, preflights included.
import type { Browser } from "@playwright/test";
import { CLOUD_PERIOD_MS } from "../../src/cloud/cloud.ts";
import {
  firstStatus,
  installProbe,
  STATUS_PATTERN,
  stepClock,
} from "../../tests/support/harness.ts";
import { figures, morning, newSim, presetSettings, QUICK, settingsFor } from "../context.ts";

const READS = QUICK ? 5 : 20;

/**
 * The cloud screen's reads on the stepped clock, after its first (whose preflight the browser
 * then keeps for the `Access-Control-Max-Age` the account sends): every request the simulated
 * account received, preflights (OPTIONS) with them, per read.
 */
export async function cloudReads(browser: Browser, appUrl: string) {
  const sim = await newSim({ start: morning() });
  const context = await browser.newContext({ serviceWorkers: "block", baseURL: appUrl });
  const page = await context.newPage();
  // No route at all, and so no weather key: where Playwright intercepts a page's requests it
  // answers their preflights itself, and none would reach the account.
  const { wappid: _, ...settings } = settingsFor(sim);
  await installProbe(page, STATUS_PATTERN.cloud, Date.now());
  await presetSettings(page, settings);
  await page.goto("index.html#exosite");
  await firstStatus(page, CLOUD_PERIOD_MS);
  sim.cloud.resetStats();
  const counts = await stepClock(page, READS, CLOUD_PERIOD_MS);
  const { requests, preflights } = sim.cloud.stats();
  await context.close();
  if (requests < READS) throw new Error(`cloud reads: ${requests} of ${READS} reached the account`);
  figures.push({
    name: "requests per cloud read (preflights included)",
    value: Math.round(((requests + preflights) / requests) * 100) / 100,
    unit: "",
    budget: 1,
    detail: { reads: requests, preflights, "handed over": counts.delivered },
  });
}
