/*
 * Checks which theme the page takes, how the settings screen reports a colour's contrast, and
 * whether the screens pass axe in both themes. The theme is read from the data-theme attribute on
 * the html element, after the system's preference is emulated or the setting is changed. Where axe
 * cannot judge, a test works out the contrast ratio itself from the computed styles. The last
 * group walks a list of screens, waiting for each to be filled before it is examined, and then the
 * two dialogs at phone size.
 */
import type { Page } from "@playwright/test";
import { violations } from "./axe.ts";
import { expect, FIXED, openApp, simSettings, test } from "./fixtures.ts";

/* The dark theme: the system's, or the `theme` setting's; colours that read on either page. */

test.use({ serviceWorkers: "block" });

const themeOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
const bar = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute("content");

test("follows the system unless the setting says light or dark; the status bar follows", async ({
  page,
  sim,
}) => {
  // The preference is set before the app opens, so the first start already meets a dark system.
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page, simSettings(sim));
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The bar and the page share one colour in the dark theme: hexadecimal 12 is 18, hence rgb(18,
  // 18, 18) below.
  expect(await bar(page)).toBe("#121212");
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 18, 18)");
  // The system changes while the page is open, and the theme has to follow without a reload.
  await page.emulateMedia({ colorScheme: "light" });
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  expect(await bar(page)).toBe("#1b5e20");

  // The system is still emulated as light here, so a dark page can only come from the stored
  // setting.
  await page.evaluate(() => localStorage.setItem("theme", "dark"));
  await page.goto("index.html#weather");
  expect(await themeOf(page)).toBe("dark");
});

test("the setting sits under Display; a Save of the untouched form stores no theme", async ({
  page,
  sim,
}) => {
  await openApp(page, simSettings(sim), "#settings");
  await expect(page.locator("#theme")).toHaveValue("auto");
  await expect(page.locator("#theme")).toHaveAccessibleName("Theme:");
  await page.locator("#save").click();
  await expect(page.locator("#confirmation")).toBeVisible();
  // The list shows auto although nothing is stored, and a Save that leaves it there must not turn
  // that into a stored value.
  expect(await page.evaluate(() => localStorage.getItem("theme"))).toBeNull();
  await page.locator("#theme").selectOption("dark");
  await page.locator("#save").click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  expect(await page.evaluate(() => localStorage.getItem("theme"))).toBe("dark");
});

test("each colour field says how its colour reads on the light and the dark page", async ({
  page,
  sim,
}) => {
  await openApp(page, simSettings(sim), "#settings");
  const note = page.locator("#apc1-contrast");
  await expect(note).toContainText("light 1.4:1 ✗");
  await expect(note).toContainText("dark 14:1");
  await expect(page.locator("#apc1")).toHaveAccessibleDescription(
    /As a figure on the light page 1\.4:1, hard to read; on the dark page 14:1, reads well$/,
  );
  // A dark green reverses the picture: it reads well on the light page and badly on the dark one,
  // so the mark moves to the other figure.
  await page.locator("#apc1").fill("#1b5e20");
  await expect(note).toContainText("light 7.9:1");
  await expect(note).toContainText("dark 2.4:1 ✗");
  // Text that is no colour has no ratio, so the note is emptied and does not keep the last
  // figures.
  await page.locator("#apc1").fill("not a colour");
  await expect(note).toHaveText("");
});

test("the header's flow control reads over the logo's light plate in the dark theme", async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page, simSettings(sim));
  await expect(page.locator("#flow-open")).toBeVisible();
  // Axe leaves a text over a picture undecided: the control's own plate and text are checked here.
  const ratio = await page.locator("#flow-open").evaluate((el) => {
    const style = getComputedStyle(el);
    // Picks the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives 0, 0, 0 and 0.5. The
    // rgb form has three numbers, and the alpha then defaults to 1.
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const [r = 0, g = 0, b = 0, a = 1] = rgba(style.backgroundColor);
    // Over the plate the logo stands on.
    const plate = 242;
    // Blends the control's background with the plate by its alpha: black at 0.5 gives 0 × 0.5 +
    // 242 × 0.5 = 121.
    const bg = [r, g, b].map((c) => c * a + plate * (1 - a));
    const fg = rgba(style.color);
    const lum = (rgb: number[]) => {
      const [lr = 0, lg = 0, lb = 0] = rgb.map((c) => {
        const s = c / 255;
        // Turns an sRGB channel into linear light, as the WCAG definition of relative luminance
        // requires before the channels are weighted.
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    // The lighter one goes first, so the ratio is at least 1 whichever of text and plate is
    // lighter.
    const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  });
  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});

/** Every screen with live figures, with the flow picture shown beside the local one. */
const SCREENS = ["index", "exosite", "sums", "enphase", "sofar", "weather", "settings", "help"];

for (const [theme, ctype] of [
  ["dark", "text"],
  ["dark", "background"],
  ["light", "background"],
] as const) {
  test(`${theme} theme, ${ctype} colours: axe finds no colour or other rule broken`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.emulateMedia({ colorScheme: theme });
    // Figures that colour both the available power and the relay.
    sim.controller.set({ elements: { ...FIXED, ct2: "4000", ct3: "1500" } });
    await openApp(page, { ...simSettings(sim), ctype, ct3: "HP" });
    for (const screen of SCREENS) {
      await page.goto(`index.html#${screen}`);
      await expect(page.locator(`body[data-screen="${screen}"]`)).toBeVisible();
      if (screen === "index" || screen === "exosite") {
        // Axe must see the coloured figures, not the placeholders before the first reply.
        await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
        await expect(page.locator("#flow [data-node=house]")).toBeVisible();
      }
      if (screen === "settings") await expect(page.locator("#qorip")).not.toHaveValue("");
      if (screen === "index" && ctype === "background") {
        await expect(page.locator("#availpowerb")).toHaveCSS("background-color", "rgb(0, 255, 0)");
        // Black on this green gives (0.7152 + 0.05) / 0.05, about 15.3 to 1.
        await expect(page.locator("#availpowerb")).toHaveCSS("color", "rgb(0, 0, 0)");
      }
      // Comparing with an empty list makes a failure print the broken rules themselves.
      expect(await violations(page), `#${screen}`).toEqual([]);
    }
    // The dialog and the trend on a phone.
    await page.setViewportSize({ width: 390, height: 844 });
    // The loop ended on help, so the local screen is opened again at the narrow size, where the
    // flow picture is a dialog.
    await page.goto("index.html#index");
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    await page.locator("#flow-open").click();
    await expect(page.locator("dialog#flow [data-node=house]")).toBeVisible();
    expect(await violations(page), "flow dialog").toEqual([]);
    // Closed before the row is pressed, so that the next check looks at the trend.
    await page.locator("#flow-close").click();
    await page.locator("#solar").click();
    await expect(page.locator("#trend .uplot")).toBeVisible();
    expect(await violations(page), "trend dialog").toEqual([]);
  });
}
