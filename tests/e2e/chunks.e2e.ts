/*
 * Playwright tests that hold back, refuse or count the app's separately built script and style
 * files by matching their request addresses, then check what the page shows meanwhile. Each test
 * installs its routes or request listeners before openApp, since a request already sent can be
 * neither held nor counted. Late arrival is staged with a promise the route handler awaits and the
 * test resolves through `release`. Refusal is staged by aborting the request. Screens are changed
 * through location.hash, so the page and its record of loaded modules live on from one step to the
 * next.
 */
import type { Locator } from "@playwright/test";
import { expect, networkIdle, openApp, simSettings, test } from "./fixtures.ts";

// The cloud and totals screens' code loads on first open: these are the paths where it is late
// or never comes. A service worker would answer the chunk before page.route sees it.
test.use({ serviceWorkers: "block" });

/**
 * The part between the name and .js is the build's hash, so /assets/CloudScreen-a1_B-9.js matches
 * whatever the hash of the day is. The closing $ leaves out an address with anything after .js.
 */
const CLOUD_CHUNK = /\/assets\/CloudScreen-[\w-]+\.js$/;

test("a screen left before its code arrives starts nothing; the next screen runs", async ({
  page,
  sim,
}) => {
  // The empty function only gives `release` a value for the type checker. A promise runs its
  // executor at once, so the real resolver is in place before the route below can be asked for
  // anything.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(CLOUD_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  // Collects requests to the simulated cloud, which only the abandoned screen would send. The
  // listener is on before the page opens, so an early one counts too.
  const cloudAsks: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(sim.cloud.url)) cloudAsks.push(r.url());
  });

  await openApp(page, simSettings(sim), "#exosite");
  await expect(page.locator("h1")).toHaveText("Cloud");
  await page.evaluate(() => {
    location.hash = "#index";
  });
  await expect(page.locator("#solar")).not.toHaveText("?");
  // The wait is set up before the chunk is let go. Started after release(), it could miss the
  // event and hang until the test times out.
  const loaded = page.waitForEvent("requestfinished", (r) => CLOUD_CHUNK.test(r.url()));
  release();
  // The late code is in, and whatever it would start has gone out and come back.
  await loaded;
  await networkIdle(page);

  // An empty list means something only here, after the chunk has arrived and the network is quiet.
  // Checked earlier it would pass even if the late code went on to start reading.
  expect(cloudAsks).toEqual([]);
  // The local screen's rows, not the cloud screen's.
  await expect(page.locator("#exorelay")).toHaveCount(0);
  await expect(page.locator("#solar")).toBeVisible();
});

// `as const` keeps each entry a pair of a hash and a pattern instead of an array of either. The
// hash is also put in the title, because Playwright refuses two tests with the same title in one
// file.
for (const [hash, chunk] of [
  ["#exosite", CLOUD_CHUNK],
  ["#enphase", /\/assets\/EnphaseScreen-[\w-]+\.js$/],
  ["#sofar", /\/assets\/SofarScreen-[\w-]+\.js$/],
] as const) {
  test(`a screen whose code cannot load shows the error block, and the other screens still work: ${hash}`, async ({
    page,
    sim,
  }) => {
    await page.route(chunk, (route) => route.abort("internetdisconnected"));

    await openApp(page, simSettings(sim), hash);
    await expect(page.locator("#errorblock")).toBeVisible();
    await expect(page.locator("#display")).toBeHidden();

    // Only the hash changes, with no reload, so the failed import stays behind in the same page.
    // The next screen has to clear the error block and draw its own figures in spite of it.
    await page.evaluate(() => {
      location.hash = "#index";
    });
    await expect(page.locator("#errorblock")).toBeHidden();
    await expect(page.locator("#solar")).not.toHaveText("?");
  });
}

