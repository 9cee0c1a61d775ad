/*
 * Starts the app with two recognisable secrets in its settings and looks for their text in browser
 * storage, requests, console output and the visible page. Storage is read inside the page by a
 * helper that flattens what it finds to text. Traffic is gathered by a recorder that must be
 * attached before the app opens, as it hears only later events. The simulators' logs then show the
 * same requests from the receiving side, so a header is checked both where it leaves and where it
 * arrives.
 */
import type { Page, Request } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { expect, forward, LIVE_TOUR, networkIdle, openApp, simSettings, test } from "./fixtures.ts";

/*
 * Where the cloud token (`cik`) and the weather key (`wappid`) may go: into protected storage at
 * every screen start, into the Authorization header of cloud requests only, into the weather
 * request only, and never into a URL otherwise, the console, the plain store or the screen.
 */

const TOKEN = "tok-7Hq2-secret-cik";
/**
 * Neither text contains the other, so a hit tells which secret was found. Both keep to letters,
 * digits and hyphens, which URL encoding leaves alone; with other characters the searches in URLs
 * could miss an encoded copy.
 */
const KEY = "wkey-9Zr4-secret-appid";

// Requests that a service worker makes itself would pass by the page's routes, so none may run
// here. The simulator gets the same secrets as the page.
test.use({
  serviceWorkers: "block",
  simOptions: { speed: 0, token: TOKEN, cik: TOKEN, weatherKey: KEY },
});

const WEATHER_HOST = "api.openweathermap.org";

const secretSettings = (sim: Sim) => ({
  ...simSettings(sim),
  wappid: KEY,
  wid: String(sim.weather.cityId),
});

/**
 * Every value the page keeps: localStorage, sessionStorage, and IndexedDB records as text, with
 * the keys of the IndexedDB records.
 */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    const keys: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? "";
        out.push(`${key}=${store.getItem(key)}`);
      }
    }
    // Bytes are decoded as UTF-8, so a secret stored as raw bytes is found too; sealed bytes
    // become meaningless text instead of an error. Objects are flattened by value, without
    // property names: { a: "x", b: [1, 2] } gives "x 1 2". A CryptoKey has no enumerable
    // properties of its own and gives empty text.
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
      if (value && typeof value === "object") return Object.values(value).map(text).join(" ");
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so reading it starts no
        // upgrade.
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(...all.map(text));
        // Keys are read separately because a store may keep them outside its records, where getAll
        // does not show them.
        const names = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        keys.push(...names.map(String));
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return { text: out.join("\n"), keys };
  });

const plainSecrets = (page: Page) =>
  page.evaluate(() => [localStorage.getItem("cik"), localStorage.getItem("wappid")]);

test.describe("protected storage", () => {
  for (const hash of [
    "index",
    "exosite",
    "sums",
    "enphase",
    "sofar",
    "weather",
    "settings",
    "help",
  ]) {
    test(`secrets preset in the plain store leave it when #${hash} starts`, async ({
      page,
      sim,
    }) => {
      await forward(page, `https://${WEATHER_HOST}`, sim.weather.url);
      await openApp(page, secretSettings(sim), `#${hash}`);
      await expect(page.locator("body")).toHaveAttribute("data-screen", hash);
      // Polled, as the screen can be marked as started before the secrets have been moved. getItem
      // gives null only for an absent key, so an entry left behind empty would fail.
      await expect.poll(() => plainSecrets(page)).toEqual([null, null]);
      // The protected store seals them: no plain copy anywhere the page keeps data.
      await expect
        .poll(async () => (await stored(page)).keys)
        .toEqual(expect.arrayContaining(["cik", "wappid"]));
      // Read after both keys have appeared, so the text includes the protected records and not
      // just a store still waiting for them.
      const { text } = await stored(page);
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(KEY);
    });
  }

  test("moved secrets still serve the cloud and the weather, after a reload too", async ({
    page,
    sim,
  }) => {
    await forward(page, `https://${WEATHER_HOST}`, sim.weather.url);
    await openApp(page, secretSettings(sim), "#exosite");
    for (const round of ["first start", "after reload"]) {
      await expect(page.locator("#solar"), round).not.toHaveText("?");
      await expect(page.locator("#weather"), round).toHaveText("scattered clouds");
      expect(await plainSecrets(page), round).toEqual([null, null]);
      expect(sim.cloud.log().at(-1)?.authorization, round).toBe(`Bearer ${TOKEN}`);
      expect(sim.weather.log().at(-1)?.url, round).toContain(`APPID=${KEY}`);
      // Emptied before the reload, so the second round cannot pass on a request logged in the
      // first.
      sim.cloud.clearLog();
      sim.weather.clearLog();
      await page.reload();
    }
  });
});

