// `npm run bench`: builds the app, measures it in Chromium against the simulated devices, prints
// each figure beside its budget and writes them to bench/results/.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { type Sim, type SimOptions, startSim } from "../sim/index.ts";
import { serveStatic } from "../sim/static.ts";
import {
  firstStatus,
  installProbe,
  launchChromium,
  quantile,
  STATUS_PATTERN,
  stepClock,
} from "../tests/support/harness.ts";
import { type LongRunResult, longRun } from "../tests/support/longrun.ts";
import { routeWeather } from "../tests/support/routes.ts";
import { weatherSettings } from "../tests/support/values.ts";
import { FLOW_WINDOWS, flowRow } from "./flow.ts";

const DIST = "dist";
const RESULTS = "bench/results";
/** `--quick`: a short run of everything, to try the bench itself; its figures are not the real ones. */
const QUICK = process.argv.includes("--quick");
/** `--script`: only the script times of the two screens. */
const SCRIPT_ONLY = process.argv.includes("--script");
/** `--cold`: only the cold start (and the pictures it loads), after the sizes. */
const COLD_ONLY = process.argv.includes("--cold");
/** Updates measured per screen, after the warm-up ones. */
const UPDATES = QUICK ? 200 : 1000;
const WARM_UP = 100;
/** Further updates watched for when the DOM changed. */
const DOM_UPDATES = 200;
const FIRST_FIGURE_LOADS = QUICK ? 5 : 15;
const LOCAL_HOURS = QUICK ? 2 : 24;
const CLOUD_HOURS = QUICK ? 2 : 6;

interface Figure {
  name: string;
  value: number;
  unit: string;
  budget: number;
  /** How a budget made from another figure of the run was formed, printed beside it. */
  budgetNote?: string;
  /** Further figures that explain this one. */
  detail?: Record<string, number | string>;
}

const figures: Figure[] = [];
const LOAD_AT_START = loadavg().map((l) => Math.round(l * 100) / 100);
const sims: Sim[] = [];
const log = (text: string) => process.stderr.write(`${text}\n`);

async function newSim(options: SimOptions): Promise<Sim> {
  const sim = await startSim(options);
  sims.push(sim);
  return sim;
}

/** Local 09:00 today: the sun is up for the whole of a measured run. */
const morning = () => {
  const d = new Date();
  d.setHours(9, 0, 0, 0);
  return d.getTime();
};

const settingsFor = (sim: Sim): Record<string, string> => ({
  qorip: sim.controller.address,
  thost: sim.cloud.thost,
  tuser: sim.cloud.account.user,
  tdb: sim.cloud.account.device,
  cik: sim.cloud.account.token,
  ...weatherSettings(sim),
});

async function presetSettings(page: Page | BrowserContext, settings: Record<string, string>) {
  await page.addInitScript((preset) => {
    if (sessionStorage.getItem("preset") === "done") return;
    for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, value);
    sessionStorage.setItem("preset", "done");
  }, settings);
}

function build() {
  log("building…");
  const run = spawnSync("npx", ["vite", "build"], { encoding: "utf8" });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error("vite build failed");
  }
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Files the built page loads at start, relative to dist/: what index.html names (script,
 * stylesheets, module preloads), the chunks those scripts import statically, and sw.js. Chunks
 * reached only through `import()` are left out: they load when first needed.
 */
function loadedAtStart(): Set<string> {
  const html = readFileSync(join(DIST, "index.html"), "utf8");
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.?\/?([^"]+)"/g)]
    .map((m) => m[1] ?? "")
    .filter((file) => /\.(js|css)$/.test(file));
  const files = new Set<string>(["sw.js"]);
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    if (!file.endsWith(".js")) return;
    const code = readFileSync(join(DIST, file), "utf8");
    // Static imports only: `import "x"` / `import … from "x"`, never `import("x")`.
    for (const m of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w$*{][^;()]*?from\s*)?["']([^"']+)["']/g,
    )) {
      visit(posix.join(posix.dirname(file), m[1] ?? ""));
    }
  };
  for (const file of named) visit(file);
  return files;
}