test("a trend whose chart is still loading has its name and closes", async ({ page, sim }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/TrendBody-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, simSettings(sim), "#index");
  await expect(page.locator("#solar")).not.toHaveText("?");
  // Found by its accessible name, which starts with "Solar" and a space and goes on with the
  // figure. The pattern is anchored at the start so that the changing figure does not matter.
  const row = page.getByRole("button", { name: /^Solar / });
  await row.click();
  await expect(page.getByRole("dialog", { name: "Solar" })).toBeVisible();
  await page.locator("#trend-close").click();
  await expect(page.locator("#trend")).toBeHidden();
  await expect(row).toBeFocused();
  // Nothing is checked after this. It lets the waiting route handler finish instead of leaving it
  // pending when the test ends.
  release();
});

test.describe("a part whose code cannot load says so, and works once it can", () => {
  // `open` is the name of the row button that brings the part up, or null where going to the hash
  // is enough. `ready` selects something that shows the part has really loaded. The trend appears
  // twice because its script and its stylesheet are separate requests, and either one failing must
  // be reported.
  const CASES = [
    {
      name: "the help text",
      chunk: /\/assets\/HelpText-[\w-]+\.js$/,
      hash: "#help",
      open: null,
      ready: ".help p",
    },
    {
      name: "the settings form",
      chunk: /\/assets\/SettingsForm-[\w-]+\.js$/,
      hash: "#settings",
      open: null,
      ready: "#save",
    },
    {
      name: "the weather screen's figures",
      chunk: /\/assets\/WeatherBody-[\w-]+\.js$/,
      hash: "#weather",
      open: null,
      ready: "#wdir",
    },
    {
      name: "the trend's chart",
      chunk: /\/assets\/TrendBody-[\w-]+\.js$/,
      hash: "#index",
      open: /^Solar /,
      ready: "#trend-now",
    },
    {
      name: "the trend's stylesheet",
      chunk: /\/assets\/TrendBody-[\w-]+\.css$/,
      hash: "#index",
      open: /^Solar /,
      ready: "#trend-now",
    },
  ];
  for (const c of CASES) {
    test(c.name, async ({ page, sim }) => {
      let refuse = true;
      // `refuse` is read at each request, not when the route is set, so turning it off later lets
      // the retry through without touching the route.
      await page.route(c.chunk, (route) => (refuse ? route.abort() : route.continue()));
      await openApp(page, simSettings(sim), c.hash);
      const row = c.open ? page.getByRole("button", { name: c.open }) : null;
      if (row) {
        await expect(page.locator("#solar")).not.toHaveText("?");
        await row.click();
      }
      await expect(
        page.getByRole("alert").filter({ hasText: "could not be loaded" }),
      ).toBeVisible();
      await expect(page.getByText("Loading…")).toHaveCount(0);
      // The failure stays within the part: the page-wide error block, which a whole screen's
      // missing code brings up, must not appear.
      await expect(page.locator("#errorblock")).toBeHidden();
      refuse = false;
      // A dialog is retried by closing it and pressing its row again. A screen is retried by going
      // to #index and back, because setting the hash it already has would raise no hashchange
      // event.
      if (row) {
        await page.locator("#trend-close").click();
        await row.click();
        await expect(page.locator(c.ready)).not.toHaveText("");
      } else {
        await page.evaluate(() => {
          location.hash = "#index";
        });
        await page.evaluate((hash) => {
          location.hash = hash;
        }, c.hash);
        // A selector such as ".help p" can match several elements, and Playwright's strict mode
        // would then fail the check, so the first is taken.
        await expect(page.locator(c.ready).first()).toBeVisible();
      }
      await expect(page.getByRole("alert").filter({ hasText: "could not be loaded" })).toHaveCount(
        0,
      );
    });
  }
});

const XML_READER = /\/assets\/xmlReader-[\w-]+\.js$/;

