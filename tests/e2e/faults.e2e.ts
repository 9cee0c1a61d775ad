import type { Page } from "@playwright/test";
import type { DeviceServer, FaultSetting, Sim } from "../../sim/index.ts";
import {
  expect,
  logSends,
  openApp,
  routeWeather,
  simSettings,
  test,
  weatherSettings,
} from "./fixtures.ts";

/*
 * Every device and service misbehaving in every way the simulators know, end to end. The page
 * clock runs on with real time, and a test jumps it a second at a time, so each jump lets the
 * screen's timers submit and its poll passes run.
 */

// A service worker would answer requests before page.route sees them; the world stands still so
// that each figure stays as a test sets it.
test.use({ serviceWorkers: "block", simOptions: { speed: 0 } });

const NO_WEATHER = "No Data Check Settings";

/** Fake time in the page. */
const fakeNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Steps the page clock a second at a time, at most `max` times, until `check` holds; then gives
 * real time for a last reply to land.
 */
async function secondsUntil(page: Page, max: number, check: () => Promise<boolean>) {
  for (let i = 0; i < max; i++) {
    if (await check()) return;
    await page.clock.fastForward(1_000);
  }
  await expect.poll(check, { timeout: 5_000 }).toBe(true);
}

/** Steps the page clock a second at a time until its time is at least `t`. */
async function stepTo(page: Page, t: number) {
  while ((await fakeNow(page)) < t) await page.clock.fastForward(1_000);
}

/** Fake times at which requests to `host` (host:port) left the app, from `since` on. */
const sendsTo = (page: Page, host: string, since: number) =>
  page.evaluate(
    ([h, from]) =>
      (window as unknown as { __sent: { url: string; t: number }[] }).__sent
        .filter((s) => new URL(s.url).host === h && s.t >= from)
        .map((s) => s.t),
    [host, since] as const,
  );

/** Text of an element now, "" when it is not there; never waits. */
const textOf = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? "", selector);
const errorShown = async (page: Page) => page.locator("#errorblock").isVisible();

interface Target {
  name: string;
  hash: string;
  device(sim: Sim): DeviceServer;
  /** The host (with port) the app sends to, when it is not the device's own address. */
  host?(sim: Sim): string;
  settings(sim: Sim): Record<string, string>;
  /** Makes the device report figure `n` from its next reply on. */
  report(sim: Sim, n: number): void;
  /** Where the figure shows, and how. */
  figure: string;
  shows(n: number): string;
  /** Seconds between two requests; null for a screen that asks once at start. */
  period: number | null;
  /** What a 200 reply that cannot be read does. */
  unreadable: "kept" | "error" | "noWeather";
  /** What no reply in time does. */
  failed: "error" | "noWeather";
}

const solar = (sim: Sim, n: number) => sim.world.apply({ override: { solar: n } });
const sums = (n: number) => [
  {
    ts: 1,
    sum: { import: n, export: 1, ct2p: 2, ct2n: 0, ct3p: 1, ct3n: 1, hle: 3, load: 1 },
  },
];

const TARGETS: Target[] = [
  {
    name: "controller on the local screen",
    hash: "index",
    device: (s) => s.controller,
    settings: (s) => ({ qorip: s.controller.address }),
    report: solar,
    figure: "#solar",
    shows: String,
    period: 1,
    // Not well-formed XML reaches the handler as nothing.
    unreadable: "error",
    failed: "error",
  },
  {
    name: "cloud on the cloud screen",
    hash: "exosite",
    device: (s) => s.cloud,
    host: (s) => s.cloud.thost,
    settings: simSettings,
    report: solar,
    figure: "#solar",
    shows: String,
    period: 5,
    unreadable: "kept",
    failed: "error",
  },
  {
    name: "cloud on the totals screen",
    hash: "sums",
    device: (s) => s.cloud,
    host: (s) => s.cloud.thost,
    settings: simSettings,
    report: (s, n) => s.cloud.set({ sums: sums(n) }),
    figure: "#gis .value",
    shows: (n) => `${n}.00`,
    period: null,
    unreadable: "kept",
    failed: "error",
  },
  {
    name: "Envoy S Metered on its screen",
    hash: "enphase",
    device: (s) => s.envoyMetered,
    settings: (s) => ({ enphaseip: s.envoyMetered.address, enphasetype: "1" }),
    report: solar,
    figure: "#now",
    shows: String,
    period: 3,
    unreadable: "kept",
    failed: "error",
  },
  {
    name: "Sofar logger on its screen",
    hash: "sofar",
    device: (s) => s.sofar,
    settings: (s) => ({ sofarip: s.sofar.address }),
    report: solar,
    figure: "#now",
    shows: String,
    period: 30,
    unreadable: "kept",
    failed: "error",
  },
  {
    name: "weather on its screen",
    hash: "weather",
    device: (s) => s.weather,
    host: () => "api.openweathermap.org",
    settings: weatherSettings,
    report: (s, n) => s.weather.set({ description: `sky ${n}` }),
    figure: "#weather",
    shows: (n) => `sky ${n}`,
    period: null,
    unreadable: "noWeather",
    failed: "noWeather",
  },
  {
    name: "weather on the local screen's strip",
    hash: "index",
    device: (s) => s.weather,
    host: () => "api.openweathermap.org",
    settings: (s) => ({ qorip: s.controller.address, ...weatherSettings(s) }),
    report: (s, n) => s.weather.set({ description: `sky ${n}` }),
    figure: "#weather",
    shows: (n) => `sky ${n}`,
    period: 1_200,
    unreadable: "noWeather",
    failed: "noWeather",
  },
];

