// Requests the local screen makes in an hour while hidden.
import type { Browser } from "@playwright/test";
import { routeWeather } from "../../tests/support/routes.ts";
import { figures, morning, newSim, presetSettings, settingsFor, setVisible } from "../context.ts";

/**
 * Requests in an hour hidden: the local screen with every timer it has (status, inverter, weather)
 * is hidden and its clock moved on an hour, counted at the simulators and the weather route.
 */
export async function hiddenHour(browser: Browser, appUrl: string) {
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
  await presetSettings(page, {
    ...settingsFor(sim),
    solarsource: "Sofar",
    sofarip: sim.sofar.address,
  });
  await page.goto("index.html#index");
  await page.waitForFunction(() => document.getElementById("age")?.dataset.state === "fresh");
  await setVisible(page, false);
  for (const server of sim.servers) server.resetStats();
  const weatherBefore = weather;
  for (let minute = 0; minute < 60; minute++) await page.clock.fastForward(60_000);
  const sent =
    sim.servers.reduce((n, server) => n + server.stats().requests, 0) + weather - weatherBefore;
  await context.close();
  figures.push({
    name: "requests in an hour while hidden (local screen)",
    value: sent,
    unit: "",
    budget: 0,
  });
}
