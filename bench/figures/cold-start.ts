// Cold start of #index on a slowed processor and an emulated slow network, with no cache and
// with the service worker's cache, beside a floor measured in the same run.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "@playwright/test";
import { serveStatic } from "../../sim/static.ts";
import { quantile } from "../../tests/support/harness.ts";
import {
  figures,
  ISOLATED,
  morning,
  newSim,
  presetSettings,
  QUICK,
  settingsFor,
} from "../context.ts";
import { FIRST_FIGURES, FIRST_TAG } from "./first-figures.ts";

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
/** The engine's pass: a reply waits on average half of it to be handed over. */
const HALF_PASS_MS = 50;

type Cache = "worker" | "none";

interface ColdLoad {
  /** From navigation start to the moment the page reported. */
  ms: number;
  /** Bytes over the emulated network of the requests the moment waits for. */
  criticalBytes: number;
  /** Body bytes of the pictures the page loaded. */
  pictureBytes: number;
  /** When the first status request went out and when its reply was in, from the page's request. */
  statusSent: number;
  statusIn: number;
}

const isStatus = (url: string) => /\/qor\.xml$/.test(url);

/**
 * One load of `path` with the CPU slowed and the network emulated, until the page tells `tag`
 * through the console with `{ drawn }`: a Playwright wait would put its own script into the page,
 * which the slowed processor takes some 100 ms to run, in the middle of the load being timed. The
 * requests the moment waits for are the page, its scripts and styles and the first status reply;
 * their bytes go into the floor.
 */
