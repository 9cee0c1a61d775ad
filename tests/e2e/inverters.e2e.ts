/*
 * Drives the app in a browser against simulated inverters and compares what is drawn, the fake
 * time at which requests left, and what reached the simulator. openScreen sets up the reply store
 * and the send log before the app loads; a test then moves the clock with advanceTo, deliverUntil
 * or statusesTo and reads the page. Replies travel in real time while the app's timers run on fake
 * time, so a wait on a simulator log or on page state usually stands between a clock step and the
 * check after it. The simulator is held in one module variable set before each test.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { expect, logSends, openApp, runLanding, test } from "./fixtures.ts";

/*
 * The Envoy and Sofar screens, and the local screen's inverter feed, against the simulators.
 * The page clock is paused, so every timer runs only when a test moves time on; each request the
 * app sends is logged in the page with the fake time it left at.
 */

const VIEW = { width: 1280, height: 720 };
/** A fixed midday, so the day's and the week's energy are not zero. */
const START = new Date("2024-06-21T12:30:00Z").getTime();

// The world stands still: each figure stays as a test sets it.
test.use({
  viewport: VIEW,
  serviceWorkers: "block",
  simOptions: { speed: 0, start: START, historyDays: 8 },
});

/**
 * Kept at module level so that helpers outside the test bodies can reach it. It has no value while
 * the tests are being collected, so code that runs directly in a describe block must not read it.
 */
let sim: Sim;
test.beforeEach(({ sim: started }) => {
  sim = started;
  // Solar is pinned at 2345 W, the figure the tests look for on screen. A test that needs to see a
  // later reply changes it.
  sim.world.apply({ soc: 40, override: { solar: 2345, house: 600 } });
});

/**
 * One entry of the page's send log. The url has to be absolute, because it is parsed with new URL
 * and no base; t is in fake milliseconds.
 */
interface Sent {
  url: string;
  t: number;
}

/**
 * Opens `hash` on the paused page clock, logging every request the app sends and, in the page,
 * the body of the latest good reply by path. The page keeps them itself: the browser may report
 * a request whose body the app has read as aborted, and then Playwright has no body to give.
 */
async function openScreen(page: Page, settings: Record<string, string>, hash: string) {
  // An init script runs before the page's own scripts, so the app finds the wrapped fetch from its
  // first request on.
  await page.addInitScript(() => {
    const bodies = new Map<string, string>();
    (window as unknown as { __replies: typeof bodies }).__replies = bodies;
    const real = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await real(input, init);
      // Another status, such as the 503 one test asks for, leaves the earlier body in the store.
      if (response.status === 200) {
        const path = new URL(response.url).pathname;
        // A body can be read only once, so the clone is read here and the original is left for the
        // app. Nothing waits for this read, so a body may be stored a little after the app has its
        // response; replyText polls for that reason. The empty catch keeps a body that breaks off
        // from raising an unhandled rejection.
        response
          .clone()
          .text()
          .then((text) => bodies.set(path, text))
          .catch(() => {});
      }
      return response;
    };
  });
  // The clock must be in place before the app loads, or the app would start real timers. It runs
  // on until it is paused, and pausing can only go forward, hence a target one second after the
  // start.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  // Comes before openApp so that the screen's first request is logged too; the tests measure their
  // schedules from that entry.
  await logSends(page);
  await openApp(page, settings, `#${hash}`);
  await expect(page.locator("body")).toHaveAttribute("data-screen", hash);
  // Nothing timed happens by itself on a paused clock, so a short run lets the timers set at
  // opening fire. It is brief enough that the inverter screens still show "?" afterwards.
  await page.clock.runFor(50);
}

/**
 * The array crosses from the page to the test as a copy, so it must be fetched again after each
 * clock step.
 */
const sentLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent.slice());

/**
 * Compares the path alone, leaving out host and query. Sending order is kept, so element 0 is the
 * first request to that path.
 */
