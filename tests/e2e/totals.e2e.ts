/*
 * Checks the four screens of summed energy: the query each sends to the simulated cloud, the
 * figures and pictures drawn from the reply, and the layout that results. Most tests put a known
 * sum into the cloud, open a screen with the simulated account's settings and compare rowValues
 * with the expected texts, while cloudRequests shows what was asked. Fixed clocks and time zones
 * pin down where a month or year starts. The last tests cover incomplete or broken replies, which
 * leave the rows empty, and a rejected token, which brings up the error block.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { formatFixed } from "../../src/core/format.ts";
import {
  cloudRequests,
  expect,
  FULL_SUM,
  openApp,
  ownAccount,
  runLanding,
  test,
} from "./fixtures.ts";

// A service worker would answer requests before the tests' routes and simulators see them.
test.use({ serviceWorkers: "block", viewport: { width: 480, height: 900 } });

/**
 * These ids are the keys of what rowValues returns. It gives all ten for any page, since a row
 * without a value element yields "", so a comparison also proves which rows are empty.
 */
const ROWS = [
  "solar_sum",
  "percents",
  "gis",
  "ges",
  "battery_in",
  "battery_out",
  "hlcs",
  "lps",
  "ct2s",
  "ct3s",
] as const;

/** The value text of every row; "" for an empty row. */
const rowValues = (page: Page) =>
  page.evaluate(
    (ids) =>
      Object.fromEntries(
        ids.map((id) => [id, document.querySelector(`#${id} .value`)?.textContent ?? ""]),
      ),
    [...ROWS],
  );

/** The query of the one bucket-sum request each screen makes, as the cloud received it. */
const lastQuery = (s: Sim) => {
  // The logged address is a path, so a dummy base is needed to parse it. With no request logged
  // yet the result is null.
  const last = cloudRequests(s).at(-1);
  return last ? Object.fromEntries(new URL(last.url, "http://x").searchParams) : null;
};

const sum = FULL_SUM;

// 17 March 2024, noon in New York (summer time since 10 March; the 1st was still winter time).
const MARCH_17 = Date.UTC(2024, 2, 17, 16);

