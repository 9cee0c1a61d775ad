/*
 * Checks the words the app shows when something is typed wrongly, does not answer or is missing. A
 * test sets faults on the simulated devices, cloud or weather service, opens the app on one screen
 * with chosen settings, and compares the text on the page, what local storage holds and the
 * simulators' request logs. Where a wait matters, the page's clock is installed and then stepped
 * by hand, so a silence of some 20 s costs little real time. Faults have to be set before the
 * request they are meant to spoil, and the clock installed before it is stepped.
 */
import type { Page, Route } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { violations } from "./axe.ts";
import { expect, openApp, routeWeather, simSettings, test } from "./fixtures.ts";

/*
 * Settings and errors in plain words: the form's help, reasons and pickers, a pasted address, the
 * connection tests, the press hints on a touch screen, the error line of each device, the weather's
 * reasons, the totals while they wait, and a start with no network.
 */

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Returns only once the address field holds a value, so a test never types into a form that is
 * still to be filled. Passing no settings at all still ends the wait, as the field then has a
 * value of its own.
 */
async function openSettings(page: Page, settings: Record<string, string>) {
  await openApp(page, settings, "#settings");
  await expect(page.locator("#qorip")).not.toHaveValue("");
}

/** Moves the page's clock on a second at a time, as the screens' timers expect. */
async function seconds(page: Page, n: number) {
  // One jump of n seconds would fire a repeating timer at most once, since fastForward runs each
  // due timer a single time. Stepping by 1 s lets a one-second timer run n times.
  for (let i = 0; i < n; i++) await page.clock.fastForward(1_000);
}

