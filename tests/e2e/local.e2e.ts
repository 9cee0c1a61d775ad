/*
 * Checks the local screen, the navigation frame and the fit to several display sizes, with the
 * simulated controller supplying the statuses. A test usually fixes the controller's raw elements
 * or the simulated world, opens the app with its settings, and then reads the page. Expectations
 * on locators retry until a status has been drawn, while values read through evaluate, as picture
 * does, are taken once and so stand after such a wait. Two tests install a fake clock, for the
 * lost connection and for the end of polling; the others run in real time.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  FIXED,
  openApp,
  repliesIn,
  runLanding,
  simSettings,
  test,
  textOf,
} from "./fixtures.ts";

/**
 * The src property is a full address, so the last part after a slash is the file name. The value
 * is read once without retrying, so first wait for a figure of the same status.
 */
const picture = (page: Page, row: string) =>
  page.locator(`#${row} img`).evaluate((img: HTMLImageElement) => img.src.split("/").pop());

test.describe("local screen", () => {
  test("draws the balance, rows and panels of a status", async ({ page, sim }) => {
    // Set before the app opens, so the first status it fetches already carries these values.
    sim.controller.set({ elements: FIXED });
    await openApp(page, { qorip: sim.controller.address });
    await expect(page.locator("#solar")).toHaveText("2450");
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe("index");
    // The figures balance: 2450 solar less 350 exported, 600 into the battery and 1200 for the
    // load leaves 300 for the house. What is available is 2450 - 300 = 2150, more than the load's
    // 1200, and is drawn in green.
    await expect(page.locator("#houseload")).toHaveText("300");
    await expect(page.locator("#availpower")).toHaveText("2150");
    await expect(page.locator("#availpower")).toHaveCSS("color", "rgb(0, 255, 0)");
    await expect(page.locator("#grid .value")).toHaveText("350");
    expect(await picture(page, "grid")).toBe("Export.png");
    // The CT2 reading already serves as the solar figure here, so it gets no row of its own.
    await expect(page.locator("#ct2")).toBeEmpty();
    await expect(page.locator("#ct3 .value")).toHaveText("600");
    expect(await picture(page, "ct3")).toBe("charge.png");
    await expect(page.locator("#lp .value")).toHaveText("1200");
    expect(await picture(page, "lp")).toBe("Immersion.png");
    await expect(page.locator("#relaystatus")).toHaveText("ON");
    await expect(page.locator("#relaystatus")).toHaveCSS("color", "rgb(255, 165, 0)");
    expect(await textOf(page, "#relaytime")).toBe("15_min");
    expect(await textOf(page, "#medtermge")).toBe("230_Watts");
    await expect(page.locator("#relayenable")).toBeVisible();
    await expect(page.locator("#switchstatus")).toHaveText("AUTO");
    await expect(page.locator("#relaystatus")).toHaveAttribute(
      "title",
      "Use only for temporary testing Use cloud screen for permanent change",
    );
    // The sum comes to 1096 layout units. The app declares this height itself; the fitting tests
    // compare it with the height drawn.
    await expect(page.locator("#screen")).toHaveAttribute(
      "data-page-height",
      String(1126 - 105 + 75),
    );
  });

  test("rows follow each status: pictures, colours and values change in place", async ({
    page,
    sim,
  }) => {
    sim.controller.set({ elements: FIXED });
    await openApp(page, { qorip: sim.controller.address });
    // The first status must be on screen before the elements change, or the test would not show
    // rows changing in place.
    await expect(page.locator("#availpower")).toHaveCSS("color", "rgb(0, 255, 0)");
    // Importing, the battery discharging, too little to spare for the load.
    sim.controller.set({ elements: { ...FIXED, avggridexport: "-400", ct3: "700", ct2: "300" } });
    // The figure is shown without its sign, and the picture gives the direction: -400 exported
    // becomes 400 with Import.png. In the same way 700 on CT3 is a discharge.
    await expect(page.locator("#grid .value")).toHaveText("400");
    expect(await picture(page, "grid")).toBe("Import.png");
    await expect(page.locator("#ct3 .value")).toHaveText("700");
    expect(await picture(page, "ct3")).toBe("discharge.png");
    await expect(page.locator("#availpower")).toHaveCSS("color", "rgb(17, 17, 17)");
    await expect(page.locator("#availpowerb")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // Going back to the first values shows that no picture or colour of the importing state is
    // left behind.
    sim.controller.set({ elements: FIXED });
    await expect(page.locator("#grid .value")).toHaveText("350");
    expect(await picture(page, "grid")).toBe("Export.png");
    expect(await picture(page, "ct3")).toBe("charge.png");
    await expect(page.locator("#availpower")).toHaveCSS("color", "rgb(0, 255, 0)");
  });

  // Each entry draws the same fixed status under other settings, so a difference from the first
  // test comes from the settings alone. `height` is the declared page height, written as steps
  // from 1126.
  const combos: {
    name: string;
    settings: Record<string, string>;
    check: (page: Page) => Promise<void>;
    height: number;
  }[] = [
    {
      name: "background colours, no grid, no switch panel",
      settings: { ctype: "background", sg: "no", skivo: "no" },
      check: async (page: Page) => {
        await expect(page.locator("#grid")).toBeEmpty();
        await expect(page.locator("#switchd")).toBeHidden();
        // With this setting the green goes to the box behind the figure, and the figure itself
        // must no longer be green.
        await expect(page.locator("#availpowerb")).toHaveCSS("background-color", "rgb(0, 255, 0)");
        await expect(page.locator("#availpower")).not.toHaveCSS("color", "rgb(0, 255, 0)");
        await expect(page.locator("#relaystatusb")).toHaveCSS(
          "background-color",
          "rgb(255, 165, 0)",
        );
      },
      height: 1126 - 105 + 75 - 110 - 80,
    },
    {
      name: "solar on CT3, CT2 a heat pump, relay panel hidden, load as heater",
      settings: {
        solarsource: "CT3",
        ct2: "HP",
        ct3: "Solar",
        rlyimage: ".",
        kivolimage: "Heater",
      },
      check: async (page: Page) => {
        // As the solar source the CT3 reading keeps its sign, so -600 is shown as it is. As a
        // battery row the same reading appears as 600 with the charge picture.
        await expect(page.locator("#solar")).toHaveText("-600");
        expect(await picture(page, "ct2")).toBe("HP.png");
        await expect(page.locator("#ct2 .value")).toHaveText("2450");
        await expect(page.locator("#ct3")).toBeEmpty();
        expect(await picture(page, "lp")).toBe("Heater.png");
        await expect(page.locator("#relayd")).toBeHidden();
      },
      height: 1126 - 105 + 75 - 75,
    },
    {
      name: "a CT2 role outside the picture set shows its value without a picture",
      settings: { solarsource: "CT3", ct2: "CT2", kivolimage: "." },
      check: async (page: Page) => {
        await expect(page.locator("#ct2 .value")).toHaveText("2450");
        await expect(page.locator("#ct2 img")).toHaveCount(0);
        await expect(page.locator("#lp")).toBeEmpty();
      },
      height: 1126 + 75 - 115,
    },
  ];
  for (const combo of combos) {
    test(combo.name, async ({ page, sim }) => {
      sim.controller.set({ elements: FIXED });
      await openApp(page, { qorip: sim.controller.address, ...combo.settings });
      // The totals are 906, 1021 and 1086 in the order of the entries.
      await expect(page.locator("#screen")).toHaveAttribute(
        "data-page-height",
        String(combo.height),
      );
      await combo.check(page);
    });
  }

  test("a non-finite figure shows ? and controller text stays text", async ({ page, sim }) => {
    // Put into the page as markup, this would make an image that fails to load and sets __pwned.
    // As plain text it does nothing, and the checks below expect to read it back in full.
    const hostile = "<img src=x onerror=window.__pwned=1>";
    sim.controller.set({
      elements: {
        ...FIXED,
        immersionsize: "0",
        relaytime: hostile,
        boostminutes: hostile,
        overriderunning: "1",
      },
    });
    await openApp(page, { qorip: sim.controller.address });
    // The load size of 0 leaves no finite figure for the load, nor for the house, whose share
    // depends on it.
    await expect(page.locator("#houseload")).toHaveText("?");
    await expect(page.locator("#lp .value")).toHaveText("?");
    expect(await textOf(page, "#relaytime")).toBe(`${hostile}_min`);
    expect(await textOf(page, "#boostminutes")).toBe(`${hostile}_min`);
    expect(await textOf(page, "#switchstatus")).toBe("Boost_");
    // Looks for the property itself, so any value it might have been given would count.
    expect(await page.evaluate(() => "__pwned" in window)).toBe(false);
  });

  test("mode and relay presses send their commands and draw the reply", async ({ page, sim }) => {
    sim.world.apply({ mode: 2, relay: false });
    await openApp(page, { qorip: sim.controller.address });
    await expect(page.locator("#switchstatus")).toHaveText("AUTO");
    await expect(page.locator("#relaystatus")).toHaveText("OFF");
    // Drops the requests made while opening, so that the list below starts with the first press.
    sim.controller.clearLog();
    await page.locator("#switchstatus").click();
    // The reply to the first press must be drawn before the second one, because the command to
    // send depends on the mode: AUTO sends sw=3, and ON sends sw=2.
    await expect(page.locator("#switchstatus")).toHaveText("ON");
    await page.locator("#switchstatus").click();
    await expect(page.locator("#switchstatus")).toHaveText("AUTO");
    await page.locator("#relaystatus").click();
    await expect(page.locator("#relaystatus")).toHaveText("ON");
    // Plain status requests go on between the presses, in a number that depends on timing, so they
    // are filtered out and the order of the commands remains.
    const commands = sim.controller
      .log()
      .map((r) => r.url)
      .filter((u) => u !== "/qor.xml");
    expect(commands).toEqual(["/qor.xml?sw=3", "/qor.xml?sw=2", "/qor.xml?rl=1"]);
  });

  test("error block after more than 20 s of silence, not before, and recovery", async ({
    page,
    sim,
  }) => {
    // Installed before the app opens, so that its timers belong to the fake clock from the start.
    await page.clock.install();
    await openApp(page, { qorip: sim.controller.address });
    await expect(page.locator("#solar")).not.toHaveText("?");
    sim.controller.faults.set({ kind: "silence" });
    // Step a second at a time so that each tick submits and each poll pass runs.
    const seconds = async (n: number) => {
      // fastForward fires a due timer at most once per call, so a single jump of 20 s would fold
      // many ticks into one.
      for (let i = 0; i < n; i++) await page.clock.fastForward(1_000);
    };
    await seconds(20);
    await expect(page.locator("#errorblock")).toBeHidden();
    // Two more steps pass the limit of 20 s by a clear margin, so the check does not hang on the
    // exact moment of the last good reply.
    await seconds(2);
    await expect(page.locator("#errorblock")).toBeVisible();
    await expect(page.locator("#errorblock")).toHaveText(
      /Error:\s*Connection to WiFi module was lost\./,
    );
    await expect(page.locator("#display")).toBeHidden();
    sim.controller.faults.clear();
    await seconds(21);
    await expect(page.locator("#display")).toBeVisible();
    await expect(page.locator("#errorblock")).toBeHidden();
  });
});

test.describe("frame", () => {
  test("navigation rows, blanking and logo links", async ({ page, sim }) => {
    await openApp(page, {
      qorip: sim.controller.address,
      sofarip: "*",
      enphaseip: sim.envoyS.address,
    });
    await expect(page.locator("#solar")).not.toHaveText("?");
    const cells = async (row: number) =>
      page.locator("nav").nth(row).locator("> *").allTextContents();
    // The second cell is the Sofar one: an address of "*" leaves it blank, yet it keeps its link
    // and, as checked below, its width.
    expect(await cells(0)).toEqual(["Kivo", " ", "Enphase", "Weather", "Allow sleep"]);
    expect(await cells(1)).toEqual(["Local", "Cloud", "Totals", "Settings", "Help"]);
    await expect(page.locator("#nav-kivo")).not.toHaveAttribute("href");
    await expect(page.locator("#nav-local")).toHaveClass(/current/);
    await expect(page.locator("#nav-sofar")).toHaveText(" ");
    await expect(page.locator("#nav-sofar")).toHaveAttribute("href", "#sofar");
    expect((await page.locator("#nav-sofar").boundingBox())?.width).toBeGreaterThan(40);
    await expect(page.locator("#logo")).toHaveAttribute("width", "480");
    // The logo leads from the local screen to the cloud screen and from there back again.
    await page.locator("#logo").click();
    await expect(page).toHaveURL(/#exosite$/);
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe("exosite");
    await page.locator("#logo").click();
    await expect(page).toHaveURL(/#index$/);
    // Totals opens on its today page, so the entry for the group and the entry for the page are
    // both marked as current.
    await page.locator("#nav-totals").click();
    await expect(page.locator("#nav-today")).toHaveClass(/current/);
    await expect(page.locator("#nav-totals")).toHaveClass(/current/);
  });

  test("keep-awake button cycles its labels, and takes and gives back the screen's lock", async ({
    page,
    sim,
  }) => {
    // The browser's lock, as a page sees it: what was asked for, and what was given back.
    await page.addInitScript(() => {
      const log: string[] = [];
      Object.assign(window, { lockLog: log });
      Object.defineProperty(navigator, "wakeLock", {
        value: {
          request: async (type: string) => {
            log.push(`request ${type}`);
            return { release: async () => log.push("release") };
          },
        },
      });
    });
    const lockCode: string[] = [];
    // Listens from before the page opens, so a load of the lock's code during opening would be
    // part of the count taken before the press.
    page.on("request", (r) => {
      if (/\/assets\/web-[\w-]+\.js$/.test(r.url())) lockCode.push(r.url());
    });
    await openApp(page, { qorip: sim.controller.address });
    await expect(page.locator("#solar")).not.toHaveText("?");
    const lockLog = () => page.evaluate(() => (window as unknown as { lockLog: string[] }).lockLog);
    const sleep = page.locator("#sleep");
    await expect(sleep).toHaveText("Allow sleep");
    const asked = lockCode.length;
    await sleep.click();
    await expect(sleep).toHaveText("Stay Awake");
    // The label can change before the lock has been asked for, since the code has to load first;
    // hence the poll.
    await expect.poll(lockLog).toEqual(["request screen"]);
    // The lock's code came with the press, not with the screen.
    expect(lockCode.length).toBe(asked + 1);
    await sleep.click();
    // The comparison heeds capitals: after a full round the label is "Allow Sleep", not the "Allow
    // sleep" it opened with.
    await expect(sleep).toHaveText("Allow Sleep");
    await expect.poll(lockLog).toEqual(["request screen", "release"]);
  });

  test("leaving the screen stops its polling", async ({ page, sim }) => {
    await page.clock.install();
    await openApp(page, { qorip: sim.controller.address });
    await expect(page.locator("#solar")).not.toHaveText("?");
    await page.evaluate(() => {
      // Changing the hash switches screens without reloading the page, so a timer the old screen
      // failed to stop would go on running.
      location.hash = "#settings";
    });
    await expect(page.locator("body")).toHaveAttribute("data-screen", "settings");
    // Requests already on their way have to be finished before the log is cleared, or a late one
    // would be taken for new polling.
    await repliesIn(page);
    sim.controller.clearLog();
    // Five of the screen's periods, each one's requests waited for.
    await runLanding(page, 5_000, 1_000);
    expect(sim.controller.log()).toEqual([]);
  });
});

test.describe("fitting", () => {
  for (const [width, height] of [
    [360, 640],
    [640, 360],
    [412, 915],
    [915, 412],
    [1280, 800],
    [800, 1280],
  ] as const) {
    test(`local screen fills a ${width}×${height} display without scrolling`, async ({
      page,
      sim,
    }) => {
      // Sized before the app opens, so the first layout is already made for this display.
      await page.setViewportSize({ width, height });
      sim.world.apply({ relayMode: "224" });
      await openApp(page, { ...simSettings(sim), solarsource: "CT2" });
      await expect(page.locator("#screen")).toHaveAttribute("data-page-height", "1021");
      // All measures are taken in one call, so they belong to the same layout even if a status
      // arrives in between.
      const m = await page.evaluate(() => {
        const box = document.getElementById("screen")?.getBoundingClientRect();
        const root = document.documentElement;
        return {
          zoom: Number(getComputedStyle(document.getElementById("screen") as Element).zoom),
          w: box?.width ?? 0,
          h: box?.height ?? 0,
          scrollW: root.scrollWidth,
          scrollH: root.scrollHeight,
          vw: root.clientWidth,
          vh: root.clientHeight,
        };
      });
      expect(m.scrollH).toBeLessThanOrEqual(m.vh);
      expect(m.scrollW).toBeLessThanOrEqual(m.vw);
      // The tighter side must be at least nine tenths filled, while the other may leave room. On
      // 640×360 a screen of 1021 units needs a zoom of at most about 0.353 to fit the height.
      expect(Math.max(m.h / m.vh, m.w / m.vw)).toBeGreaterThanOrEqual(0.9);
      // The declared layout height is the height drawn.
      expect(Math.abs(m.h - 1021 * m.zoom)).toBeLessThan(1);
    });
  }
});
