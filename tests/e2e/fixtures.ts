import { test as base, expect, type Page, type Request } from "@playwright/test";
import { type Sim, type SimOptions, startSim } from "../../sim/index.ts";

export { cloudRequests, forward, routeWeather, WEATHER_ORIGIN } from "../support/routes.ts";
export {
  allSettings,
  FULL_SUM,
  london,
  ownAccount,
  SCATTERED_CLOUDS,
  simSettings,
  TEST_DAY,
  weatherSettings,
} from "../support/values.ts";
export { expect };

/** Every browser test gets its own simulated installation and fails on any uncaught page error. */
export const test = base.extend<{ simOptions: SimOptions; sim: Sim; pageErrors: string[] }>({
  simOptions: [{}, { option: true }],
  sim: async ({ simOptions, baseURL }, use) => {
    // The controller lets the app's own page read its status, as a careful controller would.
    const pageOrigins = baseURL === undefined ? [] : [new URL(baseURL).origin];
    const sim = await startSim({ pageOrigins, ...simOptions });
    await use(sim);
    await sim.close();
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await use(errors);
      expect(errors, "uncaught errors on the page").toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Opens the app on `hash` with `settings` written to localStorage before it starts. They are
 * written once per tab, so a reload keeps what the app itself stored since.
 */
export async function openApp(page: Page, settings: Record<string, string>, hash = "") {
  inFlight(page);
  await page.addInitScript((preset) => {
    if (sessionStorage.getItem("preset") === "done") return;
    for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, value);
    sessionStorage.setItem("preset", "done");
  }, settings);
  await page.goto(`index.html${hash}`);
}

/** The screens with live figures, each with an element that shows once its reply is drawn. */
export const LIVE_TOUR: readonly [hash: string, ready: string][] = [
  ["index", "#solar"],
  ["exosite", "#solar"],
  ["sums", "#gis .value"],
  ["enphase", "#now"],
  ["sofar", "#now"],
];

/** Logs in the page the (fake) time at which each request leaves the app, as `window.__sent`. */
export async function logSends(page: Page) {
  await page.addInitScript(() => {
    const sent: { url: string; t: number }[] = [];
    (window as unknown as { __sent: typeof sent }).__sent = sent;
    const real = window.fetch.bind(window);
    window.fetch = (input, init) => {
      sent.push({ url: String(input instanceof Request ? input.url : input), t: Date.now() });
      return real(input, init);
    };
  });
}

/** Text of an element with non-breaking spaces made visible as "_". */
export async function textOf(page: Page, selector: string): Promise<string> {
  const text = (await page.locator(selector).textContent()) ?? "";
  return text.replace(/\u00a0/g, "_");
}

/** A fixed status document, so the figures on screen can be checked exactly. */
export const FIXED = {
  avggridexport: "350",
  ct2: "2450",
  ct3: "-600",
  immersionpower: "1200",
  immersionsize: "3000",
  powerminimum: "500",
  switchstatus: "2",
  overriderunning: "0",
  boostminutes: "0",
  relaystatus: "1",
  relaymode: "32",
  relaytime: "15",
  medtermge: "230",
};

const pending = new WeakMap<Page, Set<Request>>();

/** The page's requests that have not ended yet, followed from the first call on (`openApp`). */
function inFlight(page: Page): ReadonlySet<Request> {
  let open = pending.get(page);
  if (!open) {
    const requests = new Set<Request>();
    page.on("request", (r) => requests.add(r));
    page.on("requestfinished", (r) => requests.delete(r));
    page.on("requestfailed", (r) => requests.delete(r));
    pending.set(page, requests);
    open = requests;
  }
  return open;
}

/**
 * Waits until every request the page has made has its reply in (real HTTP runs on real time
 * while the page clock stands still), then lets the page run what it has queued. A request
 * held for ever holds it up: not for a device told to stay silent.
 */
export async function repliesIn(page: Page) {
  const open = inFlight(page);
  if (open.size > 0) await expect.poll(() => open.size, { timeout: 10_000 }).toBe(0);
  await page.evaluate(
    () =>
      new Promise((done) => {
        // A message, not a timer: the page clock holds timers.
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * Runs the page clock on by `ms` in steps of `step`, letting the replies asked for land before
 * each step, so the engine's next poll pass hands them over as it would on the real clock.
 */
export async function runLanding(page: Page, ms: number, step = 500) {
  for (let t = 0; t < ms; t += step) {
    await repliesIn(page);
    await page.clock.runFor(Math.min(step, ms - t));
  }
  await repliesIn(page);
}

/**
 * Waits until the page has had no request in flight for `quietMs` on end: a screen's first
 * requests, lazy code and replies are all in, however long each took.
 */
export async function networkIdle(page: Page, quietMs = 500) {
  const open = inFlight(page);
  let quietSince = Date.now();
  await expect
    .poll(
      () => {
        if (open.size > 0) quietSince = Date.now();
        return Date.now() - quietSince >= quietMs;
      },
      { timeout: 15_000, intervals: [25] },
    )
    .toBe(true);
}

/** Runs the page clock on in steps of `step`, letting replies land, until `check` holds. */
export async function runUntil(
  page: Page,
  check: () => Promise<boolean>,
  { step = 250, timeout = 5_000 } = {},
) {
  await expect
    .poll(
      async () => {
        await runLanding(page, step, step);
        return check();
      },
      { timeout, intervals: [10] },
    )
    .toBe(true);
}
