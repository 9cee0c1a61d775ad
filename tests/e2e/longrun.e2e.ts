import { firstStatus, installProbe, STATUS_PATTERN } from "../support/harness.ts";
import { type LongRunResult, longRun } from "../support/longrun.ts";
import { expect, openApp, routeWeather, simSettings, test, weatherSettings } from "./fixtures.ts";

// A day of the screens' own timers on Playwright's clock, which stands still between steps: each
// step moves it one period on, so the screen's timer fires once, and the reply it asks for (real
// HTTP for the cloud screen; for the local screen the controller's own status document for that
// second, handed to fetch in the page, as 86 400 round trips over loopback take too long here) is
// handed over at the next step. The world of the simulator moves on with the steps.
const midnight = new Date();
midnight.setHours(0, 0, 0, 0);

test.use({ serviceWorkers: "block", simOptions: { speed: 0, start: midnight.getTime() } });

/** Heap within 1 MB and DOM nodes within 1 % of where they stood after the first hour. */
function expectFlat(r: LongRunResult) {
  expect(r.atEnd.heap - r.afterFirstHour.heap).toBeLessThan(1_000_000);
  expect(Math.abs(r.atEnd.nodes - r.afterFirstHour.nodes)).toBeLessThanOrEqual(
    r.afterFirstHour.nodes * 0.01,
  );
}

function expectEveryPeriod(r: LongRunResult) {
  expect(r.failed).toEqual([]);
  // The timer fired every period, and every reply it asked for was handed to the handler.
  expect(r.sent).toBe(r.steps);
  expect(r.unhandled).toBe(0);
}

async function report(r: LongRunResult) {
  const mb = (bytes: number) => (bytes / 1e6).toFixed(3);
  console.log(
    `${test.info().title}: ${r.handled} replies handled, heap ${mb(r.afterFirstHour.heap)} MB` +
      ` after 1 h, ${mb(r.atEnd.heap)} MB at the end; DOM nodes ${r.afterFirstHour.nodes}` +
      ` and ${r.atEnd.nodes}; ${Math.round(r.realSeconds)} s`,
  );
  await test.info().attach("long run", {
    body: JSON.stringify(r, null, 2),
    contentType: "application/json",
  });
}

test("local screen at 1 s for 24 hours: every update handled, heap and DOM flat", async ({
  page,
  sim,
}) => {
  test.setTimeout(360_000);
  await routeWeather(page, sim);
  await installProbe(page, STATUS_PATTERN.local, sim.world.now());
  await openApp(page, { ...simSettings(sim), ...weatherSettings(sim) });
  await firstStatus(page, 1000);
  const r = await longRun(page, sim, {
    stepMs: 1000,
    hours: 24,
    chunkSteps: 3600,
    transport: "documents",
  });
  await report(r);
  expect(r.steps).toBe(86_400);
  expectEveryPeriod(r);
  expectFlat(r);
  await expect(page.locator("#errorblock")).toBeHidden();
  await expect(page.locator("#houseload")).toHaveText(/^\d+$/);
});

test("cloud screen at 5 s for 6 hours: every update handled, heap and DOM flat", async ({
  page,
  sim,
}) => {
  test.setTimeout(240_000);
  await routeWeather(page, sim);
  await installProbe(page, STATUS_PATTERN.cloud, sim.world.now());
  await openApp(page, { ...simSettings(sim), ...weatherSettings(sim) }, "#exosite");
  await firstStatus(page, 5000);
  const r = await longRun(page, sim, { stepMs: 5000, hours: 6, chunkSteps: 12, transport: "http" });
  await report(r);
  expect(r.steps).toBe(4320);
  expectEveryPeriod(r);
  expectFlat(r);
  await expect(page.locator("#errorblock")).toBeHidden();
  await expect(page.locator("#houseload")).toHaveText(/^\d+$/);
});
