// Weather requests when the local screen comes back to the front, within its period and after it.
import type { Browser, Page } from "@playwright/test";
import { WEATHER_PERIOD_MS } from "../../src/weather/reader.ts";
import { routeWeather } from "../../tests/support/routes.ts";
import { figures, morning, newSim, presetSettings, settingsFor, setVisible } from "../context.ts";

/** Hidden for `awayMs` of the page's clock, then shown: the weather requests that brings. */
async function away(page: Page, awayMs: number, count: () => number) {
  await setVisible(page, false);
  await page.clock.fastForward(awayMs);
  const before = count();
  await setVisible(page, true);
  // The return's requests go out at once; a second of the page's clock lets any timer due run.
  await page.clock.fastForward(1_000);
  await page.waitForTimeout(500);
  return count() - before;
}

export async function weatherReturn(browser: Browser, appUrl: string) {
  const sim = await newSim({ speed: 0, start: morning() });
  const context = await browser.newContext({ baseURL: appUrl, serviceWorkers: "block" });
  const page = await context.newPage();
  let weather = 0;
  await routeWeather(page, sim, {
    onRequest: () => {
      weather += 1;
    },
  });
  await page.clock.install();
  await presetSettings(page, settingsFor(sim));
  await page.goto("index.html#index");
  await page.waitForFunction(() => document.getElementById("age")?.dataset.state === "fresh");
  await page.waitForFunction(() => (document.getElementById("temp")?.textContent ?? "") !== "");
  const within = await away(page, 60_000, () => weather);
  const past = await away(page, WEATHER_PERIOD_MS, () => weather);
  await context.close();
  if (past !== 1) throw new Error(`weather on return: ${past} requests after its period, not 1`);
  figures.push({
    name: "weather requests on return to the front, a minute away",
    value: within,
    unit: "",
    budget: 0,
    detail: { "after its 20-minute period (asked once)": past },
  });
}