interface FaultCase {
  name: string;
  fault: FaultSetting;
  /** The reply never comes in time (or is refused), so the screen only learns at the timeout. */
  late: boolean;
}

const FAULTS: FaultCase[] = [
  { name: "a delay past 20 s", fault: { kind: "delay", ms: 60_000 }, late: true },
  { name: "silence", fault: { kind: "silence" }, late: true },
  ...[401, 404, 500].map((status) => ({
    name: `status ${status}`,
    fault: { kind: "status", status } as FaultSetting,
    late: true,
  })),
  { name: "a malformed body", fault: { kind: "malformed" }, late: false },
  { name: "a truncated body", fault: { kind: "truncated" }, late: false },
  { name: "a 5 MB body", fault: { kind: "huge" }, late: true },
  { name: "a reset connection", fault: { kind: "reset" }, late: true },
];

/** The state a failed or unreadable reply leaves, given the figure shown before it. */
async function expectOutcome(
  page: Page,
  t: Target,
  outcome: "kept" | "error" | "noWeather",
  before: string,
) {
  if (outcome === "error") {
    await expect(page.locator("#errorblock")).toBeVisible();
    await expect(page.locator("#errorblock")).toHaveText(
      /Error:\s*Connection to WiFi module was lost\./,
    );
    await expect(page.locator("#display")).toBeHidden();
    return;
  }
  await expect(page.locator("#errorblock")).toBeHidden();
  await expect(page.locator("#display")).toBeVisible();
  expect(await textOf(page, t.figure)).toBe(outcome === "kept" ? before : NO_WEATHER);
}

/** The outcome is due: the error block or the weather failure text is there. */
const outcomeShown = (page: Page, t: Target, outcome: "kept" | "error" | "noWeather") =>
  outcome === "error"
    ? () => errorShown(page)
    : async () => (await textOf(page, t.figure)) === NO_WEATHER;

