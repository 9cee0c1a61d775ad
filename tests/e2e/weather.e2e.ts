/*
 * Checks what the app shows of a weather reply on its own screen and in the strip of the local and
 * cloud screens, including a missing key, a failed request and an unreadable reply. A test sets
 * the simulated weather, puts the route in place with routeWeather, and then calls open, because
 * the request goes out as the screen loads. The list that routeWeather returns grows with each
 * request, so its length shows whether the app asked again. Tests about timeouts and refreshes
 * hold the page's clock still and move it themselves; the others run in real time.
 */
import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import {
  expect,
  london,
  openApp,
  routeWeather,
  runLanding,
  runUntil,
  SCATTERED_CLOUDS,
  simSettings,
  TEST_DAY,
  test,
} from "./fixtures.ts";

/*
 * The weather strip and the weather screen against the simulated weather service. The app asks
 * the real host over HTTPS; the page's route hands each request to the simulator. Times are the
 * device's own: the browser runs in London, on summer time on the test day.
 */

const VIEW = { width: 1280, height: 720 };
const START = TEST_DAY;

// Service workers are blocked because requests they make would not reach the page's route. The
// simulator's clock stands still at the test day, so sunrise and sunset stay fixed.
test.use({
  viewport: VIEW,
  timezoneId: "Europe/London",
  serviceWorkers: "block",
  simOptions: { speed: 0, start: START },
});

/**
 * Set anew before each test so that the helpers below can reach the simulator without a parameter;
 * keyed can therefore be called only inside a test.
 */
let sim: Sim;
test.beforeEach(({ sim: started }) => {
  sim = started;
  sim.weather.set(SCATTERED_CLOUDS);
});

/** Settings with the simulator's location and key. */
const keyed = () => ({
  ...simSettings(sim),
  wid: String(sim.weather.cityId),
  wappid: sim.weather.key,
});

/**
 * With clock set, the page's time stands still one second after START and moves only when the test
 * moves it. The clock goes in before the app loads, so the app's timers are under its control from
 * the start. The last 50 ms let timers due at once fire.
 */
async function open(page: Page, settings: Record<string, string>, hash: string, clock = false) {
  if (clock) {
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 1000);
  }
  await openApp(page, settings, `#${hash}`);
  await expect(page.locator("body")).toHaveAttribute("data-screen", hash);
  if (clock) await page.clock.runFor(50);
}

/**
 * An element without an inline zoom gives an empty string, which counts as 1.
 */
const zoomOf = (page: Page) =>
  page
    .locator("#screen")
    .evaluate((el) => Number.parseFloat((el as HTMLElement).style.zoom || "1"));

/**
 * The measured box includes the zoom, so dividing gives the height before scaling: 720 at a zoom
 * of 1.44 is 500.
 */
const drawnHeight = (page: Page) =>
  page.locator("#screen").evaluate((el) => {
    const zoom = Number.parseFloat((el as HTMLElement).style.zoom || "1");
    return el.getBoundingClientRect().height / zoom;
  });

const LABELS = [
  "Weather",
  "Temperature",
  "Sunrise",
  "Sunset",
  "Pressure",
  "Humidity",
  "Wind Speed",
  "Wind Direction",
  "Location",
  "Longitude",
  "Lattidude",
];
/**
 * In the same order as LABELS; the values read through these ids come back in this order too,
 * whichever is read first.
 */
const IDS = [
  "weather",
  "temp",
  "sunrise",
  "sunset",
  "pressure",
  "humidity",
  "wspeed",
  "wdir",
  "place",
  "lon",
  "lat",
];
/**
 * Reads once without retrying, so a caller must first wait for a sign that the reply has been
 * drawn.
 */
const values = (page: Page) => Promise.all(IDS.map((id) => page.locator(`#${id}`).innerText()));