const sentTo = async (page: Page, path: string) =>
  (await sentLog(page)).filter((s) => new URL(s.url).pathname === path);

const fakeNow = (page: Page) => page.evaluate(() => Date.now());

/** Moves the paused clock on to `t` (fake ms), firing every timer due on the way. */
async function advanceTo(page: Page, t: number) {
  // Does nothing when t has already passed, which can happen after deliverUntil has used up an
  // unknown amount of time. With the clock at 300 ms after a request, a target of 29,999 ms after
  // it runs 29,699 ms.
  const now = await fakeNow(page);
  if (t > now) await page.clock.runFor(t - now);
}

/** Lets poll passes run, 100 ms of fake time at a go, until `check` holds. */
async function deliverUntil(page: Page, check: () => Promise<boolean>) {
  // The poll repeats in real time, which gives the network a chance to answer between the fake
  // steps. How many steps it takes is not fixed, so exact timing afterwards has to start from a
  // logged send time and not from the present moment.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return check();
    })
    .toBe(true);
}

/**
 * An attribute selector, because the id "7day" starts with a digit and "#7day" is not valid CSS.
 */
const textOf = (page: Page, id: string) => page.locator(`[id="${id}"]`).innerText();

/** The drawn height of the screen in layout units, and the zoom it is fitted with. */
const layout = (page: Page) =>
  page.locator("#screen").evaluate((el) => {
    // The bounding box is measured after zooming, so dividing by the zoom gives back layout units.
    // With no inline zoom the factor is 1.
    const zoom = Number.parseFloat((el as HTMLElement).style.zoom || "1");
    return { height: el.getBoundingClientRect().height / zoom, zoom };
  });

/** The zoom a screen of `pageHeight` × `pageWidth` units gets on this viewport. */
const fitted = (pageHeight: number, pageWidth: number) =>
  Math.min(VIEW.height / pageHeight, VIEW.width / pageWidth);

/** Wh as kWh with `decimals`, halves up, worked in whole milliwatt-hours. */
function kwhText(wh: number, decimals: number): string {
  // For 12345.6 Wh and 3 decimals: mwh is 12,345,600, step is 1000, units is 12,346, and the text
  // is "12.346". Padding keeps inner zeros, so 5004 Wh gives "5.004" and not "5.4". Negative
  // energy is not catered for, as the remainder would carry a sign.
  const mwh = Math.round(wh * 1000);
  const step = 10 ** (6 - decimals);
  const units = Math.floor((mwh + step / 2) / step);
  const whole = Math.floor(units / 10 ** decimals);
  const frac = String(units % 10 ** decimals).padStart(decimals, "0");
  return decimals === 0 ? String(whole) : `${whole}.${frac}`;
}

/** The body of the latest good reply to `path` the page received, waited for if not in yet. */
async function replyText(page: Page, path: string): Promise<string> {
  // An absent entry is turned into null because undefined would pass the not.toBeNull check below
  // and end the wait at once.
  const body = () =>
    page.evaluate(
      (p) => (window as unknown as { __replies: Map<string, string> }).__replies.get(p) ?? null,
      path,
    );
  // This waits in real time and does not move the clock, so the request must already have been
  // sent when replyText is called.
  await expect.poll(body, { message: `no reply to ${path}` }).not.toBeNull();
  return (await body()) ?? "";
}

const replyJson = async (page: Page, path: string) =>
  JSON.parse(await replyText(page, path)) as Record<string, unknown>;

