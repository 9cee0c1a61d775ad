/*
 * Drives the app in a browser against the simulators, opens trend dialogs from the figures on the
 * local, cloud and totals screens, and checks the saved CSV against what was fed in. Each totals
 * test loads its hours into the simulated cloud first, sets the page's clock to the simulator's
 * standing time, and only then opens the app. Every save goes through savedCsv, which turns the
 * download into rows that the tests compare cell by cell. The last tests load no CSV; they hover
 * over the chart and read the time in its legend, once per locale.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { violations } from "./axe.ts";
import { expect, openApp, simSettings, test } from "./fixtures.ts";

// What a trend dialog saves, the totals trend's toggles, and the chart's times in the page's
// language. The browser, the simulators and these tables share the machine's time zone.

test.use({ serviceWorkers: "block" });

/** The CSV the dialog saves, as rows of cells; the file's name too. */
async function savedCsv(page: Page) {
  // The wait starts before the click; started after it, a quick download could fire its event
  // unheard and the await would hang.
  const download = page.waitForEvent("download");
  await page.locator("#trend-csv").click();
  const file = await download;
  const text = readFileSync(await file.path(), "utf8");
  expect(text.endsWith("\r\n")).toBe(true);
  // trimEnd removes the final line break, which would otherwise give an empty last row; a trailing
  // comma survives it, so an empty last cell is kept. Splitting on commas works only while no cell
  // holds a comma or quotes.
  return {
    name: file.suggestedFilename(),
    rows: text
      .trimEnd()
      .split("\r\n")
      .map((line) => line.split(",")),
  };
}

/**
 * An offset such as +01:00 is required, so a time written in UTC with a Z fails.
 */
const LOCAL_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

test("the local and cloud trends save their points, one row each, in local time with its offset", async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await openApp(page, simSettings(sim), "#index");
  // Each value must reach the screen before the next is set; otherwise two could fall between
  // readings and one would leave no point.
  for (const solar of [900, 1200, 950]) {
    sim.world.apply({ override: { solar } });
    await page.clock.fastForward(1_000);
    await expect(page.locator("#solar")).toHaveText(String(solar));
  }
  await page.getByRole("button", { name: /^Solar \d+ Watts$/ }).click();
  await expect(page.locator("#trend-now")).toHaveText("950 Watts");
  const local = await savedCsv(page);
  expect(local.name).toMatch(/^kivo-solar-\d{4}-\d\d-\d\d\.csv$/);
  expect(local.rows[0]).toEqual(["Time", "Solar (Watts)"]);
  const points = local.rows.slice(1);
  // The trend may hold points from before the first override, so the count is a minimum and only
  // the last three values are compared.
  expect(points.length).toBeGreaterThanOrEqual(3);
  for (const [time] of points) expect(time).toMatch(LOCAL_ISO);
  expect(points.slice(-3).map((r) => r[1])).toEqual(["900", "1200", "950"]);
  await page.keyboard.press("Escape");

  await page.locator("#nav-cloud").click();
  await expect(page.locator("body")).toHaveAttribute("data-screen", "exosite");
  await page.clock.fastForward(6_000);
  await page.getByRole("button", { name: /^Solar / }).click();
  // The dash stands until there is a figure; saving earlier could give a file with just its
  // header, which the row count below refuses.
  await expect(page.locator("#trend-now")).not.toHaveText("–");
  const cloud = await savedCsv(page);
  expect(cloud.rows[0]).toEqual(["Time", "Solar (Watts)"]);
  expect(cloud.rows.length).toBeGreaterThan(1);
});