/** Labels of a host name: "thinger" as the 2nd or 3rd, with another after it. */
function isThingerHost(host: string): boolean {
  // Whole labels are compared, counted from 0: "sim.thinger.localhost" has it at 1 and passes,
  // while "thinger.localhost" (0) and "a.b.c.thinger.localhost" (3) fail. As last label, as in
  // "sim.thinger", it does not count either.
  const labels = host.split(".");
  return [1, 2].some((i) => labels[i] === "thinger" && i < labels.length - 1);
}

/**
 * Expects the hostname of a parsed URL, which has IPv6 in brackets and IPv4 in four valid parts;
 * that is why the pattern need not check the range of the numbers.
 */
const isLoopback = (hostname: string) =>
  hostname === "localhost" ||
  hostname.endsWith(".localhost") ||
  /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
  hostname === "[::1]";

interface Seen {
  url: URL;
  authorization: string | undefined;
}

/** Every request the page makes, with its Authorization header, and every console text. */
function record(page: Page): { requests(): Promise<Seen[]>; console: string[] } {
  // Holds promises because the headers arrive later than the event. If the full headers cannot be
  // had, the provisional ones serve, so one broken request does not reject the whole list.
  const seen: Promise<Seen>[] = [];
  const console: string[] = [];
  page.on("request", (r: Request) => {
    const url = new URL(r.url());
    seen.push(
      r
        .allHeaders()
        .catch(() => r.headers())
        .then((headers) => ({ url, authorization: headers.authorization })),
    );
  });
  page.on("console", (m) => console.push(m.text()));
  return { requests: () => Promise.all(seen), console };
}

test("the token goes only to cloud hosts, and neither secret into a URL or the console", async ({
  page,
  sim,
}) => {
  const seen = record(page);
  await forward(page, `https://${WEATHER_HOST}`, sim.weather.url);
  await page.clock.install();
  await openApp(
    page,
    {
      ...secretSettings(sim),
      solarsource: "Enphase",
      enphaseip: sim.envoyMetered.address,
      sofarip: sim.sofar.address,
    },
    "#index",
  );
  // Changing only the hash keeps the page loaded, so the whole tour runs in one start of the app.
  const go = (hash: string) =>
    page.evaluate((h) => {
      location.hash = h;
    }, hash);
  const tour: [hash: string, ready: string][] = [...LIVE_TOUR, ["weather", "#temp"]];
  for (const [hash, ready] of tour) {
    await go(`#${hash}`);
    await expect(page.locator(ready)).not.toHaveText("?");
    await expect(page.locator(ready)).not.toHaveText("");
    // A few more periodic requests on each screen.
    for (let i = 0; i < 6; i++) await page.clock.fastForward(1_000);
  }
  // A refused weather request too: the browser reports failed loads on the console.
  sim.weather.faults.set({ kind: "status", status: 401 });
  await go("#index");
  await expect.poll(() => sim.weather.log().length).toBeGreaterThan(1);
  await networkIdle(page);
  const requests = await seen.requests();

  const carrying = requests.filter((r) => r.authorization !== undefined);
  // Without this, a run that sent no token at all would pass the loop below.
  expect(carrying.length).toBeGreaterThan(0);
  for (const r of carrying) {
    expect(isThingerHost(r.url.hostname), r.url.href).toBe(true);
    // Plain HTTP is accepted only towards this machine, where the simulated cloud listens.
    expect(r.url.protocol === "https:" || isLoopback(r.url.hostname), r.url.href).toBe(true);
    expect(r.authorization).toBe(`Bearer ${TOKEN}`);
  }
  // Every device and service was asked, and none of the others got the header.
  const hosts = new Set(requests.map((r) => r.url.host));
  // Compared with their ports, since simulators on the same address differ only there.
  for (const host of [
    sim.controller.address,
    sim.envoyMetered.address,
    sim.sofar.address,
    sim.cloud.thost,
    WEATHER_HOST,
  ]) {
    expect(hosts, host).toContain(host);
  }
  for (const server of [sim.controller, sim.envoyMetered, sim.sofar, sim.weather]) {
    expect(server.log().filter((r) => r.authorization !== undefined)).toEqual([]);
  }

  for (const r of requests) {
    expect(r.url.href).not.toContain(TOKEN);
    // The key is allowed at this one host and path; the token check above has no exception.
    const weather = r.url.host === WEATHER_HOST && r.url.pathname === "/data/2.5/weather";
    if (!weather) expect(r.url.href).not.toContain(KEY);
    else expect(r.url.protocol).toBe("https:");
  }
  // Proves that console texts were recorded, so the searches below have something to search.
  expect(seen.console.length).toBeGreaterThan(0);
  for (const text of seen.console) {
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(KEY);
  }
});