test.describe("the settings form", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const c of [
    { key: "qorip", typed: "http://192.168.1.50/", saved: "192.168.1.50" },
    { key: "qorip", typed: "192.168.1.50:80/", saved: "192.168.1.50:80" },
    { key: "sofarip", typed: "HTTP://10.0.0.9:8080", saved: "10.0.0.9:8080" },
    { key: "thost", typed: "https://api.thinger.io/", saved: "api.thinger.io" },
  ]) {
    test(`${c.typed} as ${c.key} is saved as ${c.saved}, and says so`, async ({ page }) => {
      await openSettings(page, {});
      await page.locator(`#${c.key}`).fill(c.typed);
      await page.locator("#save").click();
      await expect(page.locator("#confirmation")).toBeVisible();
      // The store is read once, with no retry, so the wait for the confirmation has to come first.
      expect(await stored(page, c.key)).toBe(c.saved);
      await expect(page.locator(`#${c.key}`)).toHaveValue(c.saved);
      await expect(page.locator(`#${c.key}-kept`)).toHaveText(
        `Kept ${c.saved}: only the host and port are stored, the app adds the rest itself.`,
      );
    });
  }

  test("entries the form refuses say why beside the field, and nothing is saved", async ({
    page,
  }) => {
    // A known address goes in first, so that the end of the test can tell an untouched store from
    // one that was written.
    await openSettings(page, { qorip: "kivo.local" });
    // Each entry pairs what is typed with the start of the reason expected. The three addresses
    // fail on what a host and port cannot hold: a path, a user name, a query. 1e-320 is a valid
    // number above zero in JavaScript, so only a check against the lower limit of 0.25 turns it
    // away.
    const refused = {
      qorip: ["http://192.168.1.50/qor.xml", "IP or Name of Kivo must be a host name"],
      enphaseip: ["http://me@envoy.local/", "IP or Name of Envoy must be a host name"],
      sofarip: ["10.0.0.9/?x=1", "IP or Name of Sofar must be a host name"],
      lsize: ["3 kW", "Load Size must be a number"],
      zoom: ["1e-320", "Display Zoom must be a number from 0.25 to 4"],
      apc1: ["not-a-colour", "AP Thermo Closed Colour must be a colour name or code"],
    };
    for (const [key, [typed]] of Object.entries(refused)) {
      await page.locator(`#${key}`).fill(typed ?? "");
    }
    // A single press has to bring up all six reasons, so the form may not stop at the first entry
    // it refuses.
    await page.locator("#save").click();
    for (const [key, [, why]] of Object.entries(refused)) {
      const reason = page.locator(`#${key}-refused`);
      await expect(reason, key).toBeVisible();
      await expect(reason, key).toContainText(why ?? "");
      // Nothing cut off: the reason wraps within the window.
      const box = await reason.boundingBox();
      // 390 is the width of the viewport set for this group; the two have to change together.
      expect((box?.x ?? 0) + (box?.width ?? 0), key).toBeLessThanOrEqual(390);
    }
    await expect(page.locator("#confirmation")).toBeHidden();
    // One refused entry holds back the whole form. The test gave no zoom, so 1 is what the store
    // held before the press.
    expect(await stored(page, "qorip")).toBe("kivo.local");
    expect(await stored(page, "zoom")).toBe("1");
    // The accessibility check runs while the reasons are showing, so they are covered by it too.
    expect(await violations(page)).toEqual([]);
  });

  test("numbers at the edges and colours by name or picker are saved as they stand", async ({
    page,
  }) => {
    await openSettings(page, {});
    // A scale may be negative, and 4 is the highest zoom the form takes, so the upper limit itself
    // is allowed.
    await page.locator("#gescale").fill("-1");
    await page.locator("#zoom").fill("4");
    await page.locator("#apc1").fill("red");
    // A name shows in the picker as its colour; the text stays the name.
    await expect(page.locator("#apc1-pick")).toHaveValue("#ff0000");
    // The link works the other way as well: a colour chosen in the picker is written into the text
    // field, and that is what gets saved.
    await page.locator("#rlyc2-pick").fill("#123abc");
    await expect(page.locator("#rlyc2")).toHaveValue("#123abc");
    await page.locator("#save").click();
    await expect(page.locator("#confirmation")).toBeVisible();
    expect(await stored(page, "gescale")).toBe("-1");
    expect(await stored(page, "zoom")).toBe("4");
    expect(await stored(page, "apc1")).toBe("red");
    expect(await stored(page, "rlyc2")).toBe("#123abc");
  });

  // These values are put in the store directly, past the form that would refuse them, so the
  // limits must also hold when the setting is read.
  for (const c of [
    { zoom: "1e-320", held: 0.25 },
    { zoom: "100", held: 4 },
  ]) {
    test(`a stored zoom of ${c.zoom} is held to ${c.held}, so the screen stays usable`, async ({
      page,
    }) => {
      await openSettings(page, { zoom: c.zoom });
      const [w, h] = await page.evaluate(() => [
        document.documentElement.clientWidth,
        document.documentElement.clientHeight,
      ]);
      const zoom = Number(
        await page.locator("#screen").evaluate((el) => getComputedStyle(el).zoom),
      );
      // The screen is fitted by the tighter of height over 970 and width over 480, and the held
      // zoom multiplies that. In a client area of 390 by 844 the ratios are 0.8125 and about
      // 0.870, so a stored 100 gives 0.8125 × 4 = 3.25, and 1e-320 gives 0.8125 × 0.25, about
      // 0.203.
      expect(zoom).toBeCloseTo(Math.min((h ?? 0) / 970, (w ?? 0) / 480) * c.held, 5);
    });
  }

  for (const width of [360, 390]) {
    test(`at ${width} px wide every field is 44 px high and inside the window`, async ({
      page,
    }) => {
      // Replaces the group's viewport, and comes before the app opens so that the first layout is
      // already made for this width.
      await page.setViewportSize({ width, height: 780 });
      await openSettings(page, {});
      const boxes = await page
        .locator(".settings .field, .settings .pick, .settings .test, #save")
        .evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect();
            return { id: el.id, height: r.height, right: r.right, left: r.left };
          }),
        );
      // evaluateAll neither waits nor fails when nothing matches, and the loop below would pass on
      // an empty list. This count makes sure there are fields to measure.
      expect(boxes.length).toBeGreaterThan(30);
      const inner = await page.evaluate(() => document.documentElement.clientWidth);
      for (const b of boxes) {
        // Half a pixel is allowed for rounding in the layout, here and at the right edge.
        expect(b.height, b.id).toBeGreaterThanOrEqual(43.5);
        expect(b.left, b.id).toBeGreaterThanOrEqual(0);
        expect(b.right, b.id).toBeLessThanOrEqual(inner + 0.5);
      }
      // Under headings, the Prices heading only once it has settings of its own.
      const headings = await page.locator(".settings h2").allTextContents();
      // Only the first four headings and the last are fixed, which leaves room for others between
      // Display and Weather.
      expect(headings.slice(0, 4)).toEqual(["Controller", "Cloud", "Devices", "Display"]);
      expect(headings.at(-1)).toBe("Weather");
      await expect(page.locator("#qorip")).toHaveAccessibleDescription(
        /Address of the Kivo controller on your home network, e\.g\. 192\.168\.1\.50/,
      );
    });
  }
});

