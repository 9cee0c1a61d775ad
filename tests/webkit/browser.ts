import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { Builder, Origin, type WebDriver } from "selenium-webdriver";
import { type Sim, type SimOptions, startSim } from "../../sim/index.ts";
import { type StaticServer, serveStatic } from "../../sim/static.ts";
import { WEATHER_HOST } from "../../src/core/hosts.ts";

/*
 * One WebKit session (MiniBrowser through WebKitWebDriver on a virtual display) shared by every
 * case: starting it costs seconds, resetting the origin's storage between cases costs
 * milliseconds.
 */

const DIST = resolve(import.meta.dirname, "../../dist");
/** Served beside the app: a page of the same origin with no app in it, to reset storage from. */
const BLANK_PATH = "/__webkit/blank.html";
/** Loaded by the app's page before the app's own script. */
const PROBE_PATH = "/__webkit/probe.js";
/** A script of the app's own origin, so the policy lets it run and judges its eval. */
export const EVAL_PROBE_PATH = "/__webkit/eval.js";
/** The secure store's database, emptied between cases. */
const SECURE_DB = "kivo-secure";
/** The window every case starts in; a case that resizes it puts it back. */
export const WINDOW = { width: 1280, height: 800 };
/** The simulators' sunrise and sunset are checked as London wall-clock times. */
const TIME_ZONE = "Europe/London";

export interface Violation {
  directive: string;
  blocked: string;
}

/** A wake lock request as the page saw it settle, then its release. */
export type WakeLockEvent = "granted" | "released" | `refused ${string}`;

/**
 * What the page gets before the app starts: a recorder of policy violations and wake lock
 * requests, and the weather service's host sent to the weather simulator (the app always asks
 * the real host over HTTPS).
 */
function probeScript(weatherOrigin: string): string {
  return `(function () {
  "use strict";
  var weatherHost = ${JSON.stringify(WEATHER_HOST)};
  var weatherOrigin = ${JSON.stringify(weatherOrigin)};
  var violations = [];
  window.__violations = violations;
  document.addEventListener("securitypolicyviolation", function (e) {
    violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI });
  }, true);
  var realFetch = window.fetch;
  window.fetch = function (input, init) {
    var text = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    var url = new URL(text, location.href);
    if (weatherOrigin && url.protocol === "https:" && url.hostname === weatherHost) {
      var target = weatherOrigin + url.pathname + url.search;
      input = input instanceof Request ? new Request(target, input) : target;
    }
    return realFetch.call(window, input, init);
  };
  var wakeLocks = [];
  window.__wakeLocks = wakeLocks;
  if (navigator.wakeLock) {
    var request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = function (type) {
      return request(type).then(function (sentinel) {
        wakeLocks.push("granted");
        sentinel.addEventListener("release", function () { wakeLocks.push("released"); });
        return sentinel;
      }, function (e) {
        wakeLocks.push("refused " + e.name);
        throw e;
      });
    };
  }
})();
`;
}

const EVAL_PROBE = `try { eval("window.__evaluated = true"); } catch (e) { window.__evalRefused = e.name; }
window.__probeRan = true;
`;

function injectProbe(html: string): string {
  const at = html.search(/<script\b/i);
  if (at < 0) throw new Error("the built page has no script to load the probe ahead of");
  return `${html.slice(0, at)}<script src=".${PROBE_PATH}"></script>\n    ${html.slice(at)}`;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => ok(port));
    });
  });
}

function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const files = execFileSync("dpkg", ["-L", "libwebkit2gtk-4.1-0"], { encoding: "utf8" });
  const found = files.split("\n").find((line) => line.endsWith("/MiniBrowser"));
  if (!found) throw new Error("no MiniBrowser in libwebkit2gtk-4.1-0: install webkit2gtk-driver");
  return found;
}

