import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { expect, openApp, test } from "./fixtures.ts";

// Money on the totals screens against an account whose hourly sums are known. The browser, the
// simulators and these tables share the machine's time zone: every hour below is local.

test.use({ serviceWorkers: "block", viewport: { width: 480, height: 900 } });

/** 20:30 on 21 June 2024, local time; the simulated clock stands still there. */
const NOW = new Date(2024, 5, 21, 20, 30).getTime();
test.use({ simOptions: { start: NOW, speed: 0 } });

const at = (month: number, day: number, hour: number) =>
  new Date(2024, month - 1, day, hour).getTime();

type Sum = Record<"import" | "export" | "ct2p" | "ct2n" | "ct3p" | "ct3n" | "hle" | "load", number>;
const ZERO: Sum = { import: 0, export: 0, ct2p: 0, ct2n: 0, ct3p: 0, ct3n: 0, hle: 0, load: 0 };
const hour = (ts: number, sum: Partial<Sum>) => ({ ts, sum: { ...ZERO, ...sum } });

/**
 * The account's hours. Prices: 0.28 per kWh, 0.09 from 00:30 to 07:30, 0.35 from 16:00 to 19:00;
 * export 0.15. What each hour costs is written beside it.
 */
const HOURS = [
  // Lifetime only: 1 kWh at 18:00 in the evening band, 0.35.
  hour(new Date(2023, 11, 10, 18).getTime(), { import: 1, hle: 1 }),
  // Year: 2 kWh in the evening band (0.70); 2 kWh of solar, 1 exported, 0.5 into the load.
  hour(at(5, 15, 17), { import: 2, hle: 2 }),
  hour(at(5, 15, 11), { export: 1, ct2p: 2, hle: 0.5, load: 0.5 }),
  // Month: 3 kWh at night (0.27); 5 kWh of solar, 2 exported, 2 into the load.
  hour(at(6, 1, 2), { import: 3, hle: 3 }),
  hour(at(6, 1, 13), { export: 2, ct2p: 5, hle: 1, load: 2 }),
  // Today. 00:00 is half at 0.28 and half at 0.09 after 00:30: 1 kWh costs 0.185.
  hour(at(6, 21, 0), { import: 1, hle: 1 }),
  hour(at(6, 21, 3), { import: 2, hle: 2 }),
  hour(at(6, 21, 10), { import: 0.2, export: 1.5, ct2p: 3, hle: 1.2, load: 0.8 }),
  hour(at(6, 21, 12), { export: 2, ct2p: 4, hle: 1, load: 1 }),
  hour(at(6, 21, 14), { import: 0.1, export: 0.5, ct2p: 1.5, hle: 0.6, load: 0.4 }),
  hour(at(6, 21, 17), { import: 1.5, hle: 1.5 }),
];

const PRICES = {
  importrate: "0.28",
  importbands: "00:30-07:30 0.09, 16:00-19:00 0.35",
  exportrate: "0.15",
  currency: "£",
};

const account = (s: Sim, extra: Record<string, string> = {}) => ({
  thost: `acct.thinger.localhost:${s.cloud.port}`,
  tuser: s.cloud.account.user,
  tdb: s.cloud.account.device,
  cik: s.cloud.account.token,
  qorip: s.controller.address,
  ...extra,
});

const amounts = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ["money-gain", "money-selfuse", "money-export", "money-import"].map((id) => [
        id.slice(6),
        document.getElementById(id)?.textContent ?? null,
      ]),
    ),
  );

/** The hourly reads the screens made so far. */
const hourlyReads = (s: Sim) =>
  s.cloud.log().filter((r) => new URL(r.url, "http://x").searchParams.get("agg") === "1h");

const fitted = (page: Page) =>
  page.locator("#screen").evaluate((el) => ({
    zoom: Number((el as HTMLElement).style.zoom || "1"),
    units: el.scrollHeight,
  }));