test.describe("Envoy screen", () => {
  test("model S: the four figures, polled every 30 s", async ({ page }) => {
    await openScreen(
      page,
      { enphaseip: sim.envoyS.address, enphasetype: "0", sofarip: "*" },
      "enphase",
    );
    await expect(page.locator("#now")).toHaveText("?");
    await deliverUntil(page, async () => (await textOf(page, "now")) !== "?");

    // Energy totals come out of the simulator's history, so the expected texts are worked out from
    // the very reply the screen received. Power is pinned and can be written as a number.
    const reply = await replyJson(page, "/api/v1/production");
    await expect(page.locator("#now")).toHaveText("2345");
    await expect(page.locator("#today")).toHaveText(kwhText(reply.wattHoursToday as number, 3));
    await expect(page.locator(`[id="7day"]`)).toHaveText(
      kwhText(reply.wattHoursSevenDays as number, 2),
    );
    await expect(page.locator("#life")).toHaveText(kwhText(reply.wattHoursLifetime as number, 1));
    await expect(page.locator(".enphase .caption")).toHaveText([
      "now",
      "Today",
      "7 Days",
      "Lifetime",
    ]);
    await expect(page.locator(".enphase .row .unit")).toHaveText(["Watts", "kWHr", "kWHr", "kWHr"]);
    await expect(page.locator(".enphase .row img").first()).toHaveAttribute(
      "src",
      /images\/Solar\.png$/,
    );
    await expect(page.locator("#house")).toBeHidden();
    await expect(page.locator("#store")).toBeHidden();
    await expect(page.locator("#nav-sofar")).toHaveText(" ");
    await expect(page.locator("#nav-enphase")).toHaveText("Enphase");

    const { height, zoom } = await layout(page);
    // At 865 by 570 units the height is the tighter side: 720 / 865 is about 0.832, while 1280 /
    // 570 is about 2.246.
    expect(height).toBeCloseTo(865, 0);
    expect(zoom).toBeCloseTo(fitted(865, 570), 4);

    // The schedule is counted from the moment the first request left. One millisecond short of 30
    // s there must still be one request, and the next millisecond must bring the second.
    const [first] = await sentTo(page, "/api/v1/production");
    if (!first) throw new Error("no Envoy request");
    await advanceTo(page, first.t + 29_999);
    expect(await sentTo(page, "/api/v1/production")).toHaveLength(1);
    await page.clock.runFor(1);
    const sent = await sentTo(page, "/api/v1/production");
    expect(sent.map((s) => s.t - first.t)).toEqual([0, 30_000]);
    // A request logged in the page reaches the simulator a little later in real time, so its log
    // is polled.
    await expect.poll(() => sim.envoyS.log().length).toBe(2);
  });

  test("S Metered: house and battery rows, polled every 3 s, the battery row never emptied", async ({
    page,
  }) => {
    await openScreen(
      page,
      { enphaseip: sim.envoyMetered.address, enphasetype: "1", sofarip: "192.168.1.60" },
      "enphase",
    );
    await deliverUntil(page, async () => (await textOf(page, "now")) !== "?");

    const reply = await replyJson(page, "/production.json");
    // The figures come from the second production block and the first consumption block. A missing
    // block becomes an empty object, and the NaN fallback for power then gives the text "NaN"
    // instead of a plausible 0.
    const production = (reply.production as Record<string, number>[])[1] ?? {};
    const consumption = (reply.consumption as Record<string, number>[])[0] ?? {};
    const storage = (reply.storage as Record<string, unknown>[])[0] ?? {};
    // A precondition for the charge picture checked below: the simulator must report an active
    // battery that is charging.
    expect(storage).toMatchObject({ activeCount: 1, state: "charging" });
    await expect(page.locator("#now")).toHaveText(
      String(Math.round(production.wNow ?? Number.NaN)),
    );
    await expect(page.locator("#today")).toHaveText(kwhText(production.whToday ?? 0, 3));
    await expect(page.locator(`[id="7day"]`)).toHaveText(
      kwhText(production.whLastSevenDays ?? 0, 2),
    );
    await expect(page.locator("#life")).toHaveText(kwhText(production.whLifetime ?? 0, 1));
    await expect(page.locator("#house .value")).toHaveText(
      String(Math.round(consumption.wNow ?? Number.NaN)),
    );
    await expect(page.locator("#house .unit")).toHaveText("Watts");
    await expect(page.locator("#house img")).toHaveAttribute("src", /images\/house\.png$/);
    await expect(page.locator("#store .value")).toHaveText(String(storage.percentFull));
    await expect(page.locator("#store .unit")).toHaveText("%");
    await expect(page.locator("#store img")).toHaveAttribute("src", /images\/charge\.png$/);
    await expect(page.locator("#nav-sofar")).toHaveText("Sofar");

    // The house and battery rows add 75 units each, so the height is 1015 and the zoom 720 / 1015,
    // about 0.709. The zoom is kept to notice the later change.
    let { height, zoom } = await layout(page);
    expect(height).toBeCloseTo(865 + 75 + 75, 0);
    expect(zoom).toBeCloseTo(fitted(865 + 150, 570), 4);

    // The battery goes away: its row keeps what it showed, and its 75 no longer counts.
    sim.envoyMetered.set({ battery: false });
    const [first] = await sentTo(page, "/production.json");
    if (!first) throw new Error("no Envoy request");
    await advanceTo(page, first.t + 2_999);
    expect(await sentTo(page, "/production.json")).toHaveLength(1);
    await page.clock.runFor(1);
    // The row's text and picture do not change when the battery goes, so the zoom is the sign that
    // the new reply has been drawn. At 940 units it rises to about 0.766.
    await deliverUntil(page, async () => (await layout(page)).zoom !== zoom);
    ({ zoom } = await layout(page));
    expect(zoom).toBeCloseTo(fitted(865 + 75, 570), 4);
    await expect(page.locator("#store .value")).toHaveText(String(storage.percentFull));
    await expect(page.locator("#store img")).toHaveAttribute("src", /images\/charge\.png$/);

    // The target is absolute, so the fake time spent waiting for the new zoom does not shift the
    // expected third request.
    await advanceTo(page, first.t + 6_000);
    const sent = await sentTo(page, "/production.json");
    expect(sent.map((s) => s.t - first.t)).toEqual([0, 3_000, 6_000]);
    await expect.poll(() => sim.envoyMetered.log().length).toBe(3);
  });

  test("an S Metered without a battery from the first reply has no store row", async ({ page }) => {
    // Set before the screen opens, so no reply has ever shown a battery. In the test above the row
    // stays because it had been filled once.
    sim.envoyMetered.set({ battery: false });
    await openScreen(page, { enphaseip: sim.envoyMetered.address, enphasetype: "1" }, "enphase");
    await deliverUntil(page, async () => (await textOf(page, "now")) !== "?");
    await expect(page.locator("#house")).toBeVisible();
    await expect(page.locator("#store")).toBeHidden();
    const { height, zoom } = await layout(page);
    expect(height).toBeCloseTo(865 + 75, 0);
    expect(zoom).toBeCloseTo(fitted(865 + 75, 570), 4);
  });

  for (const kind of ["malformed", "truncated"] as const) {
    test(`a ${kind} reply leaves the figures as they were`, async ({ page }) => {
      await openScreen(page, { enphaseip: sim.envoyS.address, enphasetype: "0" }, "enphase");
      await deliverUntil(page, async () => (await textOf(page, "now")) === "2345");
      // The world changes before the bad reply. The old 2345 then shows that the reply was not
      // used, and 999 a period later shows that polling went on.
      sim.world.apply({ override: { solar: 999 } });
      sim.envoyS.faults.set({ kind, count: 1 });
      const [first] = await sentTo(page, "/api/v1/production");
      // Were there no first request, the target would lie far before the fake present, the clock
      // would stand still and the log wait below would fail.
      await advanceTo(page, (first?.t ?? 0) + 30_000);
      await expect.poll(() => sim.envoyS.log().length).toBe(2);
      // The simulator has been asked by now; this second gives the app's timers the chance to take
      // in the bad reply before the figures are checked.
      await page.clock.runFor(1_000);
      await expect(page.locator("#now")).toHaveText("2345");
      await expect(page.locator("#errorblock")).toBeHidden();
      await advanceTo(page, (first?.t ?? 0) + 60_000);
      await deliverUntil(page, async () => (await textOf(page, "now")) === "999");
    });
  }

  test("an Envoy that answers with an error status gives the error block until it recovers", async ({
    page,
  }) => {
    await openScreen(page, { enphaseip: sim.envoyS.address, enphasetype: "0" }, "enphase");
    await deliverUntil(page, async () => (await textOf(page, "now")) === "2345");
    sim.envoyS.faults.set({ kind: "status", status: 503, count: 1 });
    const [first] = await sentTo(page, "/api/v1/production");
    const t0 = first?.t ?? 0;
    await advanceTo(page, t0 + 30_000);
    await expect.poll(() => sim.envoyS.log().length).toBe(2);
    // The failing request left at 30 s, and the block is expected just after 20 s more: still
    // hidden at 50.0 s, visible by 50.2 s.
    await advanceTo(page, t0 + 50_000);
    await expect(page.locator("#errorblock")).toBeHidden();
    await page.clock.runFor(200);
    await expect(page.locator("#errorblock")).toBeVisible();
    await expect(page.locator("#display")).toBeHidden();
    sim.world.apply({ override: { solar: 1200 } });
    // Polling carries on behind the error block, and the good reply to the 60 s request takes the
    // block away.
    await advanceTo(page, t0 + 60_000);
    await deliverUntil(page, async () => (await textOf(page, "now")) === "1200");
    await expect(page.locator("#errorblock")).toBeHidden();
  });
});