async function driverReady(
  url: string,
  driver: ChildProcess,
  timeoutMs: number,
  failed: () => Error | null,
) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const error = failed();
    if (error) throw new Error(`xvfb-run WebKitWebDriver: ${error.message}`);
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      const reply = await fetch(`${url}/status`);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(50);
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within ${timeoutMs} ms`);
}

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export interface Browser {
  driver: WebDriver;
  /** The app's address, with a trailing slash. */
  base: string;
  /** Where the probe sends the weather service's requests from the next page load on. */
  setWeatherOrigin(origin: string): void;
  close(): Promise<void>;
}

async function launch(): Promise<Browser> {
  const port = await freePort();
  const driverUrl = `http://127.0.0.1:${port}`;
  const service = spawn(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1920x1080x24", "WebKitWebDriver", `--port=${port}`],
    {
      detached: true,
      stdio: ["ignore", "ignore", "inherit"],
      // A locale as phones have one: without it WebKitGTK's Intl refuses the page's language.
      env: { ...process.env, TZ: TIME_ZONE, LANG: "en_GB.UTF-8" },
    },
  );
  let failed: Error | null = null;
  service.once("error", (e) => {
    failed = e;
  });
  const stopService = () => {
    if (service.exitCode === null && service.pid) process.kill(-service.pid, "SIGTERM");
  };
  let app: StaticServer | null = null;
  try {
    await driverReady(driverUrl, service, 20_000, () => failed);
    const state = { weatherOrigin: "" };
    app = await serveStatic({
      root: DIST,
      transformIndex: injectProbe,
      extra: (path) => {
        if (path === PROBE_PATH) {
          return { type: "text/javascript", body: probeScript(state.weatherOrigin) };
        }
        if (path === EVAL_PROBE_PATH) return { type: "text/javascript", body: EVAL_PROBE };
        if (path === BLANK_PATH)
          return { type: "text/html", body: "<!doctype html><title>-</title>" };
        return null;
      },
    });
    const driver = await new Builder()
      .usingServer(driverUrl)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: miniBrowserPath(), args: ["--automation"] },
      })
      .build();
    await driver.manage().setTimeouts({ pageLoad: 10_000, script: 10_000 });
    await driver.manage().window().setRect(WINDOW);
    const served = app;
    return {
      driver,
      base: app.url,
      setWeatherOrigin: (origin) => {
        state.weatherOrigin = origin;
      },
      close: async () => {
        await driver.quit().catch(() => {});
        await served.close();
        stopService();
      },
    };
  } catch (e) {
    await app?.close();
    stopService();
    throw e;
  }
}

let shared: Promise<Browser> | null = null;

/** The session every case shares, started by the first case that asks. */
export function browser(): Promise<Browser> {
  shared ??= launch();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  const started = shared;
  shared = null;
  await (await started)?.close();
}

export { ownAccount } from "../support/values.ts";

/** Runs `body` with a simulated installation of its own, closed afterwards whatever happens. */
export async function withSim(options: SimOptions, body: (sim: Sim) => Promise<void>) {
  const sim = await startSim(options);
  try {
    await body(sim);
  } finally {
    await sim.close();
  }
}

/**
 * Opens the app on `hash` with `settings` as the only stored settings: the origin's plain and
 * protected stores are emptied first, so no case sees what another stored.
 */
export async function openApp(
  b: Browser,
  settings: Record<string, string>,
  hash: string,
  sim?: Sim,
): Promise<void> {
  b.setWeatherOrigin(sim?.weather.url ?? "");
  await b.driver.get(`${b.base}${BLANK_PATH.slice(1)}`);
  const reset = await b.driver.executeAsyncScript<string>(
    `const [db, preset, done] = arguments;
     localStorage.clear();
     sessionStorage.clear();
     const req = indexedDB.deleteDatabase(db);
     req.onsuccess = () => {
       for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, value);
       done("ok");
     };
     req.onerror = () => done("error " + req.error);
     req.onblocked = () => done("blocked");`,
    SECURE_DB,
    settings,
  );
  if (reset !== "ok") throw new Error(`could not empty the stores: ${reset}`);
  await reload(b, hash);
}

/** Loads the app's page on `hash` with whatever the stores hold now. */
export async function reload(b: Browser, hash: string): Promise<void> {
  await b.driver.get(`${b.base}index.html#${hash}`);
  await eventually(() => attribute(b, "body", "data-screen"), hash, "the active screen");
}

/**
 * Waits until a timer of the page's own, set now for `ms`, has fired: timers the page set before
 * for no later have fired by then, however slowly the page runs (WebDriver has no page clock).
 */
export async function pageTimers(b: Browser, ms: number): Promise<void> {
  await b.driver.executeAsyncScript("const [ms, done] = arguments; setTimeout(done, ms);", ms);
}

/** Polls `read` until it gives `wanted` (or passes the check), and fails with the last value. */
export async function eventually<T>(
  read: () => Promise<T>,
  wanted: T | ((value: T) => boolean),
  what: string,
  timeoutMs = 5_000,
): Promise<T> {
  const check =
    typeof wanted === "function"
      ? (wanted as (value: T) => boolean)
      : (value: T) => JSON.stringify(value) === JSON.stringify(wanted);
  const until = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (check(last)) return last;
    if (Date.now() > until) {
      const expected = typeof wanted === "function" ? "a value that passes the check" : wanted;
      throw new Error(
        `${what}: got ${JSON.stringify(last)}, wanted ${JSON.stringify(expected)} after ${timeoutMs} ms`,
      );
    }
    await sleep(50);
  }
}