test.describe("the totals trend", () => {
  /** 20:30 on 21 June 2024, local time; the simulated clock stands still there. */
  const NOW = new Date(2024, 5, 21, 20, 30).getTime();
  test.use({ simOptions: { start: NOW, speed: 0 }, locale: "en-GB" });

  // Months count from zero in Date, so 5 is June.
  const at = (day: number, hour: number) => new Date(2024, 5, day, hour).getTime();
  // A zero for each flow, so that an hour names only the flows that differ.
  const Z = { import: 0, export: 0, ct2p: 0, ct2n: 0, ct3p: 0, ct3n: 0, hle: 0, load: 0 };
  const HOURS = [
    // Yesterday: 0.5 kWh bought at 09:00 and 0.25 at 12:00 (0.28), 1.5 exported at 13:00.
    { ts: at(20, 9), sum: { ...Z, import: 0.5, hle: 0.5 } },
    { ts: at(20, 12), sum: { ...Z, import: 0.25, hle: 0.25 } },
    { ts: at(20, 13), sum: { ...Z, export: 1.5, ct2p: 3, hle: 1, load: 0.5 } },
    // Today: 00:00 half at 0.28, half at 0.09 (0.185 a kWh); 03:00 at 0.09; 17:00 at 0.35.
    { ts: at(21, 0), sum: { ...Z, import: 1, hle: 1 } },
    { ts: at(21, 3), sum: { ...Z, import: 2, hle: 2 } },
    { ts: at(21, 12), sum: { ...Z, export: 2, ct2p: 4, hle: 1, load: 1 } },
    { ts: at(21, 17), sum: { ...Z, import: 1.5, hle: 1.5 } },
  ];
  // With prices false the four price settings are left out altogether, not sent empty. The bands
  // override the 0.28 rate inside their hours.
  const account = (s: Sim, prices = true) => ({
    thost: `acct.thinger.localhost:${s.cloud.port}`,
    tuser: s.cloud.account.user,
    tdb: s.cloud.account.device,
    cik: s.cloud.account.token,
    ...(prices
      ? {
          importrate: "0.28",
          importbands: "00:30-07:30 0.09, 16:00-19:00 0.35",
          exportrate: "0.15",
          currency: "£",
        }
      : {}),
  });
  // Builds the expected time cell. getTimezoneOffset is negative east of UTC, hence the sign
  // change: one hour ahead gives -60, then 60, then +01:00. The absolute value is taken before
  // dividing, so -210 becomes -03:30. Minutes and seconds are fixed at 00, so it suits whole hours
  // only.
  const iso = (t: number) => {
    const d = new Date(t);
    const off = -d.getTimezoneOffset();
    const two = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:00:00${off < 0 ? "-" : "+"}${two(Math.floor(Math.abs(off) / 60))}:${two(Math.abs(off) % 60)}`;
  };

  test("saves a row per bar with the four flows, and the money columns once shown", async ({
    page,
    sim: s,
  }) => {
    s.cloud.set({ hours: HOURS });
    await page.clock.install({ time: NOW });
    await openApp(page, account(s), "#sums");
    // 1 × 0.185 + 2 × 0.09 + 1.5 × 0.35 = 0.89. Waiting for it proves that both hours and prices
    // are in before the dialog opens.
    await expect(page.locator("#money-import")).toHaveText("£0.89");
    await page.getByRole("button", { name: /^Grid import / }).click();
    const cells = page.locator("#trend .trend-bars tbody td");
    // Four of the seven hours belong to today; yesterday's three must not get bars.
    await expect(cells).toHaveCount(4);
    // The legend names the flows in words.
    await expect(page.locator("#trend .u-legend")).toContainText("Import");
    await expect(page.locator("#trend .u-legend")).toContainText("Export");

    const kwh = await savedCsv(page);
    expect(kwh.rows).toEqual([
      ["Time", "Import (kWHr)", "Export (kWHr)", "Solar (kWHr)", "Load (kWHr)"],
      [iso(at(21, 0)), "1.00", "0.00", "0.00", "0.00"],
      [iso(at(21, 3)), "2.00", "0.00", "0.00", "0.00"],
      [iso(at(21, 12)), "0.00", "2.00", "4.00", "1.00"],
      [iso(at(21, 17)), "1.50", "0.00", "0.00", "0.00"],
    ]);
    // Its rows are the bars: the import column is what the table of bars says.
    expect(kwh.rows.slice(1).map((r) => r[1])).toEqual(await cells.allTextContents());

    await expect(page.locator("#trend-money")).toHaveAttribute("aria-pressed", "false");
    await page.locator("#trend-money").click();
    await expect(page.locator("#trend-money")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#trend .u-legend")).toContainText("Import cost");
    const money = await savedCsv(page);
    // The first five columns are the time and the four flows, so the money starts at index 5.
    expect(money.rows[0]?.slice(5)).toEqual([
      "Import cost (£)",
      "Export earned (£)",
      "Solar used at home (£)",
      "Diverting earned (£)",
    ]);
    // 0.185, 2 × 0.09, 2 × 0.15 and (4 − 2) × 0.28 and 1 × 0.13, 1.5 × 0.35.
    expect(money.rows.slice(1).map((r) => r.slice(5))).toEqual([
      ["0.19", "0.00", "0.00", "0.00"],
      ["0.18", "0.00", "0.00", "0.00"],
      ["0.00", "0.30", "0.56", "0.13"],
      ["0.53", "0.00", "0.00", "0.00"],
    ]);
  });

  test("compares with yesterday, both totals written out, in kWh and in money", async ({
    page,
    sim: s,
  }) => {
    s.cloud.set({ hours: HOURS });
    await page.clock.install({ time: NOW });
    await openApp(page, account(s), "#sums");
    await expect(page.locator("#money-import")).toHaveText("£0.89");
    await page.getByRole("button", { name: /^Grid import / }).click();
    await expect(page.locator("#trend .trend-bars tbody td")).toHaveCount(4);
    // The log's length is the index the next request will get, so the compare request must be the
    // first one logged after this.
    const before = s.cloud.log().length;
    await page.locator("#trend-compare").click();
    await expect(page.locator("#trend-compare")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator(".trend-totals")).toHaveText("Today: 4.50 kWHr Yesterday: 0.75 kWHr");
    // Yesterday's hours, from its local midnight to today's.
    const asked = new URL(s.cloud.log()[before]?.url ?? "", "http://x").searchParams;
    expect([asked.get("agg"), asked.get("min_ts"), asked.get("max_ts")]).toEqual([
      "1h",
      String(at(20, 0)),
      String(at(21, 0)),
    ]);
    await expect(page.locator("#trend .u-legend")).toContainText("Grid import: Yesterday");
    await page.locator("#trend-money").click();
    // 0.185 + 0.18 + 0.525 today; 0.75 × 0.28 yesterday.
    await expect(page.locator(".trend-totals")).toHaveText("Today: £0.89 Yesterday: £0.21");
    // Checked while the dialog is open with both toggles on, the state with the most on show.
    expect(await violations(page)).toEqual([]);
    const csv = await savedCsv(page);
    // The compared day is the last column, after the money columns, so it is read from the end.
    expect(csv.rows[0]?.at(-1)).toBe("Grid import: Yesterday (£)");
    // Yesterday at the hours of today's bars: only 12:00 had figures.
    expect(csv.rows.slice(1).map((r) => r.at(-1))).toEqual(["", "", "0.07", ""]);
  });

  test("without an import price there is no money toggle; the lifetime has no compare", async ({
    page,
    sim: s,
  }) => {
    s.cloud.set({ hours: HOURS });
    await page.clock.install({ time: NOW });
    await openApp(page, account(s, false), "#lsums");
    await page.getByRole("button", { name: /^Grid import / }).click();
    // The dialog must be showing first: a count of zero would pass at once on a page that has not
    // drawn it yet.
    await expect(page.locator("#trend-csv")).toBeVisible();
    await expect(page.locator("#trend-money")).toHaveCount(0);
    await expect(page.locator("#trend-compare")).toHaveCount(0);
  });
});

for (const { locale, pattern } of [
  { locale: "en-GB", pattern: /^\d{1,2} Jun 2024, \d\d:\d\d$/ },
  { locale: "en-US", pattern: /^Jun \d{1,2}, 2024, \d\d:\d\d (AM|PM)$/ },
]) {
  test.describe(`in ${locale}`, () => {
    const NOW = new Date(2024, 5, 21, 20, 30).getTime();
    // The locale belongs to the browser context, which exists before a test body runs, so each
    // locale needs its own describe block.
    test.use({ locale, simOptions: { start: NOW, speed: 0 } });

    test("the chart writes its times in the page's language", async ({ page, sim: s }) => {
      s.cloud.set({
        hours: [12, 13, 14].map((h) => ({
          ts: new Date(2024, 5, 21, h).getTime(),
          sum: { import: 1, export: 0, ct2p: 0, ct2n: 0, ct3p: 0, ct3n: 0, hle: 1, load: 0 },
        })),
      });
      await page.clock.install({ time: NOW });
      await openApp(
        page,
        {
          thost: `acct.thinger.localhost:${s.cloud.port}`,
          tuser: s.cloud.account.user,
          tdb: s.cloud.account.device,
          cik: s.cloud.account.token,
        },
        "#sums",
      );
      await page.getByRole("button", { name: /^Grid import / }).click();
      const over = page.locator("#trend .u-over");
      await expect(over).toBeVisible();
      const box = await over.boundingBox();
      // Moving the pointer over the middle of the plot makes the legend show one point's values.
      // boundingBox may return null, which the zeros cover for the type checker; the visibility
      // check comes first.
      await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + 20);
      // The legend's first entry is the time; the flows follow it.
      const time = page.locator("#trend .u-legend .u-series").first().locator(".u-value");
      await expect(time).toHaveText(pattern);
    });
  });
}