test("every amount to the cent on the four screens, from the account's hours at their bands", async ({
  page,
  sim: s,
}) => {
  s.cloud.set({ hours: HOURS });
  await page.clock.install({ time: NOW });
  await openApp(page, account(s, PRICES), "#sums");

  const screens = [
    {
      nav: "today",
      // import 0.185 + 2 × 0.09 + 0.2 × 0.28 + 0.1 × 0.28 + 1.5 × 0.35 = 0.974
      // export 4 × 0.15; self-use (1.5 + 2 + 1) × 0.28 = 1.26; gain 2.2 × (0.28 − 0.15) = 0.286
      money: { gain: "£0.29", selfuse: "£1.26", export: "£0.60", import: "£0.97" },
      rows: { solar_sum: "8.50", gis: "4.80", ges: "4.00", lps: "2.20" },
    },
    {
      nav: "month",
      // + 0.27 import, 0.30 export, 0.84 self-use, 0.26 gain
      money: { gain: "£0.55", selfuse: "£2.10", export: "£0.90", import: "£1.24" },
      rows: { solar_sum: "13.50", gis: "7.80", ges: "6.00", lps: "4.20" },
    },
    {
      nav: "year",
      // + 0.70 import, 0.15 export, 0.28 self-use, 0.065 gain
      money: { gain: "£0.61", selfuse: "£2.38", export: "£1.05", import: "£1.94" },
      rows: { solar_sum: "15.50", gis: "9.80", ges: "7.00", lps: "4.70" },
    },
    {
      nav: "lifetime",
      // + 0.35 import from December
      money: { gain: "£0.61", selfuse: "£2.38", export: "£1.05", import: "£2.29" },
      rows: { solar_sum: "16", gis: "11", ges: "7", lps: "5" },
    },
  ];
  for (const screen of screens) {
    await page.locator(`#nav-${screen.nav}`).click();
    await expect.poll(() => amounts(page), { message: screen.nav }).toEqual(screen.money);
    for (const [id, value] of Object.entries(screen.rows)) {
      await expect(page.locator(`#${id} .value`), `${screen.nav} ${id}`).toHaveText(value);
    }
    // The block is fitted with the rows: CT2 is the solar and CT3 the battery, so 1215 − 100 − 100 + 240.
    expect(await fitted(page)).toEqual({ zoom: expect.closeTo(900 / 1255, 4), units: 1255 });
  }
  await expect(page.locator(".money-note")).toHaveText("");
});

test("an ended month is priced once and kept: a lifetime costs one read per new month", async ({
  page,
  sim: s,
}) => {
  s.cloud.set({ hours: HOURS });
  await page.clock.install({ time: NOW });
  await openApp(page, account(s, PRICES), "#lsums");
  await expect(page.locator("#money-import")).toHaveText("£2.29");
  // December to June: seven months, six of them over.
  expect(hourlyReads(s)).toHaveLength(7);
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("moneymonths") ?? "{}"));
  expect(Object.keys(kept.months).sort()).toEqual([
    "2023-12",
    "2024-01",
    "2024-02",
    "2024-03",
    "2024-04",
    "2024-05",
  ]);

  for (const [nav, import_] of [
    ["year", "£1.94"],
    ["lifetime", "£2.29"],
  ] as const) {
    const before = hourlyReads(s).length;
    await page.locator(`#nav-${nav}`).click();
    await expect(page.locator("#money-import")).toHaveText(import_);
    // Only the month still running is read again.
    expect(hourlyReads(s).length - before, nav).toBe(1);
  }

  // Other prices are other amounts: the kept months are worked out again, once.
  await page.evaluate(() => localStorage.setItem("exportrate", "0.2"));
  const before = hourlyReads(s).length;
  await page.locator("#nav-year").click();
  await expect(page.locator("#money-export")).toHaveText("£1.40");
  expect(hourlyReads(s).length - before).toBe(6);
});

test("one price: the screen's own sum is priced, with no read more; a gain below zero says why", async ({
  page,
  sim: s,
}) => {
  s.cloud.set({ hours: HOURS });
  await page.clock.install({ time: NOW });
  await openApp(
    page,
    account(s, {
      importrate: "0.30",
      exportrate: "0.15",
      heatprice: "0.07",
      heateff: "85",
      currency: "EUR",
      solarsource: "Sofar",
    }),
    "#sums",
  );
  // Gas at 0.07 in an 85 % boiler: each kWh of hot water is worth 0.0824, below the 0.15 export.
  // 2.2 × (0.0824 − 0.15) = −0.1488; self-use unknown with an inverter's solar.
  await expect
    .poll(() => amounts(page))
    .toEqual({
      gain: "-EUR 0.15",
      selfuse: "–",
      export: "EUR 0.60",
      import: "EUR 1.44",
    });
  await expect(page.locator(".money-note")).toContainText("less than exporting");
  await expect(page.getByRole("region", { name: "Money" })).toBeVisible();
  expect(hourlyReads(s)).toHaveLength(0);
  expect(s.cloud.log().filter((r) => !r.url.startsWith("/__sim/"))).toHaveLength(1);
});

test("without an import price each screen is as before: no block, no read, nothing stored", async ({
  page,
  sim: s,
}) => {
  s.cloud.set({ hours: HOURS });
  await page.clock.install({ time: NOW });
  // Export and currency alone show nothing: money needs the import price.
  await openApp(page, account(s, { exportrate: "0.15", currency: "£" }), "#sums");
  for (const nav of ["today", "month", "year", "lifetime"]) {
    const before = s.cloud.log().length;
    await page.locator(`#nav-${nav}`).click();
    await expect(page.locator("#gis .value")).not.toBeEmpty();
    await expect(page.locator("#money")).toHaveCount(0);
    // The figures can be drawn a pass before the screen is fitted to them.
    await expect
      .poll(() => fitted(page))
      .toEqual({ zoom: expect.closeTo(900 / 1015, 4), units: 1015 });
    expect(s.cloud.log().length - before, nav).toBe(1);
  }
  const stored = await page.evaluate(() => Object.keys(localStorage));
  expect(stored).not.toContain("moneymonths");
  expect(stored).not.toContain("importrate");
});
