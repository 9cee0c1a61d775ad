/*
 * Drives the cloud screen in a browser against a simulated cloud and controller. A test first sets
 * the replies the cloud will give and any routes, then calls open(), which installs a fake clock
 * and a recorder of label texts before the app's code runs. After that, time moves by skips to the
 * next read. A press goes round in steps: pressWrites checks the write that leaves, readAgain
 * shows the screen still waiting, and carryOut hands the control string to the controller and
 * reads once more. The simulator's request log and the page's `seen` lists are the shared record,
 * so helpers note their lengths first and look only at what was added.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import {
  cloudRequests,
  expect,
  openApp,
  ownAccount,
  routeWeather,
  runLanding,
  test,
} from "./fixtures.ts";

// A service worker would answer requests before page.route sees them. The controller carries out
// cloud requests only when a test says so.
test.use({
  serviceWorkers: "block",
  viewport: { width: 480, height: 900 },
  simOptions: { controlDelayMs: 3_600_000 },
});

/**
 * Opens a screen with the page clock installed (time runs on, but a test can skip ahead to the
 * next 5-second read) and a recorder of every text the state and owner labels show.
 */
async function open(page: Page, settings: Record<string, string>, hash = "exosite") {
  // An init script runs before the page's own scripts, so the lists include the "?" shown before
  // the first reading.
  await page.addInitScript(() => {
    const seen: Record<string, string[]> = {
      relaystatus: [],
      switchstatus: [],
      exorelay: [],
      exoswitch: [],
    };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const record = () => {
      for (const id of Object.keys(seen)) {
        const el = document.getElementById(id);
        if (!el) continue;
        // An image has no text, so a spinner would otherwise be recorded as "" and look the same
        // as an emptied owner label.
        const shown = el.querySelector("img") ? "[spinner]" : (el.textContent ?? "");
        const list = seen[id] as string[];
        // Only a change from the last entry is kept: OFF, OFF, Udating is stored as OFF, Udating.
        // A text that comes back after another is stored again, so the list is the order of states
        // and not a set of them.
        if (list[list.length - 1] !== shown) list.push(shown);
      }
    };
    // The whole document is watched because the labels do not exist yet when this runs. Callbacks
    // are delivered after the running script finishes, so a text set and replaced within one turn
    // is not recorded.
    new MutationObserver(record).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Installed before the app loads, so that the timers it sets run on the clock the tests can
  // advance.
  await page.clock.install();
  await openApp(page, settings, `#${hash}`);
  await expect(page.locator("body")).toHaveAttribute("data-screen", hash);
}

/**
 * Fetches the recorded texts of one label, oldest first. Each call returns a fresh copy from the
 * page, so the length taken before a press stays valid as a starting index.
 */
const seen = (page: Page, id: "relaystatus" | "switchstatus" | "exorelay" | "exoswitch") =>
  page.evaluate((k) => (window as unknown as { seen: Record<string, string[]> }).seen[k] ?? [], id);

/** Skips ahead to the next 5-second read. */
const nextRead = (page: Page) => page.clock.runFor(5000);

/** Drawn height in layout units; the frame's zoom is taken back out. */
const layoutHeight = (page: Page) =>
  page.locator("#screen").evaluate((el) => {
    // An element without an inline zoom gives an empty string, which is read as 1.
    const zoom = Number((el as HTMLElement).style.zoom || "1");
    // `drawn` is the height on screen with the zoom applied, while `units` is the unscaled content
    // height. The caller compares the first with the declared height times the zoom and the second
    // with the declared height itself.
    return { drawn: el.getBoundingClientRect().height, zoom, units: el.scrollHeight };
  });

test("own-host account: readings, rows, owners and the bearer header", async ({ page, sim: s }) => {
  // The signs choose the pictures and the figures drop them: ge −500 shows the Import picture with
  // 500, and ct3 −800 shows the charge picture with 800. The soc of 57.4 is drawn as 57%.
  s.cloud.set({
    statusValues: { ge: -500, ct2: 2000, ct3: -800, lp: 1200, soc: 57.4, in: "00000000020" },
  });
  await routeWeather(page, s);
  await open(page, { ...ownAccount(s), wappid: s.weather.key, wid: String(s.weather.cityId) });

  await expect(page.locator("#solar")).toHaveText("2000");
  // house = 2000 + 500 − 1200 − 800; available = 1200 − 500 + 800
  await expect(page.locator("#houseload")).toHaveText("500");
  await expect(page.locator("#availpower")).toHaveText("1500");
  await expect(page.locator("#grid img")).toHaveAttribute("src", /images\/Import\.png$/);
  await expect(page.locator("#grid .value")).toHaveText("500");
  // CT2 is the solar source here, so its 2000 appears in the solar row and its own row stays
  // empty.
  await expect(page.locator("#ct2")).toBeEmpty();
  await expect(page.locator("#ct3 img")).toHaveAttribute("src", /images\/charge\.png$/);
  await expect(page.locator("#ct3 .value")).toHaveText("800");
  await expect(page.locator("#lp img")).toHaveAttribute("src", /images\/Immersion\.png$/);
  await expect(page.locator("#lp .value")).toHaveText("1200");
  await expect(page.locator("#soc")).toHaveText("57%");
  await expect(page.locator("#soc small")).toHaveText("%");
  await expect(page.locator("#relaystatus")).toHaveText("OFF");
  await expect(page.locator("#exorelay")).toHaveText("Local");
  await expect(page.locator("#switchstatus")).toHaveText("AUTO");
  await expect(page.locator("#exoswitch")).toHaveText("Local");
  await expect(page.locator("#relayd")).toContainText("Control");
  const hint = "Set to Local to allow Local screen to control Tovi";
  await expect(page.locator("#exorelay")).toHaveAttribute("title", hint);
  await expect(page.locator("#exoswitch")).toHaveAttribute("title", hint);
  await expect(page.locator("#weather")).toHaveText("scattered clouds");

  const reads = cloudRequests(s);
  expect(reads[0]).toMatchObject({
    method: "GET",
    url: `/v3/users/${s.cloud.account.user}/devices/${s.cloud.account.device}/properties`,
    authorization: `Bearer ${s.cloud.account.token}`,
    contentType: "application/json",
  });
  // The token goes to the cloud only.
  const weather = s.weather.log().filter((r) => !r.url.startsWith("/__sim/"));
  // every() is true for an empty list, so there must first be some weather request for the next
  // check to judge.
  expect(weather.length).toBeGreaterThan(0);
  expect(weather.every((r) => r.authorization === undefined)).toBe(true);
});

/** Skips to the next read and waits until its reply has been handled. */
async function readAgain(page: Page, s: Sim) {
  // Counted before the clock moves, because the request can leave during the skip itself. A longer
  // log proves only that the request arrived, so a little more time is then run for the reply to
  // reach the screen.
  const before = cloudRequests(s).length;
  await nextRead(page);
  await expect.poll(() => cloudRequests(s).length).toBeGreaterThan(before);
  await runLanding(page, 400, 100);
}

/**
 * Compared as text with what was sent, so the key order and the absence of spaces are part of the
 * check.
 */
const body = (ctl: string) => `{"property":"control","value":{"ctl":"${ctl}"}}`;

/**
 * Presses a label and checks the control write that leaves: method, path, headers and body; then
 * that its empty reply shows "Udating" in both states and empties both owners.
 */
async function pressWrites(page: Page, s: Sim, id: string, ctl: string) {
  // The log also holds earlier presses, so only what follows this index is looked at. The expected
  // list has a single entry, so a press that wrote twice would fail.
  const before = cloudRequests(s).length;
  const ids = ["relaystatus", "switchstatus", "exorelay", "exoswitch"] as const;
  // With ["?", "OFF"] recorded the count is 2, and the entry at index 2 is the first text shown
  // after the press. Taking the counts after the click could skip past "Udating".
  const counts = await Promise.all(ids.map(async (k) => (await seen(page, k)).length));
  await page.locator(`#${id}`).click();
  await expect
    .poll(() =>
      cloudRequests(s)
        .slice(before)
        .filter((r) => r.method === "POST"),
    )
    .toEqual([
      expect.objectContaining({
        url: `/v3/users/${s.cloud.account.user}/devices/${s.cloud.account.device}/properties`,
        authorization: `Bearer ${s.cloud.account.token}`,
        contentType: "application/json",
        body: body(ctl),
      }),
    ]);
  // Recorded as it happens: the next read may replace it at any moment.
  await expect
    .poll(() =>
      Promise.all(ids.map(async (k, i) => (await seen(page, k)).slice(counts[i] ?? 0)[0])),
    )
    .toEqual(["Udating", "Udating", "", ""]);
}

/** The controller picks up the cloud's control string, and the screen reads again. */
async function carryOut(page: Page, s: Sim) {
  // The controller must have the string before the next read. In the other order that read would
  // still bring the old state, and the label would go on showing its spinner.
  s.world.cloudControl(s.cloud.control());
  await readAgain(page, s);
}

const spinner = (page: Page, id: string) => page.locator(`#${id} img`);

test("drawn height matches the declared layout for each set of rows", async ({ page, sim: s }) => {
  s.cloud.set({ statusValues: { in: "00000000020" } });
  await routeWeather(page, s);
  // With 1075 for the full set of rows, the first case is 970, the second 560 and the third 1095.
  // Fitted to a height of 900 they ask for zooms of about 0.928, 1 and 0.822. The second would
  // allow 1.607, but the zoom is capped at 1.
  const cases = [
    { label: "defaults: CT2 is the solar source", settings: {}, height: 1075 - 105 },
    {
      label: "grid, CT2, load and both panels left out",
      settings: { sg: "no", kivolimage: ".", rlyimage: ".", skivo: "no" },
      height: 1075 - 3 * 105 - 95 - 105,
    },
    {
      label: "every row, long weather text",
      settings: {
        ct2: "HP",
        solarsource: "CT3",
        wappid: s.weather.key,
        wid: String(s.weather.cityId),
      },
      height: 1075 + 20,
    },
  ];
  await open(page, ownAccount(s));
  for (const c of cases) {
    // These are laid under each case's own settings because localStorage carries over from one
    // case to the next. Without them the rows left out in the second case would still be missing
    // in the third.
    const rows = { sg: "yes", kivolimage: "Immersion", rlyimage: "relay", skivo: "yes" };
    const roles = { ct2: "Solar", solarsource: "CT2" };
    await page.evaluate(
      (settings) => {
        for (const [k, v] of Object.entries(settings)) localStorage.setItem(k, v);
      },
      { ...rows, ...roles, ...c.settings },
    );
    // Leaving for the local screen and coming back through the logo makes the cloud screen start
    // again with the stored settings, without a reload of the page.
    await page.locator("#nav-local").click();
    await page.locator("#logo").click();
    await expect(page.locator("body")).toHaveAttribute("data-screen", "exosite");
    if (c.settings.wappid) await expect(page.locator("#weather")).toHaveText("scattered clouds");
    await readAgain(page, s);
    const { drawn, zoom, units } = await layoutHeight(page);
    // Fitted to 480 × 900: the zoom the declared height asks for, and the rows fill it exactly.
    expect(zoom, c.label).toBeCloseTo(Math.min(900 / c.height, 1), 4);
    expect(units, c.label).toBe(c.height);
    // The browser may round the scaled height, so less than one pixel of difference is allowed.
    expect(Math.abs(drawn - c.height * zoom), c.label).toBeLessThan(1);
  }
});

test("relay press: write, Udating, spinner, settled ON owned by Cloud; owner cycle", async ({
  page,
  sim: s,
}) => {
  // The relay's CT reads over 1000 W, so an ON relay adds its load to the available power.
  s.cloud.set({ statusValues: { ge: 0, ct2: 0, ct3: 3000, lp: 0 } });
  await open(page, { ...ownAccount(s), rlyload: "1000", ct3: "HP" });
  await expect(page.locator("#relaystatus")).toHaveText("OFF");
  await expect(page.locator("#exorelay")).toHaveText("Local");
  await expect(page.locator("#availpower")).toHaveText("0");

  await pressWrites(page, s, "relaystatus", "99999999199");
  // The cloud now holds the requested control, but the controller has not acted on it. This read
  // therefore finds request and state apart, which is what the spinner and the two disabled
  // buttons stand for.
  await readAgain(page, s);
  await expect(spinner(page, "relaystatus")).toHaveAttribute("src", /images\/spinner\.gif$/);
  await expect(spinner(page, "relaystatus")).toHaveAttribute("width", "40");
  await expect(page.locator("#relaystatus")).toBeDisabled();
  await expect(page.locator("#exorelay")).toHaveText("");
  await expect(page.locator("#exorelay")).toBeDisabled();
  // Not settled: no relay load yet.
  await expect(page.locator("#availpower")).toHaveText("0");
  await expect(page.locator("#switchstatus")).toHaveText("AUTO");

  // Once the controller reports the relay on, the rlyload of 1000 is counted and the available
  // power goes from 0 to 1000.
  await carryOut(page, s);
  await expect(page.locator("#relaystatus")).toHaveText("ON");
  await expect(page.locator("#relaystatus")).toHaveCSS("color", "rgb(0, 255, 0)");
  await expect(page.locator("#exorelay")).toHaveText("Cloud");
  await expect(page.locator("#availpower")).toHaveText("1000");
  // The complete history, from the first "?" on. A brief return to OFF between the press and ON
  // would add an entry and fail here, though the checks on the current text could miss it.
  expect(await seen(page, "relaystatus")).toEqual(["?", "OFF", "Udating", "[spinner]", "ON"]);

  // Cloud → Tovi (the controller's settings) → Local → back to the controller.
  for (const [press, ctl, owner] of [
    ["Cloud", "99999999299", "Tovi"],
    ["Tovi", "99999999999", "Local"],
    ["Local", "99999999299", "Tovi"],
  ] as const) {
    // Each pass starts from the owner the one before left behind, so the order of the entries
    // matters. Waiting for that text first keeps the press from landing on a label not yet
    // redrawn.
    await expect(page.locator("#exorelay")).toHaveText(press);
    await pressWrites(page, s, "exorelay", ctl);
    await carryOut(page, s);
    await expect(page.locator("#exorelay")).toHaveText(owner);
    await expect(page.locator("#relaystatus")).toHaveText("ON");
  }
});

test("mode press: write, Udating, spinner, settled ON owned by Cloud, then Tovi", async ({
  page,
  sim: s,
}) => {
  await open(page, ownAccount(s));
  await expect(page.locator("#switchstatus")).toHaveText("AUTO");
  await expect(page.locator("#exoswitch")).toHaveText("Local");

  // The mode's writes differ from 99999999999 in the second digit from the right, where the
  // relay's differ in the third. The remaining digits stay 9.
  await pressWrites(page, s, "switchstatus", "99999999939");
  await readAgain(page, s);
  await expect(spinner(page, "switchstatus")).toHaveAttribute("src", /images\/spinner\.gif$/);
  await expect(page.locator("#switchstatus")).toBeDisabled();
  await expect(page.locator("#exoswitch")).toHaveText("");
  // The relay keeps its state and owner while the mode waits: an unsettled request on one must not
  // blank the other.
  await expect(page.locator("#relaystatus")).toHaveText("OFF");
  await expect(page.locator("#exorelay")).toHaveText("Local");

  await carryOut(page, s);
  await expect(page.locator("#switchstatus")).toHaveText("ON");
  await expect(page.locator("#exoswitch")).toHaveText("Cloud");
  expect(await seen(page, "switchstatus")).toEqual(["?", "AUTO", "Udating", "[spinner]", "ON"]);

  // An owner press changes who decides and not the mode itself, so the label must still read ON
  // afterwards.
  await pressWrites(page, s, "exoswitch", "99999999909");
  await carryOut(page, s);
  await expect(page.locator("#exoswitch")).toHaveText("Tovi");
  await expect(page.locator("#switchstatus")).toHaveText("ON");
});

test("free account: the latest bucket entry, always settled, writes to the device", async ({
  page,
  sim: s,
}) => {
  s.cloud.set({ latestValues: { ge: 300, ct2: 1500, ct3: 0, lp: 0, in: "00000000030" } });
  // The app asks the public host by name, so its requests are caught here and sent to the
  // simulator with the same path and query. The request log can then be checked as with an own
  // host.
  await page.route("https://backend.thinger.io/**", async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${s.cloud.url}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  await open(page, { ...ownAccount(s), thost: "backend.thinger.io", solarsource: "Enphase" });

  // The bucket entry carries no Envoy figure, so an Enphase solar source reads −1.
  await expect(page.locator("#solar")).toHaveText("-1");
  await expect(page.locator("#grid .value")).toHaveText("300");
  await expect(page.locator("#soc")).toBeEmpty();
  await expect(page.locator("#switchstatus")).toHaveText("ON");
  await expect(page.locator("#relaystatus")).toHaveText("OFF");
  await expect(page.locator("#exorelay")).toHaveText("Local");
  await expect(page.locator("#exoswitch")).toHaveText("Local");
  // Reads go to the bucket, limited to one item, while the write checked by pressWrites below goes
  // to the device's properties path. The two paths differ on this kind of account only.
  expect(cloudRequests(s)[0]).toMatchObject({
    method: "GET",
    url: `/v1/users/${s.cloud.account.user}/buckets/${s.cloud.account.device}/data?items=1`,
    authorization: `Bearer ${s.cloud.account.token}`,
    contentType: "application/json",
  });

  await pressWrites(page, s, "relaystatus", "99999999199");
  // From here the bucket carries the controller's own inputs.
  s.cloud.set({ latestValues: {} });
  await carryOut(page, s);
  // Checked on the simulated controller itself, so the ON below comes from a relay that really
  // switched.
  expect(s.world.reading().relay).toBe(true);
  // The control string is never read on a free account: still owned locally, still settled.
  await expect(page.locator("#relaystatus")).toHaveText("ON");
  await expect(page.locator("#exorelay")).toHaveText("Local");
});

test("a rejected token shows the error block after 20 s, until a read succeeds", async ({
  page,
  sim: s,
}) => {
  await open(page, { ...ownAccount(s), cik: "expired-token" });
  // 19.5 s is still inside the limit and the further second makes 20.5 s, so the two checks stand
  // on either side of 20 s.
  await runLanding(page, 19_500);
  await expect(page.locator("#errorblock")).toBeHidden();
  expect(cloudRequests(s)[0]?.authorization).toBe("Bearer expired-token");
  await runLanding(page, 1_000);
  await expect(page.locator("#errorblock")).toBeVisible();
  await expect(page.locator("#errorblock")).toHaveText(
    /Error:\s*Connection to WiFi module was lost\./,
  );
  await expect(page.locator("#display")).toBeHidden();

  // The simulator is made to accept the token the page already sends, so recovery needs no new
  // settings and no reload.
  s.cloud.set({ token: "expired-token" });
  // Reads sent before the token was taken still time out one by one; then the next read wins.
  await runLanding(page, 26_000);
  await expect(page.locator("#errorblock")).toBeHidden();
  await expect(page.locator("#display")).toBeVisible();
  await expect(page.locator("#solar")).not.toHaveText("?");
});

test("a malformed cloud host sends nothing and times out like an unreachable one", async ({
  page,
  sim: s,
}) => {
  const sent: string[] = [];
  // Listening starts before the page opens, so the first requests are in the list as well.
  page.on("request", (r) => sent.push(r.url()));
  // The host carries a path and an open query. Simply joined into an address, it would still point
  // at the simulator's port, with the real path swallowed by the query.
  await open(page, { ...ownAccount(s), thost: `acct.thinger.localhost:${s.cloud.port}/x?y=` });
  await runLanding(page, 20_500);
  await expect(page.locator("#errorblock")).toBeVisible();
  const app = new URL(page.url()).origin;
  expect(sent.length).toBeGreaterThan(0);
  // The previous check makes sure that something was recorded. With that, an empty list here means
  // that each request stayed on the app's own origin.
  expect(sent.filter((url) => new URL(url).origin !== app)).toEqual([]);
  expect(cloudRequests(s)).toEqual([]);
});

test("replies of the wrong shape leave the screen as it was and reading goes on", async ({
  page,
  sim: s,
}) => {
  s.cloud.set({ statusValues: { ge: 100, ct2: 2000, ct3: 0, lp: 0, soc: 40, in: "00000000021" } });
  await open(page, ownAccount(s));
  await expect(page.locator("#solar")).toHaveText("2000");
  // The markup of the whole display is compared, so a change in a picture, attribute or row is
  // caught as well as one in a figure.
  const snapshot = () => page.locator("#display").innerHTML();
  const before = await snapshot();

  // In turn: no property at all, a status without a value, a value without a name, and an entry
  // that is null.
  for (const properties of [[], [{ property: "status" }], [{ value: 5 }], [null]]) {
    s.cloud.set({ properties: properties as unknown[] });
    await readAgain(page, s);
    expect(await snapshot()).toBe(before);
  }
  s.cloud.set({ properties: null });
  s.cloud.faults.set({ kind: "malformed" });
  await readAgain(page, s);
  expect(await snapshot()).toBe(before);
  await expect(page.locator("#errorblock")).toBeHidden();

  s.cloud.faults.clear();
  // ct2 moves from 2000 to 2500 so that the solar row proves this reply was drawn. Only then does
  // the unchanged 40% show that a null soc was passed over.
  s.cloud.set({
    statusValues: { ge: 100, ct2: 2500, ct3: 0, lp: 0, soc: null, in: "00000000021" },
  });
  await readAgain(page, s);
  await expect(page.locator("#solar")).toHaveText("2500");
  // No soc in this reply: the row keeps the last one drawn.
  await expect(page.locator("#soc")).toHaveText("40%");

  // A property of another kind, whose value is not an object, is passed over.
  const { user, device, token } = s.cloud.account;
  // Sent from the test runner straight to the simulator, so the page plays no part in it. The
  // status check that follows makes sure the odd property was really stored before the next read.
  const wrote = await fetch(`${s.cloud.url}/v3/users/${user}/devices/${device}/properties`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ property: "note", value: 5 }),
  });
  expect(wrote.status).toBe(200);
  s.cloud.set({ statusValues: { ge: 100, ct2: 3000, ct3: 0, lp: 0, in: "00000000021" } });
  await readAgain(page, s);
  await expect(page.locator("#solar")).toHaveText("3000");
});

test("the local screen's requests carry no token", async ({ page, sim: s }) => {
  await open(page, ownAccount(s), "index");
  // The page must have asked the controller for something first, since the check below would hold
  // for an empty log.
  await expect
    .poll(() => s.controller.log().filter((r) => !r.url.startsWith("/__sim/")).length)
    .toBeGreaterThan(0);
  expect(s.controller.log().every((r) => r.authorization === undefined)).toBe(true);
});