/** Gzipped bytes of what the page loads at start; every script and style built, in the detail. */
function shipped() {
  const assets = readdirSync(join(DIST, "assets")).filter((f) => /\.(js|css)$/.test(f));
  const sizes = new Map(assets.map((f) => [`assets/${f}`, gz(join(DIST, "assets", f))]));
  sizes.set("sw.js", gz(join(DIST, "sw.js")));
  const start = loadedAtStart();
  let all = 0;
  let atStart = 0;
  for (const [name, size] of sizes) {
    all += size;
    if (start.has(name)) atStart += size;
  }
  const kb = (bytes: number) => bytes / 1000;
  figures.push({
    name: "JS + CSS loaded at start, gzipped (entry, its static imports, CSS, sw.js)",
    value: kb(atStart),
    unit: "kB",
    budget: 30,
    detail: {
      "every script and style in dist/assets, and sw.js (kB)": kb(all),
      "loaded later or only by the native shells (kB)": kb(all - atStart),
      ...Object.fromEntries(
        [...sizes].map(([name, size]) => [
          `${name}${start.has(name) ? "" : " (not at start)"} (kB)`,
          kb(size),
        ]),
      ),
    },
  });
}

interface Probe {
  __probe: {
    recording: boolean;
    watchDom(on: boolean): void;
    take(): { handler: number[]; render: number[]; dom: number[] };
  };
}

const take = (page: Page) => page.evaluate(() => (window as unknown as Probe).__probe.take());

/**
 * Script time of `UPDATES` status updates of one screen, over real HTTP from the simulator. The
 * page clock stands still and is stepped one period at a time; after each update the browser
 * draws a frame, as it would in the second between two updates.
 */
async function scriptTime(
  browser: Browser,
  appUrl: string,
  screen: "local" | "cloud",
  trend = false,
  /**
   * A window of this size, with what `press` names pressed before the warm-up, and the times
   * handed back instead of recorded as figures.
   */
  only?: { width: number; height: number; press?: string },
): Promise<number[]> {
  // 1000 simulated ms per real ms: every update finds the world a step (10 s) or more further on.
  const sim = await newSim({ start: morning(), speed: 1000 });
  const context = await browser.newContext({
    serviceWorkers: "block",
    baseURL: appUrl,
    ...(only ? { viewport: { width: only.width, height: only.height } } : {}),
  });
  const page = await context.newPage();
  await routeWeather(page, sim);
  await installProbe(page, STATUS_PATTERN[screen], Date.now());
  await presetSettings(page, settingsFor(sim));
  await page.goto(screen === "local" ? "index.html" : "index.html#exosite");
  const period = screen === "local" ? 1000 : 5000;
  await firstStatus(page, period);
  // The solar row's dialog; its chart, drawn on an animation frame of the stepped clock, is in
  // by the end of the warm-up and then follows every update.
  if (trend) await page.getByRole("button", { name: /^Solar / }).click();
  if (only?.press) await page.locator(only.press).click();
  await stepClock(page, WARM_UP, period, true);
  if (trend && (await page.locator("#trend .uplot").count()) !== 1) {
    throw new Error("the trend dialog drew no chart");
  }
  await page.evaluate(() => {
    (window as unknown as Probe).__probe.recording = true;
  });
  const counts = await stepClock(page, UPDATES, period, true);
  const taken = await take(page);
  // Apart, as the observer's records would add to the render's time.
  await page.evaluate(() => (window as unknown as Probe).__probe.watchDom(true));
  await stepClock(page, DOM_UPDATES, period, true);
  const { dom } = await take(page);
  const solar = await page.locator("#solar").textContent();
  const drawn = trend ? await page.locator("#trend-now").textContent() : solar;
  await context.close();
  const total = taken.handler.map((h, i) => h + (taken.render[i] ?? 0));
  if (total.length < UPDATES) {
    throw new Error(`${screen}: only ${total.length} updates measured (${JSON.stringify(counts)})`);
  }
  if (!solar || solar === "?") throw new Error(`${screen}: no figures drawn`);
  if (!drawn || drawn === "?") throw new Error(`${screen}: the trend dialog drew no figure`);
  if (only) return total;
  const ms = (v: number) => Math.round(v * 1000) / 1000;
  const detail = {
    updates: total.length,
    "p99 (ms)": ms(quantile(total, 0.99)),
    "handler median (ms)": ms(quantile(taken.handler, 0.5)),
    "handler p99 (ms)": ms(quantile(taken.handler, 0.99)),
    "render median (ms)": ms(quantile(taken.render, 0.5)),
    "render p99 (ms)": ms(quantile(taken.render, 0.99)),
    "handover to DOM changed, median (ms)": ms(quantile(dom, 0.5)),
    "of updates that changed the DOM": `${dom.length} of ${DOM_UPDATES}`,
  };
  const what = `script time per ${screen} status update${trend ? ", trend dialog open" : ""}`;
  figures.push({
    name: `${what} (median)`,
    value: ms(quantile(total, 0.5)),
    unit: "ms",
    budget: trend ? 2 : 0.33,
    detail,
  });
  figures.push({
    name: `${what} (p99)`,
    value: ms(quantile(total, 0.99)),
    unit: "ms",
    // With the dialog open, one frame; else set from the floor measured beside it (floorBudgets).
    budget: trend ? 16.7 : Number.NaN,
  });
  return total;
}