test.describe("which cloud host gets the token", () => {
  // The host is a function because the simulator's port is known only once a test runs. Rows
  // marked `https` name a host without a port, whose requests are forwarded to the simulator.
  const cases: { host: (port: number) => string; token: boolean; https?: boolean }[] = [
    { host: (p) => `sim.thinger.localhost:${p}`, token: true },
    { host: (p) => `eu.sim.thinger.localhost:${p}`, token: true },
    { host: () => "kivo.thinger.io", token: true, https: true },
    { host: (p) => `thinger.localhost:${p}`, token: false },
    { host: (p) => `a.b.c.thinger.localhost:${p}`, token: false },
    { host: (p) => `sim.thingers.localhost:${p}`, token: false },
    { host: (p) => `127.0.0.1:${p}`, token: false },
  ];
  for (const c of cases) {
    // Port 0 is a filler for the title and is cut off again: "sim.thinger.localhost:0" becomes
    // "sim.thinger.localhost".
    const label = c.host(0).replace(/:0$/, "");
    test(`${label}: ${c.token ? "with" : "without"} the token`, async ({ page, sim }) => {
      const thost = c.host(sim.cloud.port);
      if (c.https) await forward(page, `https://${thost}`, sim.cloud.url);
      const seen = record(page);
      await openApp(page, { ...simSettings(sim), thost }, "#exosite");
      await expect.poll(() => sim.cloud.log().length).toBeGreaterThan(0);
      const [arrived] = sim.cloud.log();
      expect(arrived?.authorization).toBe(c.token ? `Bearer ${TOKEN}` : undefined);
      await expect
        .poll(async () => (await seen.requests()).some((r) => r.url.host === thost))
        .toBe(true);
      // The same request seen from the page, which also tells the scheme it was sent with.
      const sent = (await seen.requests()).find((r) => r.url.host === thost);
      expect(sent?.url.protocol).toBe(c.https ? "https:" : "http:");
      expect(sent?.authorization).toBe(c.token ? `Bearer ${TOKEN}` : undefined);
    });
  }
});

test("both secrets are masked on the settings screen", async ({ page, sim }) => {
  await openApp(page, secretSettings(sim), "#settings");
  for (const [id, secret] of [
    ["cik", TOKEN],
    ["wappid", KEY],
  ] as const) {
    const field = page.locator(`#${id}`);
    await expect(field).toHaveAttribute("type", "password");
    await expect(field).toHaveValue(secret);
  }
  // innerText leaves out the values of input fields, so the secrets held by the two masked fields
  // do not count here, only text printed on the page.
  const visible = await page.locator("body").innerText();
  expect(visible).not.toContain(TOKEN);
  expect(visible).not.toContain(KEY);
});
