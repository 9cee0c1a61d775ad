/*
 * Drives the help screen in a browser and checks its text, pictures, layout, navigation and the
 * settings it seeds. Every test goes through openHelp, which returns once the first section is
 * visible, so that reads which do not wait by themselves find the text drawn. Sizes come from
 * layoutSizes, which lets the picture test compare with fixed pixel numbers whatever the screen's
 * zoom.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures.ts";

async function openHelp(page: Page, settings: Record<string, string> = {}) {
  await openApp(page, settings, "#help");
  await expect(page.locator("body")).toHaveAttribute("data-screen", "help");
  // The text comes in a chunk of its own, a moment after the screen.
  await expect(page.locator(".help-section").first()).toBeVisible();
}

/** An element's size in layout units: its drawn size undone by the screen's zoom. */
async function layoutSizes(page: Page, selector: string) {
  // evaluateAll does not wait and accepts an empty match, so callers check the length before
  // looping over the sizes.
  return page.locator(selector).evaluateAll((els) => {
    const screen = document.getElementById("screen");
    // A missing #screen, or a zoom that is not a number, counts as 1, which keeps the divisions
    // finite. At zoom 0.5 a picture drawn 18 px high is returned as 36.
    const zoom = Number(screen ? getComputedStyle(screen).zoom : 1) || 1;
    return els.map((el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width / zoom, height: r.height / zoom };
    });
  });
}

test("four sections under underlined bold headings", async ({ page }) => {
  await openHelp(page);
  const headings = page.locator(".help h2");
  await expect(headings).toHaveText(["Local Screen", "Cloud Screen", "Totals", "Settings"]);
  for (const h of await headings.all()) {
    await expect(h).toHaveCSS("text-decoration-line", "underline");
    expect(
      Number(await h.evaluate((el) => getComputedStyle(el).fontWeight)),
    ).toBeGreaterThanOrEqual(700);
  }
});

test("every picture loads", async ({ page }) => {
  await openHelp(page);
  const images = page.locator(".help img");
  await expect(images).toHaveCount(9 + 8);
  const broken = await images.evaluateAll(async (els) => {
    const imgs = els as HTMLImageElement[];
    // decode() waits for each picture and rejects for a broken one; swallowing the rejection lets
    // the filter below list every broken address.
    await Promise.all(imgs.map((img) => img.decode().catch(() => {})));
    return imgs.filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src);
  });
  expect(broken).toEqual([]);
});

test("pictures are drawn small whatever their artwork's shape", async ({ page }) => {
  // Artwork twice as wide as high, and tall artwork: both must fit the small picture box.
  let served = 0;
  // The route has to be in place before the screen opens, or the real artwork would load.
  await page.route("**/images/*.png", (route) => {
    served += 1;
    // Odd requests get the wide shape, even ones the tall. At 36 high, 120x60 would be 72 wide,
    // over the 58 limit, and 30x90 only 12, under the 36 minimum, so both bounds are put to the
    // test.
    const [w, h] = served % 2 ? [120, 60] : [30, 90];
    return route.fulfill({
      contentType: "image/svg+xml",
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}"/></svg>`,
    });
  });
  await openHelp(page);
  // Sizes are measured only after decoding; here a picture that fails rejects and ends the test.
  await page
    .locator(".help img")
    .evaluateAll((els) => Promise.all(els.map((img) => (img as HTMLImageElement).decode())));
  const rows = await layoutSizes(page, ".help-row img");
  expect(rows).toHaveLength(9);
  for (const size of rows) {
    expect(size.height).toBeCloseTo(36, 0);
    expect(size.width).toBeGreaterThanOrEqual(35.9);
    expect(size.width).toBeLessThanOrEqual(58.1);
  }
  const sums = await layoutSizes(page, ".help-sum-img");
  expect(sums).toHaveLength(9);
  for (const size of sums) {
    expect(size.width).toBeCloseTo(40, 0);
    expect(size.height).toBeCloseTo(36, 0);
  }
});

test("the row paragraphs open with their pictures, in order", async ({ page }) => {
  await openHelp(page);
  const names = await page
    .locator(".help-section")
    .first()
    .locator("img")
    .evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src.split("/").pop()));
  expect(names).toEqual([
    "Solar.png",
    "house.png",
    "a_power.png",
    "Import.png",
    "Export.png",
    "charge.png",
    "Immersion.png",
    "relay.png",
    "qort45.png",
  ]);
});

test("paragraphs are 12-point text with a 0.5 cm margin", async ({ page }) => {
  await openHelp(page);
  const p = page.locator(".help p").first();
  // 12 points at 96 px to the inch: 12 × 96 / 72 = 16 px.
  await expect(p).toHaveCSS("font-size", "16px");
  const margin = Number.parseFloat(await p.evaluate((el) => getComputedStyle(el).marginLeft));
  // One centimetre is 96 / 2.54 ≈ 37.8 px, so half is about 18.9.
  expect(margin).toBeCloseTo(96 / 2.54 / 2, 1);
});

test("the text states the rates and the special values the other screens use", async ({ page }) => {
  await openHelp(page);
  const text = (await page.locator(".help").textContent()) ?? "";
  for (const phrase of [
    "once a second",
    "every 20 minutes",
    "every 5 seconds",
    "Envoy S every 30 seconds and an S Metered every 3 seconds",
    "reads the logger every 30 seconds",
    "10.10.100.254",
    "envoy.local",
    '"Tovi"',
    "over 1000 W",
  ]) {
    expect(text, phrase).toContain(phrase);
  }
  // An absence check would pass on empty text; the phrases found above rule that out.
  for (const field of ["T Host", "T User", "T Device"]) expect(text).not.toContain(field);
});

test("only the help subset is seeded, and the screen is fitted by 600 by 480", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // An empty lsize goes in and 3000 is expected back: an empty value gets the default.
  await openHelp(page, { lsize: "" });
  const plain = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  expect(plain).toMatchObject({
    qorip: "kivo.local",
    gescale: "1",
    ct2scale: "1",
    ct3scale: "1",
    lsize: "3000",
    zoom: "1",
  });
  // toMatchObject ignores extra keys, so settings that must stay unseeded need checks of their
  // own.
  expect(plain.sg).toBeUndefined();
  expect(plain.sofarip).toBeUndefined();
  const [w, h] = await page.evaluate(() => [
    document.documentElement.clientWidth,
    document.documentElement.clientHeight,
  ]);
  const zoom = Number(await page.locator("#screen").evaluate((el) => getComputedStyle(el).zoom));
  // The tighter side decides: with 360 by 640 available, 640 / 600 ≈ 1.07 and 360 / 480 = 0.75,
  // giving 0.75.
  expect(zoom).toBeCloseTo(Math.min((h ?? 0) / 600, (w ?? 0) / 480), 5);
});

test("one navigation row with Help current, no keep-awake button", async ({ page }) => {
  await openHelp(page);
  await expect(page.locator("nav.nav-row")).toHaveCount(1);
  await expect(page.locator("#nav-help")).toHaveClass(/current/);
  await expect(page.locator("#sleep")).toHaveCount(0);
  await page.locator("#nav-settings").click();
  await expect(page.locator("body")).toHaveAttribute("data-screen", "settings");
});