test.describe("connection tests", () => {
  test("each device and the account answer in words", async ({ page, sim }) => {
    await openSettings(page, {
      ...simSettings(sim),
      enphaseip: sim.envoyS.address,
      enphasetype: "0",
    });
    // The patterns leave times, watts and the firmware's digits open, as these differ from run to
    // run, but fix the words around them.
    const result = (target: string) => page.locator(`#test-${target}-result`);
    await page.locator("#test-qorip").click();
    await expect(result("qorip")).toHaveText(
      /^Answered in \d+ ms: controller firmware KV-[\d.]+ seen$/,
    );
    await page.locator("#test-sofarip").click();
    await expect(result("sofarip")).toHaveText(
      /^Answered in \d+ ms: Sofar logger status seen, \d+ W now$/,
    );
    await page.locator("#test-enphaseip").click();
    await expect(result("enphaseip")).toHaveText(
      /^Answered in \d+ ms: Envoy production seen, \d+ W now$/,
    );
    await page.locator("#test-cloud").click();
    await expect(result("cloud")).toHaveText(/^Answered in \d+ ms: the account's figures seen$/);
    // The token went to the account's read only.
    const auth = sim.cloud.log().map((r) => r.authorization);
    // Comparing the whole list also proves that the cloud got exactly one request: opening the
    // form asks it nothing, and neither do the device tests.
    expect(auth).toEqual([`Bearer ${sim.cloud.account.token}`]);
    expect(sim.controller.log().every((r) => !r.authorization)).toBe(true);
    // Tried, not saved: the store holds what it held.
    expect(await stored(page, "enphaseip")).toBe(sim.envoyS.address);
    expect(await violations(page)).toEqual([]);
  });

  test("what is typed is tried before it is saved, a pasted address as its host", async ({
    page,
    sim,
  }) => {
    await openSettings(page, { qorip: "kivo.local" });
    await page.locator("#qorip").fill(`http://${sim.controller.address}/`);
    await page.locator("#test-qorip").click();
    await expect(page.locator("#test-qorip-result")).toHaveText(/^Answered in \d+ ms/);
    // The answer came from the simulated controller while the store still names kivo.local, so the
    // test button goes by the field and not by the saved setting.
    expect(await stored(page, "qorip")).toBe("kivo.local");
  });

  test("a silent controller: no answer in 5 s", async ({ page, sim }) => {
    sim.controller.faults.set({ kind: "silence" });
    // Installed before the page opens, so that the timers the app sets are on the clock the test
    // moves.
    await page.clock.install();
    await openSettings(page, simSettings(sim));
    await page.locator("#test-qorip").click();
    await expect(page.locator("#test-qorip")).toHaveAttribute("aria-busy", "true");
    // Stops short of the 5 s limit, and the next two steps go past it. A second is left on either
    // side because an installed clock also runs on by itself between steps.
    await seconds(page, 4);
    await expect(page.locator("#test-qorip-result")).toHaveText("Asking…");
    await seconds(page, 2);
    await expect(page.locator("#test-qorip-result")).toHaveText(
      "No answer in 5 s. Check the address, and that the Kivo is on.",
    );
    await expect(page.locator("#test-qorip")).not.toHaveAttribute("aria-busy", /./);
  });

  test("a controller that answers with something else", async ({ page, sim }) => {
    // Unlike silence, this fault does send a reply, so the message must blame what was answered
    // and not the connection.
    sim.controller.faults.set({ kind: "malformed" });
    await openSettings(page, simSettings(sim));
    await page.locator("#test-qorip").click();
    await expect(page.locator("#test-qorip-result")).toHaveText(
      "Answered, but this is not a controller's status.",
    );
  });

  test("a refused token and an unknown page say their status", async ({ page, sim }) => {
    await page.clock.install();
    // Two faults in one form: a token the account does not know, and an Envoy address that leads
    // to the Sofar logger, a device that is there but speaks another language.
    await openSettings(page, {
      ...simSettings(sim),
      cik: "wrong-token",
      enphaseip: sim.sofar.address,
    });
    await page.locator("#test-cloud").click();
    await page.locator("#test-enphaseip").click();
    // Both tests are started before the clock moves and so run side by side; six seconds take both
    // past the 5 s limit.
    await seconds(page, 6);
    await expect(page.locator("#test-cloud-result")).toHaveText(
      /^Answered with error 40[13]: the token/,
    );
    // Either wording will do, as it depends on whether the wrong device answers with an error
    // status or with a page that cannot be read as an Envoy's.
    await expect(page.locator("#test-enphaseip-result")).toHaveText(
      /^(Answered with error \d+, not with|Answered, but this is not) an Envoy S Metered's figures\.$/,
    );
  });
});

test.describe("press hints on a touch screen", () => {
  // Playwright's tap works only in a context with touch, so hasTouch is needed here and not just
  // the small window.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("the local and cloud labels' hints open by a tap and by the keyboard", async ({
    page,
    sim,
  }) => {
    await openApp(page, simSettings(sim), "#index");
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    const info = page.getByRole("button", { name: "About the relay label" });
    await expect(info).toHaveAttribute("aria-expanded", "false");
    await info.tap();
    const bubble = page.locator("#hint-relaystatus-text");
    await expect(bubble).toBeVisible();
    await expect(bubble).toHaveText(
      "Use only for temporary testing Use cloud screen for permanent change",
    );
    await expect(info).toHaveAttribute("aria-expanded", "true");
    const box = await bubble.boundingBox();
    // A missing box counts as x = −1 and so fails the check instead of passing as 0.
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 390).toBe(true);
    await page.keyboard.press("Escape");
    await expect(bubble).toBeHidden();
    // A tap on the hint's button is no press of the relay.
    expect(sim.controller.log().some((r) => r.url.includes("rl="))).toBe(false);

    // Focus alone is set, with no tap, so it is the Enter key that opens this hint.
    await page.getByRole("button", { name: "About the mode label" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#hint-switchstatus-text")).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.goto("index.html#exosite");
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    await page.getByRole("button", { name: "About the mode control label" }).tap();
    await expect(page.locator("#hint-exoswitch-text")).toHaveText(
      "Set to Local to allow Local screen to control Tovi",
    );
  });
});

