import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { violations } from "./axe.ts";
import { allSettings, expect, openApp, routeWeather, simSettings, test } from "./fixtures.ts";

/*
 * Every screen with live figures under axe-core's WCAG 2.0/2.1/2.2 A and AA and best-practice
 * rules, the keyboard alone on the local and settings screens, and what a screen reader is told.
 */

test.use({ serviceWorkers: "block", simOptions: { speed: 0 } });

/** The smallest side of anything pressable on the page, in CSS pixels. */
const smallestTarget = (page: Page) =>
  page.evaluate(() => {
    const sides = [...document.querySelectorAll("a[href], button:not([disabled]), select, input")]
      .filter((el) => el.getAttribute("aria-hidden") !== "true")
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => Math.min(r.width, r.height));
    return Math.round(Math.min(...sides) * 10) / 10;
  });

/** Each screen, with what shows once its figures are drawn. */
const SCREENS: { hash: string; title: string; ready: (page: Page) => Promise<void> }[] = [
  ...["index", "exosite", "enphase", "sofar"].map((hash) => ({
    hash,
    title: { index: "Local", exosite: "Cloud", enphase: "Enphase", sofar: "Sofar" }[hash] ?? "",
    ready: (page: Page) => expect(page.locator("#age")).toHaveAttribute("data-state", "fresh"),
  })),
  ...[
    ["sums", "Today"],
    ["msums", "Month"],
    ["ysums", "Year"],
    ["lsums", "Lifetime"],
  ].map(([hash, period]) => ({
    hash: hash ?? "",
    title: `Totals: ${period}`,
    ready: (page: Page) => expect(page.locator("#solar_sum .value")).not.toHaveText("?"),
  })),
  {
    hash: "weather",
    title: "Weather",
    ready: (page) => expect(page.locator("#place")).not.toHaveText("?"),
  },
  {
    hash: "settings",
    title: "Settings",
    ready: (page) => expect(page.locator("#qorip")).not.toHaveValue(""),
  },
  {
    hash: "help",
    title: "Help",
    ready: (page) => expect(page.locator("h2").first()).toBeVisible(),
  },
];

for (const screen of SCREENS) {
  test(`#${screen.hash} with live figures breaks no rule, and says what it is`, async ({
    page,
    sim,
  }) => {
    await routeWeather(page, sim);
    await openApp(page, allSettings(sim), `#${screen.hash}`);
    await screen.ready(page);
    expect(await violations(page)).toEqual([]);
    await expect(page).toHaveTitle(`Kivo · ${screen.title}`);
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(screen.title);
    console.log(`#${screen.hash}: smallest target ${await smallestTarget(page)} px`);
  });
}

test("the error block is an alert, and the page under it breaks no rule", async ({ page, sim }) => {
  sim.controller.faults.set({ kind: "silence" });
  await page.clock.install();
  await openApp(page, simSettings(sim), "#index");
  for (let i = 0; i < 21; i++) await page.clock.fastForward(1_000);
  await expect(page.getByRole("alert")).toContainText("Connection to WiFi module was lost.");
  await expect(page.locator("#announce")).toHaveText("Connection lost");
  expect(await violations(page)).toEqual([]);
});

for (const [hash, device] of [
  ["index", (s: Sim) => s.controller],
  ["exosite", (s: Sim) => s.cloud],
] as const) {
  test(`#${hash} waits for its first reply with its rows mounted hidden, and the reply adds none`, async ({
    page,
    sim,
  }) => {
    device(sim).faults.set({ kind: "delay", ms: 5_000 });
    await openApp(page, simSettings(sim), `#${hash}`);
    await expect(page.locator("#age")).toHaveAttribute("data-state", "waiting");
    const rows = ["grid", "ct3", "lp"];
    for (const id of rows) {
      await expect(page.locator(`#${id}`)).toBeHidden();
      await expect(page.locator(`#${id}`)).not.toHaveAttribute("role", /./);
      await expect(page.locator(`#${id} img`)).toHaveCount(1);
      await expect(page.locator(`#${id} img`)).not.toHaveAttribute("src", /./);
    }
    expect(await violations(page)).toEqual([]);
    // The rows' elements, kept to be found again once the reply is drawn.
    await page.evaluate((ids) => {
      const all = ids.flatMap((id) => [...(document.getElementById(id)?.children ?? [])]);
      (window as unknown as { before: Element[] }).before = all;
    }, rows);
    device(sim).faults.clear();
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    for (const id of rows) {
      await expect(page.locator(`#${id}`)).toBeVisible();
      await expect(page.locator(`#${id}`)).toHaveAttribute("role", "button");
      await expect(page.locator(`#${id} img`)).toHaveAttribute("src", /\.png$/);
    }
    const same = await page.evaluate((ids) => {
      const all = ids.flatMap((id) => [...(document.getElementById(id)?.children ?? [])]);
      const before = (window as unknown as { before: Element[] }).before;
      return all.length === 9 && all.every((e, i) => e === before[i]);
    }, rows);
    expect(same).toBe(true);
    expect(await violations(page)).toEqual([]);
  });
}

