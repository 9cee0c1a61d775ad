// `npm run bench`: builds the app, measures it in Chromium against the simulated devices, prints
// each figure beside its budget and writes them to bench/results/. Each figure is measured by a
// file of its own in bench/figures/.
import { spawnSync } from "node:child_process";
import type { Browser } from "@playwright/test";
import { serveStatic } from "../sim/static.ts";
import { launchChromium } from "../tests/support/harness.ts";
import { COLD_ONLY, DIST, figures, ISOLATED, log, SCRIPT_ONLY, sims } from "./context.ts";
import { cloudReads } from "./figures/cloud-reads.ts";
import { coldStart } from "./figures/cold-start.ts";
import { firstFigures } from "./figures/first-figures.ts";
import { flowScriptTime } from "./figures/flow.ts";
import { hiddenHour } from "./figures/hidden-hour.ts";
import { LONG_RUN_HOURS, longRuns } from "./figures/long-runs.ts";
import { scriptTime } from "./figures/script-time.ts";
import { shipped } from "./figures/size.ts";
import { wakeups } from "./figures/wakeups.ts";
import { weatherReturn } from "./figures/weather-return.ts";
import { report } from "./report.ts";

function build() {
  log("building…");
  const run = spawnSync("npx", ["vite", "build"], { encoding: "utf8" });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error("vite build failed");
  }
}

async function scriptTimes(browser: Browser, appUrl: string) {
  // Each page runs in a renderer process of its own; what shares the machine during the
  // script times is only the other screen's page, which waits for a frame most of the time.
  log("script time per update and its writes' floor, both screens…");
  await Promise.all([scriptTime(browser, appUrl, "local"), scriptTime(browser, appUrl, "cloud")]);
  log("script time per local update, trend dialog open…");
  await scriptTime(browser, appUrl, "local", true);
  log("script time per local update, flow picture shown and not…");
  await flowScriptTime(browser, appUrl);
}

/** Everything but the script times: wakeups, requests, first figures, cold start, long runs. */
async function theRest(browser: Browser, appUrl: string) {
  await wakeups(browser, appUrl);
  log("requests per cloud read, weather on return, an hour hidden…");
  await cloudReads(browser, appUrl);
  await weatherReturn(browser, appUrl);
  await hiddenHour(browser, appUrl);
  // Apart from the long runs, whose pages keep the processor busy: a fresh load is timed alone.
  log("first figures…");
  await firstFigures(browser, appUrl);
  log("cold start…");
  await coldStart(browser, appUrl);
  log(`long runs (local ${LONG_RUN_HOURS.local} h, cloud ${LONG_RUN_HOURS.cloud} h)…`);
  await longRuns(browser, appUrl);
  let maxInFlight = 0;
  for (const sim of sims)
    for (const s of sim.servers) maxInFlight = Math.max(maxInFlight, s.stats().maxInFlight);
  figures.push({
    name: "most requests outstanding (sim maxInFlight)",
    value: maxInFlight,
    unit: "",
    budget: 3,
  });
}

async function main() {
  const started = Date.now();
  build();
  shipped();
  // Cross-origin isolated, which gives performance.now() its 5 µs resolution for the timings;
  // the app's requests are CORS requests, which isolation lets through.
  const app = await serveStatic({ root: DIST, headers: ISOLATED });
  const browser = await launchChromium();
  try {
    if (COLD_ONLY) await coldStart(browser, app.url);
    else {
      await scriptTimes(browser, app.url);
      if (!SCRIPT_ONLY) await theRest(browser, app.url);
    }
  } finally {
    await browser.close();
    await app.close();
    await Promise.all(sims.map((s) => s.close()));
  }
  report(started);
}

await main();