test.describe("press hints without popovers", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("an engine without popovers shows the hint over the screen by a tap", async ({
    page,
    sim,
  }) => {
    // Init scripts run before the page's own, so the app finds no popover property when it looks
    // for one. Added after openApp, this would come too late for the first load.
    await page.addInitScript(() => {
      delete (HTMLElement.prototype as { popover?: unknown }).popover;
    });
    await openApp(page, simSettings(sim), "#index");
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    const info = page.locator("#hint-relaystatus");
    const bubble = page.locator("#hint-relaystatus-text");
    await expect(bubble).toBeHidden();
    await info.tap();
    await expect(bubble).toBeVisible();
    await expect(info).toHaveAttribute("aria-expanded", "true");
    const box = await bubble.boundingBox();
    expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844);
    // Here a second tap on the same button closes the hint, where the test above used Escape.
    await info.tap();
    await expect(bubble).toBeHidden();
  });
});

test.describe("the error block", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The table is built while the tests are being collected, before any simulator exists. So
  // silence and host are functions, called with the sim of the running test.
  const cases = [
    {
      screen: "index",
      device: "the Kivo controller",
      silence: (sim: Sim) => sim.controller.faults.set({ kind: "silence" }),
      host: (sim: Sim) => sim.controller.address,
      next: "Check it is on and the address in Settings.",
    },
    {
      screen: "enphase",
      device: "the Envoy",
      silence: (sim: Sim) => sim.envoyMetered.faults.set({ kind: "silence" }),
      host: (sim: Sim) => sim.envoyMetered.address,
      next: "Check it is on and the address in Settings.",
    },
    {
      screen: "sofar",
      device: "the Sofar logger",
      silence: (sim: Sim) => sim.sofar.faults.set({ kind: "silence" }),
      host: (sim: Sim) => sim.sofar.address,
      next: "Check it is on and the address in Settings.",
    },
    {
      screen: "exosite",
      device: "the cloud",
      silence: (sim: Sim) => sim.cloud.faults.set({ kind: "silence" }),
      host: (sim: Sim) => sim.cloud.thost,
      next: "Check the phone is online and the account in Settings.",
    },
  ];
  for (const c of cases) {
    test(`on ${c.screen} it names ${c.device}, its host and how long, within the window`, async ({
      page,
      sim,
    }) => {
      // The device is silent from the first request on, so the screen never gets a reply and the
      // block has to appear without any earlier figures.
      c.silence(sim);
      await page.clock.install();
      await openApp(page, simSettings(sim), `#${c.screen}`);
      await expect(page.locator("body")).toHaveAttribute("data-screen", c.screen);
      // Before any reply the page is narrowed to the window, the badge inside it.
      await expect(page.locator("#age")).toBeVisible();
      for (const id of ["#screen", "#age"]) {
        const box = await page.locator(id).boundingBox();
        expect((box?.x ?? 0) + (box?.width ?? 0), id).toBeLessThanOrEqual(390.5);
      }
      // 25 steps bring the silence into the twenties of seconds, and the pattern below takes any
      // count from 20 to 29, as the clock also runs on a little by itself.
      await seconds(page, 25);
      const block = page.locator("#errorblock");
      await expect(block).toBeVisible();
      await expect(block).toHaveText(
        new RegExp(
          `^Error:\\s*Connection to WiFi module was lost\\.No reply from ${c.device} at ${c.host(sim).replace(/\./g, "\\.")} for 2\\d s\\. ${c.next.replace(/\./g, "\\.")}$`,
        ),
      );
      const box = await block.boundingBox();
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390.5);
      const age = await page.locator("#age").boundingBox();
      expect((age?.x ?? 0) + (age?.width ?? 0)).toBeLessThanOrEqual(390.5);
    });
  }

  test("the totals say they are asking the cloud, then who did not answer", async ({
    page,
    sim,
  }) => {
    sim.cloud.faults.set({ kind: "silence" });
    await page.clock.install();
    await openApp(page, simSettings(sim), "#sums");
    await expect(page.locator("#totals-wait")).toHaveText("Asking the cloud…");
    await seconds(page, 21);
    await expect(page.locator("#errorblock")).toContainText(
      `No reply from the cloud at ${sim.cloud.thost} for 2`,
    );
  });

  test("a totals reply takes the waiting line away", async ({ page, sim }) => {
    await openApp(page, simSettings(sim), "#sums");
    // Waiting for a figure with two decimals comes first: a hidden line means something only once
    // the reply has been drawn.
    await expect(page.locator("#gis .value")).toHaveText(/^-?\d+\.\d\d$/);
    await expect(page.locator("#totals-wait")).toBeHidden();
  });
});