test.describe("in New York", () => {
  test.use({ timezoneId: "America/New_York" });

  test("the four screens: their windows, figures and decimals", async ({ page, sim: s }) => {
    // The same sum answers whatever window is asked for, so the screens differ only in their
    // queries and decimals; the window itself is judged by the query.
    s.cloud.set({ sums: [{ ts: 0, sum }] });
    // Installed before the app opens, so the page works out its windows from this date and not
    // from the day of the run.
    await page.clock.install({ time: MARCH_17 });
    await openApp(page, ownAccount(s), "#sums");

    const twoDecimals = {
      // CT2 is the solar source: 12.5 − 0.25; self-consumption (12.25 − 4.9) × 100 / 12.25.
      solar_sum: "12.25",
      percents: "60.00",
      gis: "3.46",
      ges: "4.90",
      // CT3 has the battery role.
      battery_in: "3.75",
      battery_out: "2.50",
      hlcs: "9.13",
      lps: "1.50",
      ct2s: "",
      ct3s: "",
    };
    // The queries are compared with toEqual, so a min_ts sent by the day or lifetime screen would
    // fail the test.
    const base = {
      items: "1",
      agg_type: "sum",
    };
    // Month and year start at local midnight. On 1 March New York was five hours behind UTC, so
    // the month starts at 05:00 UTC; using the four-hour offset of the 17th would give 04:00 and
    // be wrong. The lifetime screen rounds to whole numbers with halves going up: 2.50 shows as 3
    // and 12.25 as 12. The first entry has no nav because the test opens on it.
    const screens = [
      { nav: null, name: "sums", query: { ...base, agg: "1d" }, values: twoDecimals },
      {
        nav: "month",
        name: "msums",
        query: { ...base, agg: "500w", min_ts: String(Date.UTC(2024, 2, 1, 5)) },
        values: twoDecimals,
      },
      {
        nav: "year",
        name: "ysums",
        query: { ...base, agg: "500w", min_ts: String(Date.UTC(2024, 0, 1, 5)) },
        values: twoDecimals,
      },
      {
        nav: "lifetime",
        name: "lsums",
        query: { ...base, agg: "500w" },
        values: {
          solar_sum: "12",
          percents: "60",
          gis: "3",
          ges: "5",
          battery_in: "4",
          battery_out: "3",
          hlcs: "9",
          lps: "2",
          ct2s: "",
          ct3s: "",
        },
      },
    ];
    for (const screen of screens) {
      // The log grows through the whole test, so the requests are judged by the difference:
      // exactly one more for each screen.
      const before = cloudRequests(s).length;
      if (screen.nav) await page.locator(`#nav-${screen.nav}`).click();
      await expect(page.locator("body")).toHaveAttribute("data-screen", screen.name);
      await expect(page.locator(`#nav-${screen.nav ?? "today"}`)).toHaveClass(/current/);
      await expect.poll(() => rowValues(page), { message: screen.name }).toEqual(screen.values);
      expect(cloudRequests(s).length).toBe(before + 1);
      expect(lastQuery(s), screen.name).toEqual(screen.query);
      // The token travels in the Authorization header, and the exact comparison of the query above
      // rules it out there.
      expect(cloudRequests(s).at(-1)).toMatchObject({
        method: "GET",
        authorization: `Bearer ${s.cloud.account.token}`,
        contentType: "application/json",
      });
      expect(new URL(cloudRequests(s).at(-1)?.url ?? "", "http://x").pathname).toBe(
        `/v1/users/${s.cloud.account.user}/buckets/${s.cloud.account.device}/data`,
      );
    }

    // Pictures and units of the drawn rows.
    for (const [id, picture, unit] of [
      ["solar_sum", "Solar.png", "kWHr"],
      ["percents", "percent.png", "%"],
      ["gis", "Import.png", "kWHr"],
      ["ges", "Export.png", "kWHr"],
      ["battery_in", "charge.png", "kWHr"],
      ["battery_out", "discharge.png", "kWHr"],
      ["hlcs", "house.png", "kWHr"],
      ["lps", "Immersion.png", "kWHr"],
    ] as const) {
      // The dot is escaped so that it matches only itself: Solar.png becomes images/Solar\.png at
      // the end of the address.
      await expect(page.locator(`#${id} img`)).toHaveAttribute(
        "src",
        new RegExp(`images/${picture.replace(".", "\\.")}$`),
      );
      await expect(page.locator(`#${id} .unit`)).toHaveText(unit);
    }
  });
});

// 1 January 2025, 01:00 in Sydney, while it is still 2024 in UTC.
const NEW_YEAR_SYDNEY = Date.UTC(2024, 11, 31, 14);

test.describe("in Sydney", () => {
  // Simulated time stands still, so the cloud's sums do not move while the test compares them.
  test.use({
    timezoneId: "Australia/Sydney",
    simOptions: { start: NEW_YEAR_SYDNEY, speed: 0, historyDays: 3 },
  });

  test("the year starts at local midnight of 1 January, and the figures are the cloud's", async ({
    page,
    sim: s,
  }) => {
    await page.clock.install({ time: NEW_YEAR_SYDNEY });
    // The HP role for CT3 leaves no battery, so both battery rows are empty and the ct3s row is
    // filled.
    await openApp(page, { ...ownAccount(s), ct3: "HP" }, "#ysums");
    await expect(page.locator("#gis .value")).not.toBeEmpty();
    // Sydney is eleven hours ahead of UTC in summer, so its midnight of 1 January 2025 is 13:00
    // UTC on 31 December. A start taken from the UTC year would lie almost a whole year earlier.
    expect(lastQuery(s)?.min_ts).toBe(String(Date.UTC(2024, 11, 31, 13)));

    // The same request, made here, gives the sums the screen shows.
    const path = cloudRequests(s).at(-1)?.url ?? "";
    const reply = await fetch(`${s.cloud.url}${path}`, {
      headers: { Authorization: `Bearer ${s.cloud.account.token}` },
    });
    // The reply is a list of windows, and the one expected here is taken from its front.
    const [{ sum: got }] = (await reply.json()) as [{ sum: typeof sum }];
    const solar = got.ct2p - got.ct2n;
    // The percentage below divides by this figure, so a window without solar energy would make the
    // comparison meaningless.
    expect(solar).toBeGreaterThan(0);
    // CT figures are net, the p sum less the n sum. The percentage is the share of solar energy
    // that was not exported.
    expect(await rowValues(page)).toEqual({
      solar_sum: formatFixed(solar, 2),
      percents: formatFixed(((solar - got.export) * 100) / solar, 2),
      gis: formatFixed(got.import, 2),
      ges: formatFixed(got.export, 2),
      battery_in: "",
      battery_out: "",
      hlcs: formatFixed(got.hle, 2),
      lps: formatFixed(got.load, 2),
      ct2s: "",
      ct3s: formatFixed(got.ct3p - got.ct3n, 2),
    });
  });
});

