/*
 * Runs the shared soak on two windows of one browser, a local screen and a cloud screen, against
 * one simulator. `windowPage` wraps each window as a page that `soak` can drive, and both wrappers
 * share one lock because they share the session. The error watcher goes into each window after its
 * screen is loaded and before the soak starts.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Key } from "selenium-webdriver";
import { SCREENS, type ScreenPage, soak, soakSettings } from "../support/chaos.ts";
import { type Browser, browser, openApp, reload, withSim } from "./browser.ts";

/** Faults run this long; the recovery after them takes about as long again. */
const FAULTS_MS = 25_000;

/**
 * The guard lets the script run twice in one page without doubling the listeners or emptying the
 * errors gathered so far.
 */
const WATCH_ERRORS = `
  if (!window.__soakErrors) {
    const errors = [];
    window.__soakErrors = errors;
    window.addEventListener("error", (e) =>
      errors.push(e.message + " at " + e.filename + ":" + e.lineno));
    window.addEventListener("unhandledrejection", (e) =>
      errors.push(String((e.reason && e.reason.stack) || e.reason)));
  }`;

/**
 * One WebDriver session drives every window, so each call switches to its window first, and
 * calls are made one at a time.
 */
function windowPage(
  b: Browser,
  handle: string,
  screen: ScreenPage["screen"],
  lock: { at: Promise<unknown> },
): ScreenPage {
  // Queues the call behind the previous one. If both windows call at once, the second switch waits
  // until the first call's work has settled; otherwise the first script could run in the second
  // window.
  const inWindow = <T>(work: () => Promise<T>): Promise<T> => {
    const next = lock.at.then(async () => {
      await b.driver.switchTo().window(handle);
      return work();
    });
    // The queue keeps a copy that cannot reject, so one failed call does not block later ones,
    // while the caller still gets the failure from `next`.
    lock.at = next.catch(() => {});
    return next;
  };
  return {
    screen,
    // The body runs inside an async function, so it may use `await` and `return`, and it reads
    // `args` through `arguments`.
    run: <T>(body: string, ...args: unknown[]) =>
      inWindow(() =>
        b.driver.executeScript<T>(
          `return (async function () { ${body} }).apply(null, arguments);`,
          ...args,
        ),
      ),
    escape: () => inWindow(() => b.driver.actions().sendKeys(Key.ESCAPE).perform()),
    errors: () =>
      inWindow(() =>
        b.driver.executeScript<string[]>(
          "return (window.__soakErrors ?? []).map((e) => location.hash + ': ' + e);",
        ),
      ),
    memory: async () => null,
    detached: async () => [],
    weatherInFlight: () => 0,
  };
}

describe("random faults", () => {
  test("local and cloud screens side by side through faults on every device", () =>
    withSim({}, async (s) => {
      const b = await browser();
      const first = await b.driver.getWindowHandle();
      const lock = { at: Promise.resolve() as Promise<unknown> };
      await openApp(b, soakSettings(s), SCREENS.local.hash, s);
      await b.driver.executeScript(WATCH_ERRORS);
      // Also makes the new window current, so the handle read next and the reload below belong to
      // it.
      await b.driver.switchTo().newWindow("window");
      const second = await b.driver.getWindowHandle();
      try {
        await reload(b, SCREENS.cloud.hash);
        await b.driver.executeScript(WATCH_ERRORS);
        // SOAK_SEED replays a run that failed.
        const seed = Number(process.env.SOAK_SEED) || Math.floor(Math.random() * 2 ** 31);
        // Printed before the run, so the seed is known even if `soak` throws.
        console.log(`seed ${seed}`);
        const result = await soak({
          sim: s,
          pages: [
            windowPage(b, first, SCREENS.local, lock),
            windowPage(b, second, SCREENS.cloud, lock),
          ],
          durationMs: FAULTS_MS,
          seed,
          baselineAtMs: null,
          log: (line) => console.log(line),
        });
        console.log(result.table);
        assert.ok(result.ok, `a budget was missed (seed ${seed})`);
      } finally {
        // Either window may be current when the soak ends, and closing one leaves the session
        // without a current window, hence a switch on both sides.
        await b.driver.switchTo().window(second);
        await b.driver.close();
        await b.driver.switchTo().window(first);
      }
    }));
});
