/*
 * Checks the dialog that a row opens with the trend of its figure: its numbers, chart, history
 * note, keyboard use and clean-up. On the local screen the simulated world is set to known solar
 * values, and the page clock is moved on to bring in replies. The cloud tests place the simulator
 * and the page at the same moment, so that the bucket's history can be joined to the live figures,
 * refused, or summed by hour. Finally the dialog is opened and closed many times to see whether
 * nodes pile up.
 */
import type { Page } from "@playwright/test";
import { measureMemory } from "../support/harness.ts";
import { violations } from "./axe.ts";
import { expect, openApp, simSettings, test } from "./fixtures.ts";

/*
 * Pressing a power row opens its trend: the figures of this screen's replies, on the cloud
 * screen joined to a day of the account's bucket.
 */

test.use({ serviceWorkers: "block", simOptions: { speed: 0 } });

const dialog = (page: Page) => page.locator("#trend");

test("the local screen's trend reads back what the controller sent, and follows new replies", async ({
  page,
  sim,
}) => {
  // The first replies stay below the figures set next, whatever the hour of the run.
  sim.world.apply({ override: { solar: 300 } });
  await page.clock.install();
  await openApp(page, simSettings(sim), "#index");
  await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
  const shown: number[] = [];
  // The highest value comes in the middle, so that the current figure, 950, and the maximum, 1200,
  // cannot be confused.
  for (const solar of [900, 1200, 950]) {
    sim.world.apply({ override: { solar } });
    await page.clock.fastForward(1_000);
    // Each value has to be on the screen before the next is set, or a reply could be skipped and
    // the trend would lack it.
    await expect(page.locator("#solar")).toHaveText(String(solar));
    shown.push(solar);
  }
  const row = page.getByRole("button", { name: /^Solar \d+ Watts$/ });
  await expect(row).toHaveAccessibleDescription("Shows its trend");
  await row.click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Solar" })).toBeVisible();
  await expect(page.locator("#trend-now")).toHaveText("950 Watts");
  await expect(page.locator("#trend-max")).toHaveText("1200 Watts");
  // The first replies, before the overrides, are kept too: the lowest is the least of all.
  const lowest = await page.locator("#trend-min").innerText();
  // parseInt stops at the unit, so "300 Watts" gives 300. The bound is the least of the values
  // shown, 900.
  expect(Number.parseInt(lowest, 10)).toBeLessThanOrEqual(Math.min(...shown));
  await expect(page.locator("#trend .uplot")).toHaveCount(1);

  // The dialog stays open while this reply arrives, so both figures must be updated in place.
  sim.world.apply({ override: { solar: 1500 } });
  await page.clock.fastForward(1_000);
  await expect(page.locator("#trend-now")).toHaveText("1500 Watts");
  await expect(page.locator("#trend-max")).toHaveText("1500 Watts");

  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  // Closing has to give the focus back to the row, so that a keyboard user carries on from there.
  await expect(row).toBeFocused();
});

test("the dialog by keyboard alone, and no rule broken while it is open", async ({ page, sim }) => {
  await openApp(page, simSettings(sim), "#index");
  await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
  const row = page.getByRole("button", { name: /^House / });
  await row.focus();
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toBeVisible();
  // The chart is awaited before axe runs, so that the finished dialog is examined.
  await expect(page.locator("#trend .uplot")).toHaveCount(1);
  expect(await violations(page)).toEqual([]);
  await page.locator("#trend-close").focus();
  await page.keyboard.press(" ");
  await expect(dialog(page)).toBeHidden();
  await expect(row).toBeFocused();
  // The row was opened with Enter the first time and is now opened with the space bar; a button
  // has to answer to both.
  await page.keyboard.press(" ");
  await expect(dialog(page)).toBeVisible();
  await page.locator("#trend-close").click();
  await expect(row).toBeFocused();
});

test("a trend opened again before the last close was delivered stays whole", async ({
  page,
  sim,
}) => {
  await openApp(page, simSettings(sim), "#index");
  const row = page.getByRole("button", { name: /^Solar / });
  await row.click();
  await expect(page.locator("#trend .uplot")).toHaveCount(1);
  // The close event comes as a later task: a quick hand reopens the row first.
  await row.evaluate((el) => {
    document.querySelector<HTMLButtonElement>("#trend-close")?.click();
    (el as HTMLElement).click();
  });
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator("#trend-title")).toHaveText("Solar");
  await expect(page.locator("#trend .uplot")).toHaveCount(1);
  await page.locator("#trend-close").click();
  await expect(dialog(page)).toBeHidden();
  await expect(row).toBeFocused();
});