/** Text of the first element matching `selector`, non-breaking spaces as "_"; null if none. */
export function textOf(b: Browser, selector: string): Promise<string | null> {
  return b.driver.executeScript<string | null>(
    `const el = document.querySelector(arguments[0]);
     return el ? el.textContent.replace(/\\u00a0/g, "_") : null;`,
    selector,
  );
}

export function attribute(b: Browser, selector: string, name: string): Promise<string | null> {
  return b.driver.executeScript<string | null>(
    "const el = document.querySelector(arguments[0]); return el ? el.getAttribute(arguments[1]) : null;",
    selector,
    name,
  );
}

/** Waits until each selector's text is the one given. */
export async function expectTexts(b: Browser, texts: Record<string, string>, timeoutMs = 5_000) {
  for (const [selector, text] of Object.entries(texts)) {
    await eventually(() => textOf(b, selector), text, selector, timeoutMs);
  }
}

/**
 * A click as the user makes it: WebDriver's pointer, pressed at the element's centre as drawn.
 * WebKit gives the rects of content under CSS `zoom` in the zoomed element's own units, and
 * WebKitWebDriver's element click takes them as they are, so it misses or refuses anything the
 * frame has zoomed; the point is scaled by the zoom of every ancestor here instead, and checked
 * by the browser's own hit test before the press.
 */
export async function click(b: Browser, selector: string): Promise<void> {
  // Out of the window (a long form), it is scrolled to first, as a user would. WebKit gives a
  // zoomed element's box in its own units from a page scrolled in pixels, and scrolls it into
  // view by them too, so the place is worked out here.
  await b.driver.executeScript(
    `const el = document.querySelector(arguments[0]);
     if (!el) return;
     let zoom = 1;
     for (let at = el; at; at = at.parentElement) zoom *= Number(getComputedStyle(at).zoom) || 1;
     const r = el.getBoundingClientRect();
     const top = (r.top + scrollY) * zoom - scrollY;
     const bottom = (r.top + r.height + scrollY) * zoom - scrollY;
     if (top < 0 || bottom > innerHeight) scrollTo(0, scrollY + top - innerHeight / 2);`,
    selector,
  );
  const locate = () =>
    b.driver.executeScript<{ x: number; y: number; hit: boolean } | null>(
      `const el = document.querySelector(arguments[0]);
       if (!el) return null;
       const r = el.getBoundingClientRect();
       let zoom = 1;
       for (let at = el; at; at = at.parentElement) zoom *= Number(getComputedStyle(at).zoom) || 1;
       const x = Math.round((r.left + r.width / 2 + scrollX) * zoom - scrollX);
       const y = Math.round((r.top + r.height / 2 + scrollY) * zoom - scrollY);
       const top = document.elementFromPoint(x, y);
       return { x, y, hit: !!top && (top === el || el.contains(top)) };`,
      selector,
    );
  // The frame fits the screen when the first figures arrive: a case waits for them, and the
  // press waits for the element to hold still.
  let before = await locate();
  const point = await eventually(
    async () => {
      await sleep(50);
      const now = await locate();
      const still = JSON.stringify(now) === JSON.stringify(before);
      before = now;
      return still ? now : null;
    },
    (p) => p?.hit === true,
    `${selector} drawn, still and on top`,
  );
  if (!point) throw new Error(`no element ${selector} to click`);
  await b.driver
    .actions()
    .move({ x: point.x, y: point.y, origin: Origin.VIEWPORT, duration: 0 })
    .click()
    .perform();
}

/** Types `value` over a field's content, as the user does: the field pressed, then keys. */
export async function fill(b: Browser, selector: string, value: string): Promise<void> {
  await click(b, selector);
  await b.driver.executeScript("document.querySelector(arguments[0]).select();", selector);
  await b.driver.actions().sendKeys(value).perform();
}

export function violations(b: Browser): Promise<Violation[]> {
  return b.driver.executeScript<Violation[]>("return window.__violations ?? [];");
}

export function wakeLockEvents(b: Browser): Promise<WakeLockEvent[] | null> {
  return b.driver.executeScript<WakeLockEvent[] | null>(
    "return navigator.wakeLock ? window.__wakeLocks.slice() : null;",
  );
}

export function plainStored(b: Browser): Promise<Record<string, string>> {
  return b.driver.executeScript<Record<string, string>>(
    "return Object.fromEntries(Object.entries(localStorage));",
  );
}