test.describe("with no network", () => {
  test("the badge says Offline, and the block says the phone has no network", async ({
    page,
    context,
    sim,
  }) => {
    // The app is loaded while there is still a network, on the help screen; only then does the
    // browser go offline, and the local screen is reached inside the loaded page.
    await openApp(page, simSettings(sim), "#help");
    await expect(page.locator("body")).toHaveAttribute("data-screen", "help");
    await page.clock.install();
    await context.setOffline(true);
    await page.locator("#nav-local").click();
    await expect(page.locator("#age")).toHaveText("Offline");
    await seconds(page, 21);
    await expect(page.locator("#errorblock .error-line")).toHaveText(
      "This phone has no network. The figures come back once it is online again.",
    );
    await context.setOffline(false);
    // Once the network is back the badge has to leave Offline without a reload or another press,
    // and name the host it waits for.
    await expect(page.locator("#age")).toHaveText(`No reply from ${sim.controller.address}`);
  });
});

test.describe("why the weather is missing", () => {
  // Requests made by a service worker can slip past page.route, so workers are blocked to keep the
  // weather requests on the test's own route.
  test.use({ serviceWorkers: "block" });

  for (const c of [
    { why: "a refused key", wappid: "not-the-key", wid: "", says: /refused the key/ },
    { why: "an unknown place", wappid: "", wid: "999", says: /does not know this place/ },
  ]) {
    test(`the weather screen and the strip say so for ${c.why}`, async ({ page, sim }) => {
      await routeWeather(page, sim);
      await page.clock.install();
      // Where a case gives no key or place of its own, the simulator's valid one is used, so each
      // case has one thing wrong and the reason shown can only come from that.
      const settings = {
        ...simSettings(sim),
        wappid: c.wappid || sim.weather.key,
        wid: c.wid || String(sim.weather.cityId),
      };
      await openApp(page, settings, "#weather");
      // The request must have reached the service before the clock moves on; otherwise the 21 s
      // could pass with nothing yet asked.
      await expect.poll(() => sim.weather.log().length).toBe(1);
      await seconds(page, 21);
      await expect(page.locator("#weather")).toHaveText("No Data Check Settings");
      await expect(page.locator("#weather-why")).toHaveText(c.says);

      // The other screen makes a request of its own, hence the count of two, and keeps the same
      // reason behind a button instead of showing it outright.
      await page.locator("#nav-kivo").click();
      await expect.poll(() => sim.weather.log().length).toBe(2);
      await seconds(page, 21);
      await expect(page.locator("#weather")).toHaveText("No Data Check Settings");
      await page.getByRole("button", { name: "Why there is no weather" }).click();
      await expect(page.locator("#weather-why-text")).toHaveText(c.says);
    });
  }

  test("a silent service: no answer; no key: the screen says to add one", async ({ page, sim }) => {
    // The request never reaches a service: the connection fails, as with no route to it.
    let asked = 0;
    await page.route("https://api.openweathermap.org/**", (route: Route) => {
      asked++;
      return route.abort("connectionrefused");
    });
    await page.clock.install();
    await openApp(page, { ...simSettings(sim), wappid: sim.weather.key }, "#weather");
    // The counter lives in the test and not in the page, so it is polled until the route handler
    // has run once.
    await expect.poll(() => asked).toBe(1);
    await seconds(page, 21);
    await expect(page.locator("#weather-why")).toHaveText(/^No answer from the weather service/);

    // A stored key that is just the setting's own name counts as no key. Going to another screen
    // and back opens the weather screen anew, so it works with the changed value.
    await page.evaluate(() => localStorage.setItem("wappid", "wappid"));
    await page.locator("#nav-kivo").click();
    await page.locator("#nav-weather").click();
    await expect(page.locator("#weather-why")).toHaveText(/^No weather key is set/);
    await expect(page.locator("#weather")).toHaveText("?");
  });
});

test("the page says what it is to search engines and link previews", async ({ page }) => {
  // Opened without any simulator settings: the description has to be there whatever the app is set
  // up with.
  await page.goto("index.html#help");
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    "content",
    /^Live solar power.*Kivo solar diverter/,
  );
});