test.describe("Sofar screen", () => {
  test("now and today from the logger, polled every 30 s", async ({ page }) => {
    await openScreen(page, { sofarip: sim.sofar.address, enphaseip: "*" }, "sofar");
    await expect(page.locator("#now")).toHaveText("?");
    await expect(page.locator("#today")).toHaveText("?");
    await deliverUntil(page, async () => (await textOf(page, "now")) !== "?");

    const script = await replyText(page, "/js/status.js");
    // Takes the quoted, comma-separated list out of the script text. Item 5 is the power in watts
    // and item 6 is today's energy in hundredths of a kWh, so 1205 is expected as "12.05". If the
    // pattern does not match, the list is empty and the check on item 5 fails.
    const list = /myDeviceArray\[0\]="([^;]*)";/.exec(script)?.[1]?.split(",") ?? [];
    const hundredths = Number(list[6]);
    expect(list[5]).toBe("2345");
    await expect(page.locator("#now")).toHaveText("2345");
    await expect(page.locator("#today")).toHaveText(
      `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, "0")}`,
    );
    await expect(page.locator(".sofar .caption")).toHaveText(["now", "Today"]);
    await expect(page.locator(".sofar .row .unit")).toHaveText(["Watts", "kWHr"]);
    await expect(page.locator("#nav-enphase")).toHaveText(" ");
    await expect(page.locator("#nav-sofar")).toHaveText("Sofar");

    const { height, zoom } = await layout(page);
    expect(height).toBeCloseTo(500, 0);
    // Here the screen is enlarged: 720 / 500 is 1.44, below the 1280 / 480 that the width would
    // allow.
    expect(zoom).toBeCloseTo(fitted(500, 480), 4);

    const [first] = await sentTo(page, "/js/status.js");
    if (!first) throw new Error("no logger request");
    await advanceTo(page, first.t + 29_999);
    expect(await sentTo(page, "/js/status.js")).toHaveLength(1);
    // One run crosses both the 30 s and the 60 s marks, and each must have sent its own request.
    await advanceTo(page, first.t + 60_000);
    const sent = await sentTo(page, "/js/status.js");
    expect(sent.map((s) => s.t - first.t)).toEqual([0, 30_000, 60_000]);
    await expect.poll(() => sim.sofar.log().length).toBe(3);
  });

  test("a logger text it cannot read leaves the figures as they were", async ({ page }) => {
    await openScreen(page, { sofarip: sim.sofar.address }, "sofar");
    await deliverUntil(page, async () => (await textOf(page, "now")) === "2345");
    const today = await textOf(page, "today");
    sim.world.apply({ override: { solar: 640 } });
    sim.sofar.faults.set({ kind: "malformed", count: 1 });
    const [first] = await sentTo(page, "/js/status.js");
    await advanceTo(page, (first?.t ?? 0) + 30_000);
    await expect.poll(() => sim.sofar.log().length).toBe(2);
    await page.clock.runFor(1_000);
    await expect(page.locator("#now")).toHaveText("2345");
    await expect(page.locator("#today")).toHaveText(today);
    await advanceTo(page, (first?.t ?? 0) + 60_000);
    await deliverUntil(page, async () => (await textOf(page, "now")) === "640");
  });
});