test("the dialogs' frames and the full parser come once the first figures are drawn, and a press then opens the dialogs at once", async ({
  page,
  sim,
}) => {
  const DIALOGS = /\/assets\/dialogs-[\w-]+\.js$/;
  let dialogsAsked = 0;
  let readerAsked = 0;
  page.on("request", (r) => {
    if (DIALOGS.test(r.url())) dialogsAsked += 1;
    if (XML_READER.test(r.url())) readerAsked += 1;
  });
  // The first status reply is held: until it is drawn, nothing else is asked for.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/qor\.xml/, async (route) => {
    await held;
    await route.continue();
  });
  // The views inside never come, so what opens is the frame alone.
  await page.route(/\/assets\/(FlowView|TrendBody)-[\w-]+\.js$/, () => {});
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, simSettings(sim), "#index");
  await expect(page.locator("#flow-open")).toBeVisible();
  // A second of the screen waiting for its figures: frames drawn, timers run.
  await page.waitForTimeout(1000);
  expect([dialogsAsked, readerAsked]).toEqual([0, 0]);

  // Both waits start before the status reply is let go, for the two files may arrive in either
  // order and soon after it.
  const loaded = page.waitForEvent("requestfinished", (r) => DIALOGS.test(r.url()));
  const reader = page.waitForEvent("requestfinished", (r) => XML_READER.test(r.url()));
  release();
  await expect(page.locator("#solar")).not.toHaveText("?");
  await Promise.all([loaded, reader]);
  // One request each: the counts went from [0, 0] to [1, 1], so drawing the first figures fetched
  // both files and neither was asked for twice.
  expect([dialogsAsked, readerAsked]).toEqual([1, 1]);

  // Pressed now, each is open by the next frame the page draws, with its title and Close.
  const openAtPress = (opener: Locator, dialog: string) =>
    opener.evaluate(async (el, d) => {
      // Clicked inside the page, with a single frame awaited in the same call. A click sent from
      // the test runner would add round trips, and a dialog that opened some frames late would
      // still look immediate.
      (el as HTMLElement).click();
      await new Promise(requestAnimationFrame);
      return document.querySelector<HTMLDialogElement>(d)?.open ?? false;
    }, dialog);
  expect(await openAtPress(page.locator("#flow-open"), "dialog#flow")).toBe(true);
  await expect(page.locator("dialog#flow")).toContainText("Loading…");
  await expect(page.locator("#flow-close")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("#flow-open")).toBeFocused();

  const row = page.getByRole("button", { name: /^Solar / });
  expect(await openAtPress(row, "#trend")).toBe(true);
  await expect(page.getByRole("dialog", { name: "Solar" })).toContainText("Loading…");
  await page.keyboard.press("Escape");
  await expect(page.locator("#trend")).toBeHidden();
  await expect(row).toBeFocused();
  // Still 1 after both dialogs have been opened, so the presses used the file already loaded.
  expect(dialogsAsked).toBe(1);
});

test("statuses the plain reader leaves are read once the full parser has come for the first", async ({
  page,
  sim,
}) => {
  // Counts the replies rewritten by the route. Without the check on it at the end, a route that
  // never matched would let the test pass on untouched replies.
  let changed = 0;
  await page.route(/\/qor\.xml/, async (route) => {
    const reply = await route.fetch();
    // Well-formed, but not plain: a comment, and a reference in a text. No reply is plain, so
    // any figure drawn went through the full parser.
    const body = (await reply.text()).replace(
      "<response>",
      "<response><!-- x --><note>a &amp; b</note>",
    );
    changed += 1;
    // Passing the fetched response keeps its status and headers, while `body` takes the place of
    // its text.
    await route.fulfill({ response: reply, body });
  });
  let readerAsked = 0;
  page.on("request", (r) => {
    if (XML_READER.test(r.url())) readerAsked += 1;
  });
  await openApp(page, simSettings(sim), "#index");
  // Accepts a whole number with an optional minus, such as 1520 or -3, so the "?" shown before the
  // first reading does not pass.
  await expect(page.locator("#solar")).toHaveText(/^-?\d+$/);
  expect(changed).toBeGreaterThan(0);
  // Several statuses may arrive while the parser is on its way. They must share one request for
  // it.
  expect(readerAsked).toBe(1);
});
