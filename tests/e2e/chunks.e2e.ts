import { expect, networkIdle, openApp, simSettings, test } from "./fixtures.ts";

// The cloud and totals screens' code loads on first open: these are the paths where it is late
// or never comes. A service worker would answer the chunk before page.route sees it.
test.use({ serviceWorkers: "block" });

const CLOUD_CHUNK = /\/assets\/CloudScreen-[\w-]+\.js$/;

test("a screen left before its code arrives starts nothing; the next screen runs", async ({
  page,
  sim,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(CLOUD_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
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
  const loaded = page.waitForEvent("requestfinished", (r) => CLOUD_CHUNK.test(r.url()));
  release();
  // The late code is in, and whatever it would start has gone out and come back.
  await loaded;
  await networkIdle(page);

  expect(cloudAsks).toEqual([]);
  // The local screen's rows, not the cloud screen's.
  await expect(page.locator("#exorelay")).toHaveCount(0);
  await expect(page.locator("#solar")).toBeVisible();
});

test("a screen whose code cannot load shows the error block, and the other screens still work", async ({
  page,
  sim,
}) => {
  await page.route(CLOUD_CHUNK, (route) => route.abort("internetdisconnected"));

  await openApp(page, simSettings(sim), "#exosite");
  await expect(page.locator("#errorblock")).toBeVisible();
  await expect(page.locator("#display")).toBeHidden();

  await page.evaluate(() => {
    location.hash = "#index";
  });
  await expect(page.locator("#errorblock")).toBeHidden();
  await expect(page.locator("#solar")).not.toHaveText("?");
});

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
  const row = page.getByRole("button", { name: /^Solar / });
  await row.click();
  await expect(page.getByRole("dialog", { name: "Solar" })).toBeVisible();
  await page.locator("#trend-close").click();
  await expect(page.locator("#trend")).toBeHidden();
  await expect(row).toBeFocused();
  release();
});