test.describe("weather screen", () => {
  test("shows ? until the reply, then the eleven values, and only then fits and blanks", async ({
    page,
  }) => {
    // A promise runs its function at once, so release is the real resolver before routeWeather
    // gets the promise. Until it is called, the reply is held back.
    let release = () => {};
    const seen = await routeWeather(page, sim, {
      hold: new Promise<void>((r) => (release = r)),
    });
    await open(page, { ...keyed(), sofarip: "*", enphaseip: "*" }, "weather");

    await expect(page.locator(".weather-row .label")).toHaveText(LABELS);
    // Without this wait the question marks could be seen before the request had even gone out,
    // which would prove nothing about a pending reply.
    await expect.poll(() => seen.length).toBe(1);
    expect(await values(page)).toEqual(IDS.map(() => "?"));
    expect(await zoomOf(page)).toBe(1);
    await expect(page.locator("#nav-sofar")).toHaveText("Sofar");
    await expect(page.locator("#nav-enphase")).toHaveText("Enphase");

    const [url] = seen;
    expect(url?.protocol).toBe("https:");
    expect(url?.pathname).toBe("/data/2.5/weather");
    expect(url?.searchParams.get("id")).toBe(String(sim.weather.cityId));
    expect(url?.searchParams.get("APPID")).toBe(sim.weather.key);

    release();
    await expect(page.locator("#weather")).toHaveText("scattered clouds");
    expect(await values(page)).toEqual([
      "scattered clouds",
      "20.0°C",
      "4:43",
      "21:07",
      "1016",
      "72",
      "4",
      "247",
      "Bristol",
      "-2.5966",
      "51.4552",
    ]);
    await expect(page.locator("#nav-sofar")).toHaveText(" ");
    await expect(page.locator("#nav-enphase")).toHaveText(" ");
    await expect(page.locator("#errorblock")).toBeHidden();
    // The smaller ratio wins so that both sides fit: 720 / 500 = 1.44 against 1280 / 480 = 2.67.
    expect(await zoomOf(page)).toBeCloseTo(Math.min(VIEW.height / 500, VIEW.width / 480), 4);
    expect(await drawnHeight(page)).toBeCloseTo(500, 0);
  });

  // Zero degrees and a missing direction both read none, while 359.5 rounds up to 360 and does not
  // wrap to 0. The sunsets cover an hour without a leading zero and minutes that keep theirs.
  for (const c of [
    { windDeg: 0, sunset: london(9, 0), wdir: "none", shown: "9:00" },
    { windDeg: null, sunset: london(16, 30), wdir: "none", shown: "16:30" },
    { windDeg: 359.5, sunset: london(0, 5), wdir: "360", shown: "0:05" },
  ]) {
    test(`wind from ${c.windDeg} shows ${c.wdir}; a sunset at ${c.shown} reads ${c.shown}`, async ({
      page,
    }) => {
      sim.weather.set({ windDeg: c.windDeg, sunset: c.sunset });
      await routeWeather(page, sim);
      await open(page, keyed(), "weather");
      await expect(page.locator("#wdir")).toHaveText(c.wdir);
      await expect(page.locator("#sunset")).toHaveText(c.shown);
    });
  }

  test("without a key there is no request and the values stay ?", async ({ page }) => {
    const seen = await routeWeather(page, sim);
    await open(page, { ...simSettings(sim), sofarip: "*" }, "weather", true);
    await runLanding(page, 2_000);
    // Checked at both ends: the page sent nothing and the simulator received nothing.
    expect(seen).toHaveLength(0);
    expect(sim.weather.log()).toHaveLength(0);
    expect(await values(page)).toEqual(IDS.map(() => "?"));
    await expect(page.locator("#nav-sofar")).toHaveText("Sofar");
    expect(await zoomOf(page)).toBe(1);
  });

  test("a request that fails shows the failure text after 20 s, never the error block", async ({
    page,
  }) => {
    const seen = await routeWeather(page, sim);
    await open(page, { ...keyed(), wappid: "not-the-key", sofarip: "*" }, "weather", true);
    // The simulator has to have the request before the page's time moves on, or the timeout could
    // run out on a request that never arrived.
    await expect.poll(() => sim.weather.log().length).toBe(1);
    // The two steps put the 20-second limit between them: the question mark still stands after
    // 19.8 s, and 0.4 s more passes the limit.
    await runLanding(page, 19_800, 19_800);
    await expect(page.locator("#weather")).toHaveText("?");
    await page.clock.runFor(400);
    await expect(page.locator("#weather")).toHaveText("No Data Check Settings");
    await expect(page.locator("#temp")).toHaveText("?");
    await expect(page.locator("#errorblock")).toBeHidden();
    await expect(page.locator("#display")).toBeVisible();
    await expect(page.locator("#nav-sofar")).toHaveText("Sofar");
    expect(await zoomOf(page)).toBe(1);
    // The screen does not refresh.
    await page.clock.runFor(1_300_000);
    // The 1,300 seconds just run are longer than the 20 minutes after which the strip asks again,
    // so a refresh timer here would have made a second request.
    expect(seen).toHaveLength(1);
  });

  test("a reply that is not JSON is shown as a failed request", async ({ page }) => {
    sim.weather.faults.set({ kind: "malformed" });
    await routeWeather(page, sim);
    await open(page, keyed(), "weather");
    await expect(page.locator("#weather")).toHaveText("No Data Check Settings");
    await expect(page.locator("#sunrise")).toHaveText("?");
    await expect(page.locator("#errorblock")).toBeHidden();
  });
});