test.describe("local screen's inverter feed", () => {
  /**
   * Runs the local screen on to its `n`th status reply, one status at a time, each delivered
   * together with any inverter reply it asked for before the next status is due.
   */
  async function statusesTo(page: Page, n: number, inverterPath: string) {
    const answered = () => sim.controller.log().length;
    // Starts after the statuses already answered, so asking for a number that has been reached
    // does nothing. Status k is due (k - 1) seconds after the first, the 12th at 11,000 ms.
    for (let k = answered() + 1; k <= n; k++) {
      const [first] = await sentTo(page, "/qor.xml");
      await advanceTo(page, (first?.t ?? 0) + (k - 1) * 1000);
      await expect.poll(answered).toBe(k);
      await deliverPending(page, inverterPath);
    }
  }

  /** Lets the status reply in, and then the reply to any inverter request it made. */
  async function deliverPending(page: Page, inverterPath: string) {
    // The first pass draws the status, which may send an inverter request. The simulator's log is
    // then awaited until it matches the page's count, and the second pass draws the reply. The two
    // passes together take 200 ms, well inside the second between statuses.
    await runLanding(page, 100, 100);
    const asked = (await sentTo(page, inverterPath)).length;
    await expect.poll(() => inverterLog(inverterPath).length).toBe(asked);
    await runLanding(page, 100, 100);
  }

  const inverterLog = (path: string) =>
    (path === "/js/status.js"
      ? sim.sofar
      : path === "/production.json"
        ? sim.envoyMetered
        : sim.envoyS
    ).log();

  /** For each inverter request, how many status requests went out before it. */
  async function askedAfter(page: Page, inverterPath: string) {
    // A log of one status, an inverter request, eleven more statuses and another inverter request
    // gives [1, 12].
    const after: number[] = [];
    let statuses = 0;
    for (const s of await sentLog(page)) {
      const path = new URL(s.url).pathname;
      if (path === "/qor.xml") statuses++;
      else if (path === inverterPath) after.push(statuses);
    }
    return after;
  }

  // `at` lists the status numbers on which the inverter is asked: every 11th status after the
  // first for the Envoy S and the logger, every 6th for the metered Envoy.
  const cases = [
    { name: "Envoy S", type: "0", path: "/api/v1/production", at: [1, 12, 23] },
    { name: "Envoy S Metered", type: "1", path: "/production.json", at: [1, 7, 13] },
    { name: "Sofar logger", type: "0", path: "/js/status.js", at: [1, 12, 23] },
  ] as const;

  for (const c of cases) {
    test(`solar from the ${c.name}, asked on statuses ${c.at.join(", ")}`, async ({ page }) => {
      const sofar = c.path === "/js/status.js";
      const address = sofar
        ? sim.sofar.address
        : c.type === "0"
          ? sim.envoyS.address
          : sim.envoyMetered.address;
      await openScreen(
        page,
        {
          qorip: sim.controller.address,
          solarsource: sofar ? "Sofar" : "Enphase",
          enphasetype: c.type,
          enphaseip: sofar ? "*" : address,
          sofarip: sofar ? address : "*",
        },
        "index",
      );
      // The first status is drawn with the figure held before the inverter answers: 0.
      await expect.poll(() => sim.controller.log().length).toBe(1);
      // A single pass draws the status but not yet the inverter's answer, which deliverPending
      // lets in next.
      await runLanding(page, 100, 100);
      await expect(page.locator("#solar")).toHaveText("0");
      await deliverPending(page, c.path);

      // Later statuses use the inverter's figure and keep it until the inverter is asked again,
      // though the controller's own CT already reads another figure.
      await statusesTo(page, 2, c.path);
      await expect(page.locator("#solar")).toHaveText("2345");
      sim.world.apply({ override: { solar: 1500 } });
      // On this status the inverter is asked again, but its answer comes after the status has been
      // drawn. The old figure therefore stands for one more status, and 1500 appears on the next.
      await statusesTo(page, c.at[1], c.path);
      await expect(page.locator("#solar")).toHaveText("2345");
      await statusesTo(page, c.at[1] + 1, c.path);
      await expect(page.locator("#solar")).toHaveText("1500");
      // Going one status past the third request gives a surplus one the chance to show up in both
      // checks below.
      await statusesTo(page, c.at[2] + 1, c.path);
      expect(await askedAfter(page, c.path)).toEqual(c.at);
      expect(inverterLog(c.path)).toHaveLength(3);
    });
  }

  test("the reading's code comes with the first inverter request; one that cannot come is asked again with the next reply", async ({
    page,
  }) => {
    const path = "/js/status.js";
    let refuse = true;
    // Registered before the page opens, so the first load of the code is caught. The handler looks
    // at `refuse` on each request, so flipping the variable is enough to let the next load
    // through.
    await page.route(/\/assets\/readers-[\w-]+\.js$/, (route) =>
      refuse ? route.abort("internetdisconnected") : route.continue(),
    );
    await openScreen(
      page,
      { qorip: sim.controller.address, solarsource: "Sofar", sofarip: sim.sofar.address },
      "index",
    );
    await expect.poll(() => sim.controller.log().length).toBe(1);
    await deliverPending(page, path);
    // Without its reader the reply changes nothing, as one the screen cannot read.
    await statusesTo(page, 2, path);
    await expect(page.locator("#solar")).toHaveText("0");
    refuse = false;
    // The logger is asked again on status 12, this time with its reader available, so the figure
    // is drawn on status 13.
    await statusesTo(page, 13, path);
    await expect(page.locator("#solar")).toHaveText("2345");
    await expect(page.locator("#errorblock")).toBeHidden();
  });

  test("an inverter reply it cannot read keeps the last good figure", async ({ page }) => {
    const path = "/production.json";
    await openScreen(
      page,
      {
        qorip: sim.controller.address,
        solarsource: "Enphase",
        enphasetype: "1",
        enphaseip: sim.envoyMetered.address,
      },
      "index",
    );
    await expect.poll(() => sim.controller.log().length).toBe(1);
    await deliverPending(page, path);
    await statusesTo(page, 2, path);
    await expect(page.locator("#solar")).toHaveText("2345");
    sim.world.apply({ override: { solar: 800 } });
    sim.envoyMetered.faults.set({ kind: "malformed", count: 1 });
    // The metered Envoy is asked on status 7 and gets the malformed reply; status 8 is the first
    // that could show its effect. The next request, on status 13, is answered well, and status 14
    // shows 800.
    await statusesTo(page, 8, path);
    expect(sim.envoyMetered.log()).toHaveLength(2);
    await expect(page.locator("#solar")).toHaveText("2345");
    await statusesTo(page, 14, path);
    await expect(page.locator("#solar")).toHaveText("800");
  });
});