test.describe("a day from the cloud", () => {
  // Noon, with the day so far in the account's bucket: its night reads 0 W of solar.
  const noon = () => {
    const d = new Date();
    d.setHours(12, 0, 0, 0);
    return d.getTime();
  };
  // Time stands still in the simulator, so its history ends at the same noon that the page's clock
  // is set to.
  test.use({ simOptions: { speed: 0, start: noon(), historyDays: 1 } });

  test("joins the bucket's history older than the screen to the replies it kept", async ({
    page,
    sim,
  }) => {
    await page.clock.install({ time: noon() });
    await openApp(page, simSettings(sim), "#exosite");
    await expect(page.locator("#age")).toHaveAttribute("data-state", /fresh|stale/);
    await page.getByRole("button", { name: /^Solar / }).click();
    await expect(page.locator("#trend-now")).not.toHaveText("0 Watts");
    // At noon the replies kept by the screen are above zero, so a minimum of 0 can only come from
    // the night in the bucket's history.
    await expect(page.locator("#trend-min")).toHaveText("0 Watts");
    await expect(page.locator(".trend-note")).toHaveText("");
    const asked = sim.cloud.log().find((r) => r.url.includes("min_ts="));
    expect(asked?.url).toMatch(/\/data\?items=1440&min_ts=\d+&max_ts=\d+&sort=asc$/);
    expect(asked?.authorization).toBe(`Bearer ${sim.cloud.account.token}`);
  });

  test("says 'History not available' when the read is refused, and draws what it kept", async ({
    page,
    sim,
  }) => {
    // The fault is limited to the bucket's path, so the live figures go on arriving and the dialog
    // has something to draw.
    sim.cloud.faults.set({ kind: "status", status: 401, path: "/v1/users/kivo_owner/buckets" });
    await page.clock.install({ time: noon() });
    await openApp(page, simSettings(sim), "#exosite");
    await expect(page.locator("#age")).toHaveAttribute("data-state", /fresh|stale/);
    await page.getByRole("button", { name: /^Solar / }).click();
    await expect(page.locator("#trend-now")).not.toHaveText("–");
    // Moved on in single seconds because one fastForward fires a due timer at most once; a single
    // jump would leave out the repeated steps in between.
    for (let i = 0; i < 21; i++) await page.clock.fastForward(1_000);
    await expect(page.locator(".trend-note")).toHaveText("History not available");
    // With the history refused there is no night in the data, so the minimum stays above zero.
    await expect(page.locator("#trend-min")).not.toHaveText("0 Watts");
  });
});

test.describe("totals by hour on the day the clocks go forward", () => {
  // 29 March 2026 in London: 23 hours, 01:00 to 02:00 skipped. The day so far is in the bucket.
  const LATE = Date.UTC(2026, 2, 29, 22, 30);
  // London still keeps UTC at the start of this day, so UTC midnight is local midnight. LATE is
  // 23:30 local time, so the day's last hour has begun and has its bar.
  test.use({
    timezoneId: "Europe/London",
    simOptions: { speed: 0, start: LATE, historyFrom: Date.UTC(2026, 2, 29) },
  });

  test("the bars are the simulated hourly sums, 23 of them", async ({ page, sim }) => {
    await page.clock.install({ time: LATE });
    await openApp(page, simSettings(sim), "#sums");
    await expect(page.locator("#gis .value")).not.toHaveText("?");
    await page.getByRole("button", { name: /^Grid import / }).click();
    const cells = page.locator("#trend .trend-bars tbody td");
    await expect(cells).toHaveCount(23);
    const asked = sim.cloud.log().find((r) => r.url.includes("agg=1h"));
    expect(asked?.url).toContain(`min_ts=${Date.UTC(2026, 2, 29)}`);
    // The page's own request is sent again. As simulated time does not move, the hourly sums are
    // the same ones the bars were drawn from.
    const windows = (await (
      await fetch(`${sim.cloud.url}${asked?.url}`, {
        headers: { Authorization: `Bearer ${sim.cloud.account.token}` },
      })
    ).json()) as { sum: { import: number } }[];
    expect(await cells.allTextContents()).toEqual(windows.map((w) => w.sum.import.toFixed(2)));
    // The second bar follows midnight directly with 02:00, because the hour from 01:00 does not
    // exist on this day.
    await expect(page.locator("#trend .trend-bars tbody th").nth(1)).toHaveText("02:00");
  });
});

test("a trend opened and closed again and again leaves no node behind", async ({ page, sim }) => {
  // Two hundred openings, each waiting for its chart to be drawn and removed, need more time than
  // an ordinary test.
  test.setTimeout(60_000);
  await openApp(page, simSettings(sim), "#index");
  await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
  const row = page.getByRole("button", { name: /^House / });
  const cycles = (times: number) =>
    row.evaluate(async (el, n) => {
      // A pause between looks lets the page draw; a loop that did not wait would block the very
      // work it is waiting for.
      const tick = () => new Promise((ok) => setTimeout(ok, 10));
      const dialog = document.getElementById("trend") as HTMLDialogElement;
      for (let i = 0; i < n; i++) {
        (el as HTMLElement).click();
        // Closed once its chart is drawn: the chart comes after the dialog has opened.
        while (!dialog.querySelector(".uplot")) await tick();
        document.getElementById("trend-close")?.click();
        // The dialog closes before its chart is removed, so both are awaited. Otherwise the next
        // opening could take the old chart for its own.
        while (dialog.open || dialog.querySelector(".uplot")) await tick();
      }
    }, times);
  const nodes = async () => (await measureMemory(page)).nodes;
  // The engine keeps one chart alive through its shape caches once the chart's code is hot;
  // after that, an opening that kept anything would show.
  await cycles(100);
  const settled = await nodes();
  await cycles(100);
  // The comparison is exact: a single node kept per opening would show as 100 more.
  expect(await nodes()).toBe(settled);
});