test("a refused Save saves nothing, marks each wrong field and says which", async ({
  page,
  sim,
}) => {
  await openApp(page, simSettings(sim), "#settings");
  await expect(page.locator("#qorip")).not.toHaveValue("");
  await page.locator("#lsize").fill("abc");
  await page.locator("#zoom").fill("-1");
  await page.locator("#save").click();
  for (const [key, why] of [
    ["lsize", "Load Size must be a number"],
    ["zoom", "Display Zoom must be a number from 0.25 to 4"],
  ] as const) {
    const field = page.locator(`#${key}`);
    await expect(field).toHaveAttribute("aria-invalid", "true");
    // Why first, then the field's help line.
    await expect(field).toHaveAccessibleDescription(new RegExp(`^${why} \\S`));
    // Shown beside the field for everyone, not only said.
    await expect(page.locator(`#${key}-refused`)).toBeVisible();
    await expect(page.locator(`#${key}-refused`)).toHaveText(why);
  }
  await expect(page.locator("#qorip")).not.toHaveAttribute("aria-invalid", /./);
  await expect(page.locator("#confirmation")).toBeHidden();
  await expect(page.locator("#refusal")).toBeVisible();
  await expect(page.locator("#announce")).toHaveText(
    "Not saved: Load Size must be a number; Display Zoom must be a number from 0.25 to 4",
  );
  expect(await page.evaluate(() => localStorage.getItem("lsize"))).toBe("3000");
  await expect(page.locator("#lsize")).toHaveValue("abc");
  expect(await violations(page)).toEqual([]);

  // Mended, the same Save behaves as ever.
  await page.locator("#lsize").fill("2800");
  await page.locator("#zoom").fill("");
  await page.locator("#save").click();
  await expect(page.locator("#confirmation")).toBeVisible();
  await expect(page.locator("#refusal")).toBeHidden();
  await expect(page.locator("#lsize")).not.toHaveAttribute("aria-invalid", /./);
  expect(await page.evaluate(() => localStorage.getItem("lsize"))).toBe("2800");
});

test("the labels say what they are and what a press does; rows are named by their picture", async ({
  page,
  sim,
}) => {
  sim.world.apply({ mode: 2, relay: false });
  await openApp(page, simSettings(sim), "#index");
  await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
  await expect(page.locator("#switchstatus")).toHaveAccessibleName("Mode: AUTO. Press for ON");
  await expect(page.locator("#switchstatus")).toHaveAccessibleDescription(
    "Use only for temporary testing Use cloud screen for permanent change",
  );
  await expect(page.locator("#relaystatus")).toHaveAccessibleName("Relay: OFF. Press to switch on");
  await expect(page.locator("#grid img")).toHaveAttribute("alt", /^Grid (import|export)$/);
  await expect(page.locator("#availpowerb img")).toHaveAttribute("alt", "Available power");
  await page.locator("#switchstatus").click();
  await expect(page.locator("#announce")).toHaveText("Mode ON");

  await page.goto("index.html#exosite");
  await expect(page.locator("#exoswitch")).toHaveAccessibleName(
    /^Mode control: Local\. Press for Tovi$/,
  );
  await expect(page.locator("#exoswitch")).toHaveAccessibleDescription(
    "Set to Local to allow Local screen to control Tovi",
  );
});

test("a change of screen moves the focus to its heading; blanked and current entries", async ({
  page,
  sim,
}) => {
  await openApp(page, { ...simSettings(sim), sofarip: "*" }, "#index");
  await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
  await expect(page.locator("#nav-kivo")).toHaveAttribute("aria-current", "page");
  await expect(page.locator("#nav-sofar")).toHaveAttribute("aria-hidden", "true");
  await expect(page.locator("#nav-sofar")).toHaveAttribute("tabindex", "-1");
  await expect(page.getByRole("navigation", { name: "Devices" })).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Screens" })).toBeVisible();
  await page.locator("#nav-cloud").click();
  await expect(page.getByRole("heading", { level: 1 })).toBeFocused();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Cloud");
  await page.locator("#nav-totals").click();
  await expect(page.getByRole("navigation", { name: "Periods" })).toBeVisible();
  await expect(page.locator("#nav-today")).toHaveAttribute("aria-current", "page");
});

/** Tabs until `selector` has the focus, at most `max` times; fails otherwise. */
async function tabTo(page: Page, selector: string, max = 40) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    if (await page.locator(selector).evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${selector} is not reached by Tab`);
}

test("the local screen by keyboard alone: every control reached, presses by Enter and Space", async ({
  page,
  sim,
}) => {
  sim.world.apply({ mode: 2 });
  await openApp(page, simSettings(sim), "#index");
  await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
  sim.controller.clearLog();
  await tabTo(page, "#relaystatus");
  const ring = await page
    .locator("#relaystatus")
    .evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(ring).not.toBe("none");
  await page.keyboard.press("Enter");
  await tabTo(page, "#switchstatus", 3);
  await page.keyboard.press(" ");
  await expect.poll(() => sim.controller.log().map((r) => r.url)).toContain("/qor.xml?rl=1");
  await expect.poll(() => sim.controller.log().map((r) => r.url)).toContain("/qor.xml?sw=3");
  for (const id of ["#nav-sofar", "#nav-enphase", "#nav-weather", "#sleep", "#nav-cloud"]) {
    await tabTo(page, id, 6);
  }
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/#exosite$/);
});

test("the settings screen by keyboard alone: fill a field, Save with Enter", async ({
  page,
  sim,
}) => {
  await openApp(page, simSettings(sim), "#settings");
  await expect(page.locator("#qorip")).not.toHaveValue("");
  await tabTo(page, "#gescale");
  await tabTo(page, "#lsize", 6);
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("2500");
  await tabTo(page, "#save");
  await page.keyboard.press("Enter");
  await expect(page.locator("#confirmation")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("lsize"))).toBe("2500");
});
