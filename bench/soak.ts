/*
 * `npm run soak [-- --minutes N] [--seed S] [--screens local,cloud,envoy,sofar,weather]`: random
 * faults on every simulated device while the screens stay open side by side in the system
 * Chromium, on the real clock, then a table of budgets; exits 1 when one is missed. Runs against
 * dist/: build first (`npx vite build`).
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import type { BrowserContext, Page } from "@playwright/test";
import { startSim } from "../sim/index.ts";
import { serveStatic } from "../sim/static.ts";
import { SCREENS, type ScreenPage, soak, soakSettings } from "../tests/support/chaos.ts";
import { detachedReport } from "../tests/support/detached.ts";
import { launchChromium, measureMemory } from "../tests/support/harness.ts";

const { values } = parseArgs({
  options: {
    minutes: { type: "string", default: "60" },
    seed: { type: "string" },
    screens: { type: "string", default: "local,cloud,envoy,sofar,weather" },
  },
});

const minutes = Number(values.minutes);
if (!(minutes > 0)) throw new Error("--minutes takes a positive number");
const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed);
if (!Number.isInteger(seed)) throw new Error("--seed takes an integer");
const screens = (values.screens ?? "").split(",").map((name) => {
  const s = (SCREENS as Record<string, ScreenPage["screen"]>)[name];
  if (!s) throw new Error(`unknown screen ${name}: one of ${Object.keys(SCREENS).join(", ")}`);
  return s;
});

const DIST = resolve(import.meta.dirname, "../dist");
if (!existsSync(resolve(DIST, "index.html"))) throw new Error("no dist/: run npx vite build");

const stamp = () => new Date().toISOString().slice(11, 19);
const say = (line: string) => console.log(`[${stamp()}] ${line}`);
say(`soak: ${minutes} min, seed ${seed} (again: --seed ${seed}), screens ${values.screens}`);

// A copy: a build during an hour's run would replace the chunks the open pages load later.
const served = mkdtempSync(join(tmpdir(), "kivo-soak-"));
cpSync(DIST, served, { recursive: true });
const sim = await startSim({});
const app = await serveStatic({ root: served });
const browser = await launchChromium();
const contexts: BrowserContext[] = [];

/** Sends the weather host to the weather simulator; gives up a little after the app would. */
async function routeWeather(page: Page, counter: { inFlight: number }) {
  await page.route("https://api.openweathermap.org/**", async (route) => {
    counter.inFlight++;
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({
        url: `${sim.weather.url}${url.pathname}${url.search}`,
        // A connection per request, so the simulator counts requests at once, not a pool.
        headers: { ...route.request().headers(), connection: "close" },
        timeout: 21_000,
      });
      await route.fulfill({ response });
    } catch {
      // A reset, a timeout, or a page that has gone on.
      await route.abort("connectionreset").catch(() => {});
    } finally {
      counter.inFlight--;
    }
  });
}

async function openScreen(screen: (typeof screens)[number]): Promise<ScreenPage> {
  // A context each, so no screen shares a store or a connection pool with another.
  const context = await browser.newContext({ serviceWorkers: "block" });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`${screen.name}: ${e.message}`));
  const weather = { inFlight: 0 };
  await routeWeather(page, weather);
  await page.addInitScript((preset) => {
    if (sessionStorage.getItem("preset") === "done") return;
    for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, value);
    sessionStorage.setItem("preset", "done");
  }, soakSettings(sim));
  await page.goto(`${app.url}index.html#${screen.hash}`);
  return {
    screen,
    run: (body, ...args) =>
      page.evaluate(`(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`),
    escape: () => page.keyboard.press("Escape"),
    errors: async () => errors,
    weatherInFlight: () => weather.inFlight,
    detached: () => detachedReport(page),
    memory: () => measureMemory(page),
  };
}

let ok = false;
try {
  const pages = await Promise.all(screens.map(openScreen));
  const result = await soak({
    sim,
    pages,
    durationMs: minutes * 60_000,
    seed,
    baselineAtMs: 60_000,
    log: say,
  });
  ok = result.ok;
  say(`done in ${result.realSeconds.toFixed(0)} s, ${result.faultsSet} faults set, seed ${seed}`);
  console.log(result.table);
  say(ok ? "every budget met" : "budget missed");
} finally {
  for (const c of contexts) await c.close().catch(() => {});
  await browser.close();
  await app.close();
  await sim.close();
  rmSync(served, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