for (const t of TARGETS) {
  for (const f of FAULTS) {
    test(`${t.name}: ${f.name}`, async ({ page, sim }) => {
      const device = t.device(sim);
      const host = t.host?.(sim) ?? device.address;
      const outcome = f.late ? t.failed : t.unreadable;
      if (device === sim.weather) await routeWeather(page, sim);
      await logSends(page);
      await page.clock.install();
      t.report(sim, 1234);

      let faultAt = 0;
      let seen = 0;
      if (t.period !== null) {
        // A good reply first, then the fault, with a new figure behind it.
        await openApp(page, t.settings(sim), `#${t.hash}`);
        await expect(page.locator(t.figure)).toHaveText(t.shows(1234), { timeout: 10_000 });
        device.faults.set(f.fault);
        t.report(sim, 5678);
        faultAt = await fakeNow(page);
        seen = device.log().length;
        if (t.period >= 30) await page.clock.fastForward(t.period * 1_000);
      } else {
        // A screen that asks once meets the fault with its first request.
        device.faults.set(f.fault);
        await openApp(page, t.settings(sim), `#${t.hash}`);
      }
      // The first request that meets the fault.
      await secondsUntil(
        page,
        t.period ?? 0,
        async () => (await sendsTo(page, host, faultAt)).length > 0,
      );
      const [sentAt = 0] = await sendsTo(page, host, faultAt);
      const before = await textOf(page, t.figure);

      if (f.late) {
        // Nothing shows while the request is 20 s old or less...
        await stepTo(page, sentAt + 18_000);
        await expect(page.locator("#errorblock")).toBeHidden();
        expect(await textOf(page, t.figure)).toBe(before);
        // ...and the failure shows just after.
        await secondsUntil(page, 5, outcomeShown(page, t, outcome));
        expect((await fakeNow(page)) - sentAt).toBeGreaterThan(20_000);
      } else if (outcome === "kept") {
        // The unreadable reply has come and gone.
        await expect.poll(() => device.log().length).toBeGreaterThan(seen);
        await page.waitForTimeout(300);
      } else {
        await expect.poll(outcomeShown(page, t, outcome)).toBe(true);
        expect((await fakeNow(page)) - sentAt).toBeLessThan(20_000);
      }
      await expectOutcome(page, t, outcome, before);

      // The next good reply mends it.
      device.faults.clear();
      if (t.period === null) {
        t.report(sim, 5678);
        await page.evaluate(() => {
          location.hash = "#help";
        });
        await page.evaluate((hash) => {
          location.hash = hash;
        }, `#${t.hash}`);
      } else if (t.period >= 30) {
        await page.clock.fastForward(t.period * 1_000);
      }
      await secondsUntil(
        page,
        25 + (t.period ?? 0),
        async () => (await textOf(page, t.figure)) === t.shows(5678) && !(await errorShown(page)),
      );
      await expect(page.locator("#display")).toBeVisible();
    });
  }
}

/** Presses a control through the DOM, so that it works while the error block hides it. */
const press = (page: Page, id: string) =>
  page.evaluate((i) => (document.getElementById(i) as HTMLButtonElement | null)?.click(), id);

const RUNS: {
  name: string;
  hash: string;
  settings(sim: Sim): Record<string, string>;
  silent(sim: Sim): DeviceServer;
  servers(sim: Sim): DeviceServer[];
  presses: string[];
}[] = [
  {
    name: "local screen, controller silent, solar from the Envoy",
    hash: "index",
    settings: (s) => ({
      qorip: s.controller.address,
      solarsource: "Enphase",
      enphaseip: s.envoyMetered.address,
      enphasetype: "1",
    }),
    silent: (s) => s.controller,
    servers: (s) => [s.controller, s.envoyMetered],
    presses: ["switchstatus", "relaystatus"],
  },
  {
    name: "cloud screen, cloud silent, with control writes",
    hash: "exosite",
    settings: simSettings,
    silent: (s) => s.cloud,
    servers: (s) => [s.cloud],
    presses: ["switchstatus", "relaystatus", "exoswitch", "exorelay"],
  },
];

for (const r of RUNS) {
  test(`never more than 3 requests outstanding: ${r.name}`, async ({ page, sim }) => {
    const servers = r.servers(sim);
    const silent = r.silent(sim);
    await page.clock.install();
    await openApp(page, r.settings(sim), `#${r.hash}`);
    await expect(page.locator("#solar")).not.toHaveText("?", { timeout: 10_000 });
    for (const s of servers) s.resetStats();
    silent.faults.set({ kind: "silence" });
    let mostInFlight = 0;
    for (let second = 0; second < 30; second++) {
      // A press now and then, as a user would try while the screen seems stuck.
      if (second % 3 === 0) await press(page, r.presses[(second / 3) % r.presses.length] ?? "");
      await page.clock.fastForward(1_000);
      const inFlight = servers.reduce((n, s) => n + s.stats().inFlight, 0);
      mostInFlight = Math.max(mostInFlight, inFlight);
    }
    await expect(page.locator("#errorblock")).toBeVisible();
    expect(silent.stats().maxOpen).toBeLessThanOrEqual(3);
    expect(silent.stats().maxInFlight).toBeLessThanOrEqual(3);
    expect(mostInFlight).toBeLessThanOrEqual(3);
    // Silence holds each admitted request for 20 s: three get out per 20 s, not one per tick.
    expect(silent.stats().requests).toBeLessThanOrEqual(6);

    silent.faults.clear();
    await secondsUntil(page, 25, async () => !(await errorShown(page)));
    expect(silent.stats().maxOpen).toBeLessThanOrEqual(3);
  });
}
