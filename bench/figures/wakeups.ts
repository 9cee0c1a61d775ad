// Timer callbacks a second while a screen is visible, on the real clock.
import type { Browser } from "@playwright/test";
import { routeWeather } from "../../tests/support/routes.ts";
import { figures, log, morning, newSim, presetSettings, QUICK, settingsFor } from "../context.ts";

const SECONDS = QUICK ? 5 : 30;

/** In the page before the app: counts every timer callback that runs, and animation frames. */
const COUNTER = `(() => {
  const counts = { timers: 0, frames: 0 };
  window.__wakeups = counts;
  for (const name of ["setTimeout", "setInterval"]) {
    const schedule = window[name];
    window[name] = function (fn, ...rest) {
      const wrapped = typeof fn === "function" ? function (...args) { counts.timers++; return fn.apply(this, args); } : fn;
      return schedule.call(window, wrapped, ...rest);
    };
  }
  const frame = window.requestAnimationFrame;
  window.requestAnimationFrame = (fn) => frame.call(window, (t) => { counts.frames++; fn(t); });
})();`;

const BUDGET = { local: 3, cloud: 1.5 } as const;

async function wakeupsOf(browser: Browser, appUrl: string, screen: "local" | "cloud") {
  const sim = await newSim({ start: morning() });
  const context = await browser.newContext({ serviceWorkers: "block", baseURL: appUrl });
  const page = await context.newPage();
  await routeWeather(page, sim);
  await page.addInitScript(COUNTER);
  await presetSettings(page, settingsFor(sim));
  await page.goto(screen === "local" ? "index.html" : "index.html#exosite");
  await page.waitForFunction(() => document.getElementById("age")?.dataset.state === "fresh");
  // Past the start's own timers (the weather's first reply, the first draws).
  await page.waitForTimeout(2_000);
  const read = () =>
    page.evaluate(() => ({
      ...(window as unknown as { __wakeups: { timers: number; frames: number } }).__wakeups,
      at: performance.now(),
    }));
  const before = await read();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await read();
  const fresh = await page.locator("#age").getAttribute("data-state");
  await context.close();
  if (fresh !== "fresh") throw new Error(`wakeups: the ${screen} screen ended ${fresh}`);
  const seconds = (after.at - before.at) / 1000;
  const perSecond = (n: number) => Math.round((n / seconds) * 100) / 100;
  figures.push({
    name: `timer callbacks a second while visible (${screen} screen)`,
    value: perSecond(after.timers - before.timers),
    unit: "/s",
    budget: BUDGET[screen],
    detail: {
      "seconds watched": Math.round(seconds),
      "animation frames a second": perSecond(after.frames - before.frames),
    },
  });
}

/** Both screens side by side, each in its own renderer. */
export async function wakeups(browser: Browser, appUrl: string) {
  log(`timer callbacks, ${SECONDS} s per screen…`);
  await Promise.all([wakeupsOf(browser, appUrl, "local"), wakeupsOf(browser, appUrl, "cloud")]);
}
