// From the first status reply to the frame that draws its figures, over fresh loads.
import type { Browser } from "@playwright/test";
import { quantile } from "../../tests/support/harness.ts";
import { routeWeather } from "../../tests/support/routes.ts";
import { figures, morning, newSim, presetSettings, QUICK, settingsFor } from "../context.ts";

const FIRST_FIGURE_LOADS = QUICK ? 5 : 15;

/**
 * From the first status reply being complete (its resource timing's responseEnd) to the first
 * frame that draws the figures, over fresh loads of the local screen on the real clock.
 */
export async function firstFigures(browser: Browser, appUrl: string) {
  const sim = await newSim({ start: morning() });
  const context = await browser.newContext({ serviceWorkers: "block", baseURL: appUrl });
  const times: number[] = [];
  for (let i = 0; i < FIRST_FIGURE_LOADS; i++) {
    const page = await context.newPage();
    await routeWeather(page, sim);
    await page.addInitScript(FIRST_FIGURES);
    await presetSettings(page, settingsFor(sim));
    await page.goto("index.html");
    const first = await page.waitForFunction(
      () => (window as unknown as { __first: { reply: number; drawn: number } | null }).__first,
      null,
      { timeout: 10_000 },
    );
    const { reply, drawn } = (await first.jsonValue()) as { reply: number; drawn: number };
    if (!Number.isFinite(drawn - reply)) throw new Error("first figures: no status reply timing");
    times.push(drawn - reply);
    await page.close();
  }
  await context.close();
  figures.push({
    name: "first status reply complete to first figures drawn (worst of loads)",
    value: Math.round(Math.max(...times) * 10) / 10,
    unit: "ms",
    budget: 150,
    detail: { loads: times.length, "median (ms)": Math.round(quantile(times, 0.5) * 10) / 10 },
  });
}

export const FIRST_TAG = "first-figure";

/** In the page: when #solar first shows a figure, the frame that draws it, and the reply's end. */
export const FIRST_FIGURES = `(() => {
  window.__first = null;
  const watch = new MutationObserver(() => {
    const el = document.getElementById("solar");
    const text = el ? el.textContent : "";
    if (!text || text === "?") return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const drawn = performance.now();
      const reply = performance
        .getEntriesByType("resource")
        .find((e) => /\\/qor\\.xml$/.test(e.name));
      window.__first = { reply: reply ? reply.responseEnd : NaN, drawn };
      console.debug("${FIRST_TAG} " + JSON.stringify(window.__first));
    });
  });
  watch.observe(document, { subtree: true, childList: true, characterData: true });
})();`;