/** The p99 may cost at most twice the browser's own p99 for an update, measured in the same run. */
const P99_OVER_FLOOR = 2;

function floorBudgets() {
  const floor = references.find((r) => r.name === FLOOR_NAME);
  if (!floor) throw new Error("the floor was not measured");
  for (const f of figures) {
    if (!f.name.endsWith("(p99)") || !Number.isNaN(f.budget)) continue;
    f.budget = Math.round(P99_OVER_FLOOR * floor.p99 * 1000) / 1000;
    f.budgetNote = `${P99_OVER_FLOOR} × floor p99 ${floor.p99} ms`;
  }
}

/** Reference figures: what the browser costs whatever the app does; they have no budget. */
const references: { name: string; median: number; p99: number; unit: string }[] = [];

/**
 * The browser's own floor for an update: three figures written into a page that has just been
 * drawn, timed as the probe times an update, on a blank page with nothing else in it.
 */
const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title>
<p><span id="a">0</span> <span id="b">0</span> <span id="c">0</span></p>
<script>
  window.floor = async (n) => {
    const channel = new MessageChannel();
    const task = () => new Promise((ok) => { channel.port1.onmessage = () => ok(); channel.port2.postMessage(0); });
    const nodes = ["a", "b", "c"].map((id) => document.getElementById(id).firstChild);
    const times = [];
    for (let i = 0; i < n; i++) {
      await new Promise((ok) => requestAnimationFrame(() => ok()));
      await task();
      const t0 = performance.now();
      for (let k = 0; k < 3; k++) nodes[k].data = String(1000 + ((i * 37 + k * 101) % 5000));
      times.push(performance.now() - t0);
    }
    return times;
  };
