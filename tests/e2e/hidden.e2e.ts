import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { allSettings, expect, openApp, routeWeather, simSettings, test } from "./fixtures.ts";

/* Nothing is polled while nobody can see the app. */

test.use({ serviceWorkers: "block", simOptions: { speed: 0 } });

/** Tells the page it is hidden or shown, as a browser does for a background tab. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

const requests = (sim: Sim) => sim.servers.reduce((n, s) => n + s.stats().requests, 0);

const everything = (sim: Sim) => ({
  ...allSettings(sim),
  // Every timer the local screen has: the status poll, the inverter countdown, the weather.
  solarsource: "Sofar",
});

for (const hash of ["#index", "#exosite", "#enphase", "#sofar"]) {
  test(`${hash} sends nothing for 60 s while hidden, and polls at once on return`, async ({
    page,
    sim,
  }) => {
    const weather = await routeWeather(page, sim);
    await page.clock.install();
    await openApp(page, everything(sim), hash);
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh", { timeout: 10_000 });

    await setVisible(page, false);
    for (const s of sim.servers) s.resetStats();
    const weatherBefore = weather.length;
    for (let i = 0; i < 60; i++) await page.clock.fastForward(1_000);
    expect(requests(sim)).toBe(0);
    expect(weather).toHaveLength(weatherBefore);

    // The badge's states from here on, to see it counts the figures as old until a reply.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { ageSeen: string[] }).ageSeen = seen;
      const badge = document.getElementById("age");
      if (!badge) return;
      new MutationObserver(() => seen.push(badge.dataset.state ?? "")).observe(badge, {
        attributes: true,
      });
    });
    const shownAt = Date.now();
    await setVisible(page, true);
    await expect.poll(() => requests(sim), { timeout: 1_500 }).toBeGreaterThan(0);
    expect(Date.now() - shownAt).toBeLessThan(1_500);
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    const seen = await page.evaluate(() => (window as unknown as { ageSeen: string[] }).ageSeen);
    expect(seen[0]).toBe("aging");
    await expect(page.locator("#errorblock")).toBeHidden();
  });
}

test("a totals screen hidden before its one reply asks again on return", async ({ page, sim }) => {
  sim.cloud.faults.set({ kind: "silence" });
  await openApp(page, simSettings(sim), "#sums");
  await expect.poll(() => sim.cloud.stats().requests).toBe(1);
  await setVisible(page, false);
  sim.cloud.faults.clear();
  await setVisible(page, true);
  await expect(page.locator("#solar_sum .value")).not.toHaveText("?");
  await expect(page.locator("#errorblock")).toBeHidden();
});
