// Heap growth over a day of the local screen and six hours of the cloud screen (longrun.ts).
import type { Browser, BrowserContext } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { firstStatus, installProbe, STATUS_PATTERN } from "../../tests/support/harness.ts";
import { type LongRunResult, longRun } from "../../tests/support/longrun.ts";
import { routeWeather } from "../../tests/support/routes.ts";
import { figures, newSim, presetSettings, QUICK, settingsFor } from "../context.ts";

/**
 * Growth is counted from the end of the first hour, so a run has to last longer than one; a quick
 * run compares a single hour's growth.
 */
const LOCAL_HOURS = QUICK ? 2 : 24;
const CLOUD_HOURS = QUICK ? 2 : 6;

/** What the run says it is doing. */
export const LONG_RUN_HOURS = { local: LOCAL_HOURS, cloud: CLOUD_HOURS };

/**
 * Route, probe and settings go in before the navigation, as init scripts only reach documents
 * loaded after them. The probe gets the simulated world's time, not the real clock's, so page and
 * simulator start from the same moment.
 */
async function openForLongRun(context: BrowserContext, sim: Sim, screen: "local" | "cloud") {
  const page = await context.newPage();
  await routeWeather(page, sim);
  await installProbe(page, STATUS_PATTERN[screen], sim.world.now());
  await presetSettings(page, settingsFor(sim));
  await page.goto(screen === "local" ? "index.html" : "index.html#exosite");
  await firstStatus(page, screen === "local" ? 1000 : 5000);
  return page;
}

/** The two long runs side by side: local 24 h at 1 s, cloud 6 h at 5 s. */
export async function longRuns(browser: Browser, appUrl: string) {
  const run = async (screen: "local" | "cloud"): Promise<LongRunResult> => {
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    const sim = await newSim({ start: start.getTime(), speed: 0 });
    const context = await browser.newContext({ serviceWorkers: "block", baseURL: appUrl });
    const page = await openForLongRun(context, sim, screen);
    // A local chunk is 3600 steps of 1 s, an hour; a cloud chunk is 12 steps of 5 s, a minute. The
    // step lengths match the periods given to firstStatus.
    const result = await longRun(
      page,
      sim,
      screen === "local"
        ? { stepMs: 1000, hours: LOCAL_HOURS, chunkSteps: 3600, transport: "documents" }
        : { stepMs: 5000, hours: CLOUD_HOURS, chunkSteps: 12, transport: "http" },
    );
    await context.close();
    // A skipped or extra request, or a reply left unhandled, would make the heap figures those of
    // a different load, so the run fails and neither screen's figure is pushed.
    if (result.sent !== result.steps || result.unhandled !== 0) {
      throw new Error(
        `${screen} long run: not every period asked and handled ${JSON.stringify(result)}`,
      );
    }
    return result;
  };
  const [local, cloud] = await Promise.all([run("local"), run("cloud")]);
  // Decimal megabytes to three places: 1,234,567 bytes give 1.235.
  const mb = (bytes: number) => Math.round((bytes / 1e6) * 1000) / 1000;
  for (const [screen, r] of [
    // The local screen's hour of trend samples is full from the first hour on.
    [`local, ${LOCAL_HOURS} h at 1 s, trend samples full`, local],
    [`cloud, ${CLOUD_HOURS} h at 5 s`, cloud],
  ] as const) {
    // The first hour's heap is the baseline, which leaves start-up and the filling of the samples
    // out; a heap that shrank gives a negative value.
    figures.push({
      name: `heap growth over the long run (${screen})`,
      value: mb(r.atEnd.heap - r.afterFirstHour.heap),
      unit: "MB",
      budget: 1,
      detail: {
        "heap after 1 h (MB)": mb(r.afterFirstHour.heap),
        "heap at end (MB)": mb(r.atEnd.heap),
        "DOM nodes after 1 h": r.afterFirstHour.nodes,
        "DOM nodes at end": r.atEnd.nodes,
        "replies handled": r.handled,
        transport: r.transport,
        "real time (s)": Math.round(r.realSeconds),
      },
    });
  }
}