</script>`;

async function writeFloor(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ baseURL: appUrl });
  const page = await context.newPage();
  await page.route("**/floor.html", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: FLOOR_PAGE,
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    }),
  );
  await page.goto("floor.html");
  const times = (await page.evaluate(
    (n) => (window as unknown as Floor).floor(n),
    UPDATES,
  )) as number[];
  await context.close();
  const ms = (v: number) => Math.round(v * 1000) / 1000;
  references.push({
    name: FLOOR_NAME,
    median: ms(quantile(times, 0.5)),
    p99: ms(quantile(times, 0.99)),
    unit: "ms",
  });
}

interface Floor {
  floor(n: number): Promise<number[]>;
}

const FLOOR_NAME = "three text writes into a page just drawn (blank page, no app)";

/**
 * From the first status reply being complete (its resource timing's responseEnd) to the first
 * frame that draws the figures, over fresh loads of the local screen on the real clock.
 */
async function firstFigures(browser: Browser, appUrl: string) {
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

const FIRST_TAG = "first-figure";

/** In the page: when #solar first shows a figure, the frame that draws it, and the reply's end. */
const FIRST_FIGURES = `(() => {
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

/** The emulated network of a cold start: a slow mobile link, on every request. */
const NETWORK = {
  offline: false,
  latency: 562,
  downloadThroughput: 1.44e6 / 8,
  uploadThroughput: 0.675e6 / 8,
};
const CPU_SLOWDOWN = 4;
const COLD_LOADS = QUICK ? 2 : 5;
/** A cold start may take at most this many times its floor. */
const COLD_OVER_FLOOR = 1.25;

interface ColdLoad {
  /** From navigation start to the frame that draws the first figure in #solar. */
  ms: number;
  /** Bytes over the emulated network of the requests a first figure waits for. */
  criticalBytes: number;
  /** Body bytes of the pictures the page loaded. */
  pictureBytes: number;
  /** When the first status request went out and when its reply was in, from the page's request. */
  statusSent: number;
  statusIn: number;
}

/**
 * One load of #index with the CPU slowed and the network emulated. The requests a first figure
 * waits for are the page, what it loads at start (scripts and styles) and the first status reply;
 * their bytes go into the floor.
 */
async function coldLoad(context: BrowserContext, cache: "worker" | "none"): Promise<ColdLoad> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Without the worker nothing may come from the HTTP cache either: every file over the network.
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: cache === "none" });
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const kinds = new Map<string, { type: string; url: string }>();
  let critical = 0;
  let statusSeen = false;
  // The first status request's times, from the page's own request, on the protocol's clock:
  // the page's resource timing may not list a reply yet when its figure is drawn.
  let pageAsked = Number.NaN;
  let statusSent = Number.NaN;
  let statusIn = Number.NaN;
  const status = (url: string) => /\/qor\.xml$/.test(url);
  cdp.on("Network.requestWillBeSent", (e) => {
    kinds.set(e.requestId, { type: e.type ?? "", url: e.request.url });
    if (e.type === "Document" && Number.isNaN(pageAsked)) pageAsked = e.timestamp;
    if (status(e.request.url) && Number.isNaN(statusSent)) statusSent = e.timestamp;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const kind = kinds.get(e.requestId);
    if (!kind) return;
    const isStatus = status(kind.url);
    if (isStatus && statusSeen) return;
    if (isStatus || ["Document", "Script", "Stylesheet"].includes(kind.type)) {
      critical += e.encodedDataLength;
      if (isStatus) statusIn = e.timestamp;
      statusSeen ||= isStatus;
    }
  });
  // Told through the console: a Playwright wait would put its own script into the page, which
  // the slowed processor takes some 100 ms to run, in the middle of the load being timed.
  const first = new Promise<Record<string, number>>((ok) => {
    page.on("console", (message) => {
      const [tag, json] = message.text().split(" ");
      if (tag === FIRST_TAG) ok(JSON.parse(json ?? "{}"));
    });
  });
  await page.addInitScript(FIRST_FIGURES);
  await page.goto("index.html#index", { waitUntil: "commit" });
  const { drawn } = await first;
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, {
    timeout: 30_000,
  });
  const pictureBytes = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === "img")
      .reduce((n, e) => n + (e as PerformanceResourceTiming).encodedBodySize, 0),
  );
  await page.close();
  return {
    ms: drawn ?? Number.NaN,
    criticalBytes: critical,
    pictureBytes,
    statusSent: (statusSent - pageAsked) * 1000,
    statusIn: (statusIn - pageAsked) * 1000,
  };
}

/**
 * Cold start of #index, the median of loads, beside its floor: the round trips the load cannot
 * avoid times the emulated round trip, plus the transfer of the bytes it waits for. The emulation
 * charges its latency once per request (a new connection costs nothing more), so the round trips
 * are the chain of requests: page, then its scripts and styles together, then the first status;
 * with the worker's cache only the status is left.
 */
