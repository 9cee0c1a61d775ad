/*
 * Checks the installable side of the app in a browser: the manifest and its icons, what the
 * service worker puts in its cache, and what the screen shows after a reload without a network. A
 * simulator started before a test and closed after it plays the controller, and the hooks share it
 * with the tests through one module variable. Tests begin with a first visit; those about the
 * cache then wait until the worker controls the page, since reading the cache or cutting the
 * network sooner could catch a half-installed shell.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type Sim, startSim } from "../../sim/index.ts";
import { openApp, WEATHER_ORIGIN } from "./fixtures.ts";

// The worker is what these tests are about, whatever other files choose.
test.use({ serviceWorkers: "allow" });

let sim: Sim;

test.beforeEach(async () => {
  sim = await startSim();
});

test.afterEach(async () => {
  await sim.close();
});

/** Opens the local screen against the simulated controller, as a first visit would. */
async function firstVisit(page: Page) {
  // The route has to stand before the page opens, or the first weather request could leave the
  // machine.
  await page.route(`${WEATHER_ORIGIN}/**`, (route) => route.abort());
  await openApp(page, { qorip: sim.controller.address });
  await expect(page.locator("body")).toHaveAttribute("data-screen", "index");
}

/** Waits until the worker has filled its cache and controls the page. */
async function shellInstalled(page: Page) {
  await page.waitForFunction(async () => {
    // `ready` settles once there is an active worker, which may still be activating and need not
    // control this page. Hence the second check: without a controller it compares undefined with
    // "activated", and the wait goes on.
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller?.state === "activated";
  });
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // A URL held by two caches is listed twice, so comparing this list with an exact one also
      // finds duplicates.
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

async function goOffline(context: BrowserContext) {
  await context.setOffline(true);
}

test("the manifest is linked, complete, and its icons load at their stated sizes", async ({
  page,
}) => {
  await firstVisit(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("./manifest.webmanifest");
  const manifestUrl = new URL(href ?? "", page.url()).href;
  const reply = await page.request.get(manifestUrl);
  expect(reply.ok()).toBe(true);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: "Kivo",
    short_name: "Kivo",
    start_url: "./",
    scope: "./",
    display: "standalone",
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  // An icon without a purpose counts as "any", the default of the manifest format. Further icons
  // and another order are accepted.
  expect(icons.map((icon) => [icon.sizes, icon.purpose ?? "any"])).toEqual(
    expect.arrayContaining([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]),
  );
  for (const icon of icons) {
    // Relative, so the app works from any folder.
    expect(icon.src).not.toMatch(/^\/|^[a-z]+:/i);
    // Icon paths count from the manifest's own URL, not from the page's.
    const url = new URL(icon.src, manifestUrl).href;
    const drawn = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Rejects when the picture cannot be loaded or decoded, which fails the test. A picture 192
      // pixels wide and high then gives "192x192", the form `sizes` uses.
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, url);
    expect(drawn).toBe(icon.sizes);
  }
});

test("offline, the installed shell still opens the local screen, then shows the lost connection", async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await shellInstalled(page);
  await expect(page.locator("#solar")).not.toHaveText("?");
  await expect(page.locator("#errorblock")).toBeHidden();

  await goOffline(context);
  // Installed before the reload, so that the request timers of the reloaded page run on the clock
  // moved by 21 s below.
  await page.clock.install();
  const shellFromWorker: string[] = [];
  page.on("response", (response) => {
    if (response.fromServiceWorker()) shellFromWorker.push(response.url());
  });
  await page.reload();

  await expect(page.locator("body")).toHaveAttribute("data-screen", "index");
  await expect(page.locator("#logo")).toBeVisible();
  // Drawn from the cache: a picture that failed to load has no natural width.
  await expect
    .poll(() => page.locator("#logo").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator("#display")).toBeVisible();
  await expect(page.locator("#solar")).toBeVisible();
  await expect(page.locator("#errorblock")).toBeHidden();
  expect(shellFromWorker.some((url) => url.endsWith("/index.html"))).toBe(true);

  // No reply within the request timeout: the screen says so instead of showing old figures.
  await page.clock.runFor(21_000);
  await expect(page.locator("#errorblock")).toBeVisible();
  await expect(page.locator("#errorblock")).toContainText("Connection to WiFi module was lost.");
  await expect(page.locator("#display")).toBeHidden();
});

test("device replies and other origins are never cached nor answered by the worker", async ({
  page,
  context,
}) => {
  const deviceReplies: { url: string; fromWorker: boolean }[] = [];
  page.on("response", (response) => {
    if (response.url().startsWith(sim.controller.url)) {
      deviceReplies.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    }
  });
  await firstVisit(page);
  await shellInstalled(page);
  // With no replies at all, the next check would pass without testing anything.
  await expect.poll(() => deviceReplies.length).toBeGreaterThan(1);
  expect(deviceReplies.every((reply) => !reply.fromWorker)).toBe(true);

  // A same-origin file outside the shell reaches the worker, which lets it pass untouched.
  const [other] = await Promise.all([
    page.waitForResponse((response) => response.url().endsWith("/qor.xml?probe")),
    page.evaluate(() => fetch("qor.xml?probe").then((r) => r.text())),
  ]);
  expect(other.fromServiceWorker()).toBe(false);

  const cached = await cachedUrls(page);
  expect(cached.length).toBeGreaterThan(0);
  const appOrigin = new URL(page.url()).origin;
  expect(cached.every((url) => url.startsWith(`${appOrigin}/`))).toBe(true);
  // Covers the device's polls and the probe fetched just above, which share that file name.
  expect(cached.some((url) => url.includes("qor.xml"))).toBe(false);
  expect(cached.some((url) => url.includes(`:${sim.controller.port}/`))).toBe(false);

  // Offline, a device request fails like any other instead of coming back from a cache.
  await goOffline(context);
  const failed = page.waitForEvent("requestfailed", (request) =>
    request.url().startsWith(sim.controller.url),
  );
  // Counted once the network is cut, so replies that came in before do not spoil the comparison
  // after the failure.
  const replies = deviceReplies.length;
  await failed;
  expect(deviceReplies.length).toBe(replies);
  const stillCached = await cachedUrls(page);
  expect(stillCached.sort()).toEqual(cached.sort());
});

test("the worker caches the shell the build lists, which its own script does not carry", async ({
  page,
}) => {
  await firstVisit(page);
  await shellInstalled(page);
  // Gives the folder the page is in, "/app/" for "/app/index.html", so the test holds wherever the
  // app is served.
  const base = new URL(".", page.url()).href;
  const listed: string[] = await (await page.request.get(`${base}shell.json`)).json();
  expect(listed).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest"]));
  expect(listed.some((path) => /^assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  const cached = await cachedUrls(page);
  expect(cached.sort()).toEqual(listed.map((path) => new URL(path, base).href).sort());
  const script = await (await page.request.get(`${base}sw.js`)).text();
  // Only the assets/ entries are looked for, so a plain name such as index.html may stand in the
  // script.
  expect(listed.some((path) => path.startsWith("assets/") && script.includes(path))).toBe(false);

  // A file of the shell's shape that the list lacks is fetched as it would be without the worker.
  const missing = await page.evaluate(() => fetch("assets/none.js").then((r) => r.status));
  // A 404 shows that the server's own answer came through, not a cached page put in its place.
  expect(missing).toBe(404);
});