async function coldLoad(
  context: BrowserContext,
  path: string,
  cache: Cache,
  tag: string,
): Promise<ColdLoad> {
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
  cdp.on("Network.requestWillBeSent", (e) => {
    kinds.set(e.requestId, { type: e.type ?? "", url: e.request.url });
    if (e.type === "Document" && Number.isNaN(pageAsked)) pageAsked = e.timestamp;
    if (isStatus(e.request.url) && Number.isNaN(statusSent)) statusSent = e.timestamp;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const kind = kinds.get(e.requestId);
    if (!kind) return;
    const status = isStatus(kind.url);
    if (status && statusSeen) return;
    if (status || ["Document", "Script", "Stylesheet"].includes(kind.type)) {
      critical += e.encodedDataLength;
      if (status) statusIn = e.timestamp;
      statusSeen ||= status;
    }
  });
  const told = new Promise<Record<string, number>>((ok) => {
    page.on("console", (message) => {
      const [said, json] = message.text().split(" ");
      if (said === tag) ok(JSON.parse(json ?? "{}"));
    });
  });
  await page.addInitScript(FIRST_FIGURES);
  await page.goto(path, { waitUntil: "commit" });
  const { drawn } = await told;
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

/** The network's share of a load: its chain of round trips, and its bytes at the emulated rate. */
const networkFloor = (roundTrips: number, bytes: number) =>
  roundTrips * NETWORK.latency + (bytes / NETWORK.downloadThroughput) * 1000;

const BLANK_TAG = "first-script";

/**
 * A blank page served as the app is (the same server, compressed, cross-origin isolated), whose
 * one module script says when it runs, and registers a worker that keeps the page and the script.
 */
function blankSite(): string {
  const dir = mkdtempSync(join(tmpdir(), "kivo-blank-"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><meta charset="utf-8"><title>blank</title><script type="module" src="./first.js"></script>`,
  );
  writeFileSync(
    join(dir, "first.js"),
    `console.debug("${BLANK_TAG} " + JSON.stringify({ drawn: performance.now() }));
if ("serviceWorker" in navigator) addEventListener("load", () => navigator.serviceWorker.register("./sw.js"));`,
  );
  writeFileSync(
    join(dir, "sw.js"),
    `const FILES = ["./", "./index.html", "./first.js"];
self.addEventListener("install", (e) => e.waitUntil(caches.open("blank").then((c) => c.addAll(FILES)).then(() => self.skipWaiting())));
self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (e) => e.respondWith(caches.match(e.request).then((hit) => hit || fetch(e.request))));`,
  );
  return dir;
}

/** The loads of one site in one cache case, after a first visit at full speed. */
async function loadsOf(
  browser: Browser,
  url: string,
  cache: Cache,
  tag: string,
  settings: Record<string, string> | null,
) {
  const context = await browser.newContext({
    baseURL: url,
    serviceWorkers: cache === "worker" ? "allow" : "block",
  });
  if (settings) await presetSettings(context, settings);
  // A first visit at full speed: the settings are in place (the token sealed) and the worker,
  // where allowed, has its cache filled.
  const visit = await context.newPage();
  await visit.goto("index.html#index");
  if (cache === "worker") {
    await visit.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
  if (settings) {
    await visit.waitForFunction(() => document.getElementById("age")?.dataset.state === "fresh");
  }
  await visit.close();
  const loads: ColdLoad[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    loads.push(await coldLoad(context, "index.html#index", cache, tag));
  }
  await context.close();
  return (pick: (l: ColdLoad) => number) => quantile(loads.map(pick), 0.5);
}

/**
 * Cold start of #index, the median of loads, beside its floor: the round trips the load cannot
 * avoid times the emulated round trip, plus the transfer of the bytes it waits for, plus what a
 * blank page served the same way costs above its own network share to run its first script, plus
 * half of the engine's pass. The emulation charges its latency once per request (a new
 * connection costs nothing more), so the round trips are the chain of requests: page, then its
 * scripts and styles together, then the first status; with the worker's cache only the status is
 * left, and the blank page has none.
 */
export async function coldStart(browser: Browser, appUrl: string) {
  const sim = await newSim({ start: morning() });
  // Without the weather key: the strip's host is not there, and it is not on a first figure's way.
  const { wappid: _, ...settings } = settingsFor(sim);
  const blankDir = blankSite();
  const blank = await serveStatic({ root: blankDir, headers: ISOLATED });
  const cases = [
    { cache: "none", roundTrips: 3, blankTrips: 2 },
    { cache: "worker", roundTrips: 1, blankTrips: 0 },
  ] as const;
  let pictures = 0;
  try {
    for (const { cache, roundTrips, blankTrips } of cases) {
      const app = await loadsOf(browser, appUrl, cache, FIRST_TAG, settings);
      const empty = await loadsOf(browser, blank.url, cache, BLANK_TAG, null);
      const blankRun = empty((l) => l.ms);
      const blankNetwork = networkFloor(
        blankTrips,
        empty((l) => l.criticalBytes),
      );
      const firstScript = Math.max(0, blankRun - blankNetwork);
      const bytes = app((l) => l.criticalBytes);
      const network = networkFloor(roundTrips, bytes);
      const floor = network + firstScript + HALF_PASS_MS;
      if (cache === "none") pictures = app((l) => l.pictureBytes);
      const name = cache === "none" ? "no cache" : "service worker's cache";
      const median = app((l) => l.ms);
      figures.push({
        name: `cold start of #index to first figure, CPU ${CPU_SLOWDOWN}× slower, slow network (${name}, median)`,
        value: Math.round(median),
        unit: "ms",
        budget: Math.round(COLD_OVER_FLOOR * floor),
        budgetNote: `${COLD_OVER_FLOOR} × floor ${Math.round(floor)} ms`,
        detail: {
          "network (ms)": `${roundTrips} × ${NETWORK.latency} + ${bytes} B at ${NETWORK.downloadThroughput} B/s = ${Math.round(network)}`,
          "a blank page's first script, above its network share (ms)": `${Math.round(blankRun)} - ${Math.round(blankNetwork)} = ${Math.round(firstScript)}`,
          "half the engine's pass (ms)": HALF_PASS_MS,
          "ratio to the floor": Math.round((median / floor) * 100) / 100,
          "first status request sent, median (ms)": Math.round(app((l) => l.statusSent)),
          "its reply in, median (ms)": Math.round(app((l) => l.statusIn)),
        },
      });
    }
  } finally {
    await blank.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
  figures.push({
    name: "pictures loaded by #index (body bytes)",
    value: pictures / 1000,
    unit: "kB",
    budget: 30,
  });
}