async function coldStart(browser: Browser, appUrl: string) {
  const sim = await newSim({ start: morning() });
  // Without the weather key: the strip's host is not there, and it is not on a first figure's way.
  const { wappid: _, ...settings } = settingsFor(sim);
  const cases = [
    { cache: "none", roundTrips: 3 },
    { cache: "worker", roundTrips: 1 },
  ] as const;
  let pictures = 0;
  for (const { cache, roundTrips } of cases) {
    const context = await browser.newContext({
      baseURL: appUrl,
      serviceWorkers: cache === "worker" ? "allow" : "block",
    });
    await presetSettings(context, settings);
    // A first visit at full speed: the settings are in place (the token sealed) and the worker,
    // where allowed, has its cache filled.
    const visit = await context.newPage();
    await visit.goto("index.html#index");
    if (cache === "worker") {
      await visit.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await visit.waitForFunction(() => document.getElementById("age")?.dataset.state === "fresh");
    await visit.close();
    const loads: ColdLoad[] = [];
    for (let i = 0; i < COLD_LOADS; i++) loads.push(await coldLoad(context, cache));
    await context.close();
    const median = (pick: (l: ColdLoad) => number) => quantile(loads.map(pick), 0.5);
    const bytes = median((l) => l.criticalBytes);
    const floor = roundTrips * NETWORK.latency + (bytes / NETWORK.downloadThroughput) * 1000;
    if (cache === "none") pictures = median((l) => l.pictureBytes);
    const name = cache === "none" ? "no cache" : "service worker's cache";
    figures.push({
      name: `cold start of #index to first figure, CPU ${CPU_SLOWDOWN}× slower, slow network (${name}, median)`,
      value: Math.round(median((l) => l.ms)),
      unit: "ms",
      budget: Math.round(COLD_OVER_FLOOR * floor),
      budgetNote: `${COLD_OVER_FLOOR} × floor ${Math.round(floor)} ms`,
      detail: {
        loads: loads.map((l) => Math.round(l.ms)).join(", "),
        "floor (ms)": `${roundTrips} × ${NETWORK.latency} + ${bytes} B at ${NETWORK.downloadThroughput} B/s = ${Math.round(floor)}`,
        "ratio to the floor": Math.round((median((l) => l.ms) / floor) * 100) / 100,
        "first status request sent, median (ms)": Math.round(median((l) => l.statusSent)),
        "its reply in, median (ms)": Math.round(median((l) => l.statusIn)),
      },
    });
  }
  figures.push({
    name: "pictures loaded by #index (body bytes)",
    value: pictures / 1000,
    unit: "kB",
    budget: 30,
  });
}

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
async function longRuns(browser: Browser, appUrl: string) {
  const run = async (screen: "local" | "cloud"): Promise<LongRunResult> => {
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    const sim = await newSim({ start: start.getTime(), speed: 0 });
    const context = await browser.newContext({ serviceWorkers: "block", baseURL: appUrl });
    const page = await openForLongRun(context, sim, screen);
    const result = await longRun(
      page,
      sim,
      screen === "local"
        ? { stepMs: 1000, hours: LOCAL_HOURS, chunkSteps: 3600, transport: "documents" }
        : { stepMs: 5000, hours: CLOUD_HOURS, chunkSteps: 12, transport: "http" },
    );
    await context.close();
    if (result.sent !== result.steps || result.unhandled !== 0) {
      throw new Error(
        `${screen} long run: not every period asked and handled ${JSON.stringify(result)}`,
      );
    }
    return result;
  };
  const [local, cloud] = await Promise.all([run("local"), run("cloud")]);
  const mb = (bytes: number) => Math.round((bytes / 1e6) * 1000) / 1000;
  for (const [screen, r] of [
    // The local screen's hour of trend samples is full from the first hour on.
    [`local, ${LOCAL_HOURS} h at 1 s, trend samples full`, local],
    [`cloud, ${CLOUD_HOURS} h at 5 s`, cloud],
  ] as const) {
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

/** A figure against its limit; a limit of 0 has no ratio, only "nothing" or not. */
const ratioOf = (f: Figure) =>
  f.budget === 0 ? (f.value === 0 ? 0 : Infinity) : f.value / f.budget;
const ratioText = (f: Figure) =>
  f.budget === 0 ? (f.value === 0 ? "0" : "over") : ratioOf(f).toFixed(2);

function report(started: number) {
  const pad = (text: string, n: number) => text.padEnd(n);
  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`,
    `${f.budget} ${f.unit}${f.budgetNote ? ` (${f.budgetNote})` : ""}`,
    ratioText(f),
    ratioOf(f) <= 1 ? "ok" : "OVER",
  ]);
  const head = ["Figure", "Value", "Budget", "Ratio", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => pad(c, widths[i] ?? 0)).join(" | ")} |`;
  const out = [line(head), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)];
  console.log(out.join("\n"));
  for (const r of references) {
    console.log(
      `\nreference, no budget: ${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}`,
    );
  }
  for (const f of figures) {
    if (!f.detail) continue;
    console.log(`\n${f.name}:`);
    for (const [k, v] of Object.entries(f.detail)) console.log(`  ${k}: ${v}`);
  }
  const result = {
    at: new Date().toISOString(),
    run: QUICK
      ? "quick"
      : SCRIPT_ONLY
        ? "script times only"
        : COLD_ONLY
          ? "cold start only"
          : "full",
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? "",
      node: process.version,
      // Other work on the machine shows in the timings.
      "load average at start": LOAD_AT_START,
    },
    seconds: Math.round((Date.now() - started) / 1000),
    figures: figures.map((f) => ({ ...f, ratio: Math.round(ratioOf(f) * 1000) / 1000 })),
    references,
  };
  mkdirSync(RESULTS, { recursive: true });
  const json = `${JSON.stringify(result, null, 2)}\n`;
  writeFileSync(join(RESULTS, "latest.json"), json);
  writeFileSync(join(RESULTS, `${result.at.replace(/[:.]/g, "-")}.json`), json);
  console.log(
    `\nwritten to ${RESULTS}/latest.json (${result.seconds} s; load average at start ${LOAD_AT_START.join(", ")})`,
  );
}

/**
 * Requests in an hour hidden: the local screen with every timer it has (status, inverter, weather)
 * is hidden and its clock moved on an hour, counted at the simulators and the weather route.
 */
async function hiddenHour(browser: Browser, appUrl: string) {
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
  // A string: tsx would wrap a function's inner functions in a helper the page does not have.
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get() { return "hidden"; } });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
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