test("drawn height matches the declared layout for each set of rows", async ({ page, sim: s }) => {
  s.cloud.set({ sums: [{ ts: 0, sum }] });
  await openApp(page, ownAccount(s), "#sums");
  // A row left out takes 100 units off the full 1215. Solar and battery roles empty both CT rows,
  // so 200 go; without any battery role the two battery rows go instead. In the last case all four
  // are missing, which leaves 815.
  const cases = [
    { roles: { ct2: "Solar", ct3: "Battery" }, height: 1215 - 200 },
    { roles: { ct2: "HP", ct3: "Battery" }, height: 1215 - 100 },
    { roles: { ct2: "Battery", ct3: "CT3" }, height: 1215 - 100 },
    { roles: { ct2: "HT", ct3: "HP" }, height: 1215 - 200 },
    { roles: { ct2: "Solar", ct3: "." }, height: 1215 - 200 - 200 },
  ];
  for (const c of cases) {
    // The roles go straight into the store, and the running screen is not expected to notice.
    // Leaving for Month and coming back starts a new one that reads them.
    await page.evaluate((roles) => {
      for (const [k, v] of Object.entries(roles)) localStorage.setItem(k, v);
    }, c.roles);
    await page.locator("#nav-month").click();
    await page.locator("#nav-today").click();
    await expect(page.locator("#gis .value")).toHaveText("3.46");
    const label = JSON.stringify(c.roles);
    // An unset zoom is an empty string and counts as 1. The drawn height is in window pixels after
    // zooming, while scrollHeight is compared in the layout's own units.
    const fit = await page.locator("#screen").evaluate((el) => ({
      zoom: Number((el as HTMLElement).style.zoom || "1"),
      drawn: el.getBoundingClientRect().height,
      units: el.scrollHeight,
    }));
    // The window is 900 high: a layout of 1015 is shrunk to about 0.887, while one of 815 would
    // allow 1.10 and is held at 1.
    expect(fit.zoom, label).toBeCloseTo(Math.min(900 / c.height, 1), 4);
    expect(fit.units, label).toBe(c.height);
    // The drawn height may differ by less than a pixel, to allow for rounding.
    expect(Math.abs(fit.drawn - c.height * fit.zoom), label).toBeLessThan(1);
    if (c.roles.ct3 === "CT3") {
      // A "CT3" role names a picture outside the app's set: the value without a picture.
      await expect(page.locator("#ct3s img")).toHaveCount(0);
      // The net can be negative and keeps its sign: −1.25 is the battery's output less its input,
      // 2.50 − 3.75.
      await expect(page.locator("#ct3s .value")).toHaveText("-1.25");
    }
  }
});