test.describe("weather strip", () => {
  test("the local screen fills the strip; a later failure keeps the other cells", async ({
    page,
  }) => {
    sim.weather.set({ description: "clear sky" });
    const seen = await routeWeather(page, sim);
    await open(page, keyed(), "index", true);
    // The page's clock is paused, so a plain wait would never bring its timers due; the checks go
    // through runUntil instead.
    const delivered = (check: () => Promise<boolean>, timeout = 5_000) =>
      runUntil(page, check, { timeout });

    await delivered(async () => (await page.locator("#weather").innerText()) === "clear sky");
    await expect(page.locator(".strip span")).toHaveText(["4:43", "clear sky", "20.0°C", "21:07"]);
    await delivered(async () => (await zoomOf(page)) !== 1);
    // Dividing the window's height by the zoom gives the height the screen was fitted to, which
    // holds while height is the tighter side.
    const before = VIEW.height / (await zoomOf(page));

    // Twenty minutes on, the service fails; the cell says so after the 20-second timeout.
    sim.weather.faults.set({ kind: "status", status: 500, count: 1 });
    // fastForward fires a due timer at most once, so the jump brings one refresh and the count
    // goes from one to two.
    await page.clock.fastForward(1_200_000);
    await expect.poll(() => seen.length).toBe(2);
    await delivered(
      async () => (await page.locator("#weather").innerText()) === "No Data Check Settings",
      20_000,
    );
    await expect(page.locator(".strip span")).toHaveText([
      "4:43",
      "No Data Check Settings",
      "20.0°C",
      "21:07",
    ]);
    // From the next status on, the long text adds 20 to the height.
    await delivered(async () => VIEW.height / (await zoomOf(page)) !== before);
    // A taller screen means a smaller zoom: were the height 500, it would become 520 and the zoom
    // would drop from 1.44 to about 1.385.
    expect(VIEW.height / (await zoomOf(page))).toBeCloseTo(before + 20, 3);
    await expect(page.locator("#errorblock")).toBeHidden();
  });

  test("where the reading of a reply cannot load the strip says so, and the next reply fills it", async ({
    page,
  }) => {
    // The route reads this variable on each request, so changing it later lets the script through
    // without a new route.
    let refuse = true;
    await page.route(/\/assets\/reply-[\w-]+\.js$/, (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await routeWeather(page, sim);
    await open(page, keyed(), "index", true);
    const delivered = (check: () => Promise<boolean>) => runUntil(page, check);

    await delivered(
      async () => (await page.locator("#weather").innerText()) === "No Data Check Settings",
    );
    // The cell's text is the same as for a failed request; only the explanation behind this button
    // tells the two apart.
    await page.locator("#weather-why").click();
    await expect(page.locator("#weather-why-text")).toContainText("could not be loaded");
    await expect(page.locator("#errorblock")).toBeHidden();

    refuse = false;
    // Twenty minutes bring the next weather request, and its reply makes the app try the script
    // again.
    await page.clock.fastForward(1_200_000);
    await delivered(
      async () => (await page.locator("#weather").innerText()) === "scattered clouds",
    );
    await expect(page.locator(".strip span")).toHaveText([
      "4:43",
      "scattered clouds",
      "20.0°C",
      "21:07",
    ]);
    // Once a reply has been read, the button must be gone from the page, not merely hidden.
    await expect(page.locator("#weather-why")).toHaveCount(0);
  });

  test("without a key the local screen asks for no weather and the strip stays empty", async ({
    page,
  }) => {
    const seen = await routeWeather(page, sim);
    await open(page, simSettings(sim), "index");
    await expect(page.locator("#solar")).not.toHaveText("?");
    // A weather request goes out at the start, before the first status; the next one is long after.
    const statuses = sim.controller.log().length;
    // One more status after the first figures gives an unwanted weather request time to show up
    // before the list is checked for being empty.
    await expect.poll(() => sim.controller.log().length).toBeGreaterThan(statuses);
    expect(seen).toHaveLength(0);
    await expect(page.locator(".strip span")).toHaveText(["", "", "", ""]);
  });

  test("the cloud screen fills the strip", async ({ page }) => {
    await routeWeather(page, sim);
    await open(page, keyed(), "exosite");
    await expect(page.locator(".strip span")).toHaveText([
      "4:43",
      "scattered clouds",
      "20.0°C",
      "21:07",
    ]);
  });
});