/** Everything but the script times: the long runs, the first figures, the most outstanding. */
async function theRest(browser: Browser, appUrl: string) {
  log("an hour hidden…");
  await hiddenHour(browser, appUrl);
  // Apart from the long runs, whose pages keep the processor busy: a fresh load is timed alone.
  log("first figures…");
  await firstFigures(browser, appUrl);
  log("cold start…");
  await coldStart(browser, appUrl);
  log(`long runs (local ${LOCAL_HOURS} h, cloud ${CLOUD_HOURS} h)…`);
  await longRuns(browser, appUrl);
  let maxOpen = 0;
  for (const sim of sims)
    for (const s of sim.servers) maxOpen = Math.max(maxOpen, s.stats().maxOpen);
  figures.push({
    name: "most requests outstanding (sim maxOpen)",
    value: maxOpen,
    unit: "",
    budget: 3,
  });
}

async function main() {
  const started = Date.now();
  build();
  shipped();
  // Cross-origin isolated (COOP + COEP), which gives performance.now() its 5 µs resolution for
  // the timings; the app's requests are CORS requests, which isolation lets through.
  const app = await serveStatic({
    root: DIST,
    headers: {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    },
  });
  const browser = await launchChromium();
  try {
    if (COLD_ONLY) await coldStart(browser, app.url);
    else await scriptTimesAndTheRest(browser, app.url);
  } finally {
    await browser.close();
    await app.close();
    await Promise.all(sims.map((s) => s.close()));
  }
  report(started);
}

async function scriptTimesAndTheRest(browser: Browser, appUrl: string) {
  // Each page runs in a renderer process of its own; what shares the machine during the
  // script times is only the other screen's page, which waits for a frame most of the time.
  log("script time per update, both screens…");
  await Promise.all([
    scriptTime(browser, appUrl, "local"),
    scriptTime(browser, appUrl, "cloud"),
    writeFloor(browser, appUrl),
  ]);
  floorBudgets();
  log("script time per local update, trend dialog open…");
  await scriptTime(browser, appUrl, "local", true);
  log("script time per local update, flow picture shown and not…");
  // Side by side, so that both meet the same load on the machine.
  const [shown, hidden] = await Promise.all([
    scriptTime(browser, appUrl, "local", false, FLOW_WINDOWS.shown),
    scriptTime(browser, appUrl, "local", false, FLOW_WINDOWS.hidden),
  ]);
  figures.push(flowRow(shown, hidden));
  if (!SCRIPT_ONLY) await theRest(browser, appUrl);
}

await main();