test("the load row without a picture, and CT rows by role", async ({ page, sim: s }) => {
  s.cloud.set({ sums: [{ ts: 0, sum }] });
  await openApp(page, { ...ownAccount(s), kivolimage: ".", ct2: "HP", ct3: "Battery" }, "#sums");
  await expect(page.locator("#lps .value")).toHaveText("1.50");
  await expect(page.locator("#lps img")).toHaveCount(0);
  // It keeps the picture's column, so its value lines up with the others.
  const column = await page
    .locator("#lps")
    .evaluate((row) => getComputedStyle(row, "::before").flexBasis);
  // The picture's place is held by a pseudo-element, which is no node of its own, so its width can
  // only be read from the computed style.
  expect(column).toBe("70px");
  await expect(page.locator("#ct2s img")).toHaveAttribute("src", /images\/HP\.png$/);
  await expect(page.locator("#ct2s .value")).toHaveText("12.25");
  // No CT has the solar role's source figure: the solar source is still CT2.
  await expect(page.locator("#solar_sum .value")).toHaveText("12.25");
  await expect(page.locator("#battery_in .value")).toHaveText("3.75");
});

test("rows stay empty until a complete sum arrives; replies of the wrong shape change nothing", async ({
  page,
  sim: s,
}) => {
  // The expected result for all the cases: every row present as a key, with no text.
  const empty = Object.fromEntries(ROWS.map((id) => [id, ""]));
  // On the page clock, so each reply's handling can be waited for.
  await page.clock.install();
  const cases: { label: string; arrange: () => void }[] = [
    { label: "an empty bucket", arrange: () => s.cloud.set({ sums: [] }) },
    {
      label: "a sum without hle",
      // A key set to undefined is dropped when the object is written as JSON, so the reply has the
      // other sums but no hle at all.
      arrange: () => s.cloud.set({ sums: [{ ts: 0, sum: { ...sum, hle: undefined } }] }),
    },
    { label: "a reply that is not JSON", arrange: () => s.cloud.faults.set({ kind: "malformed" }) },
    { label: "a truncated reply", arrange: () => s.cloud.faults.set({ kind: "truncated" }) },
  ];
  let first = true;
  for (const c of cases) {
    // Faults and sums are reset before each arrangement, so a case does not inherit the one before
    // it.
    s.cloud.faults.clear();
    s.cloud.set({ sums: null });
    c.arrange();
    const before = cloudRequests(s).length;
    if (first) await openApp(page, ownAccount(s), "#sums");
    else await page.locator("#nav-year").click();
    first = false;
    await expect.poll(() => cloudRequests(s).length, { message: c.label }).toBe(before + 1);
    // The rows are empty before the reply as well, so comparing at once would prove nothing. Time
    // is run on first, to let the reply be handled.
    await runLanding(page, 300, 100);
    expect(await rowValues(page), c.label).toEqual(empty);
    // An unusable reply is not treated as a failed connection: no error block appears and the
    // navigation stays.
    await expect(page.locator("#errorblock"), c.label).toBeHidden();
    await expect(page.locator("#nav-today"), c.label).toBeVisible();
    // Back to a screen other than Year, so that the next case opens a fresh one.
    await page.locator("#nav-lifetime").click();
    await expect.poll(() => cloudRequests(s).length).toBe(before + 2);
  }
});

test("a rejected token shows the error block for the life of the screen", async ({
  page,
  sim: s,
}) => {
  await page.clock.install();
  await openApp(page, { ...ownAccount(s), cik: "expired-token" }, "#msums");
  await expect(page.locator("#nav-month")).toBeVisible();
  // The screen's code comes before its request goes out: the clock runs from the request on.
  await expect.poll(() => cloudRequests(s).length).toBe(1);
  // The two steps bracket the moment the block appears: not yet at 19 seconds after the request,
  // but there by 20.5.
  await page.clock.runFor(19_000);
  await expect(page.locator("#errorblock")).toBeHidden();
  await page.clock.runFor(1_500);
  await expect(page.locator("#errorblock")).toBeVisible();
  await expect(page.locator("#nav-today")).toBeHidden();
  // One request only: nothing brings the display back.
  s.cloud.set({ token: "expired-token" });
  // The stale token is now accepted by the cloud, so a retry within this minute would succeed. The
  // block staying, with the request count still at one, shows that none is made.
  await page.clock.runFor(60_000);
  await expect(page.locator("#errorblock")).toBeVisible();
  expect(cloudRequests(s)).toHaveLength(1);
  await page.locator("#logo").click();
  await expect(page.locator("body")).toHaveAttribute("data-screen", "index");
});
