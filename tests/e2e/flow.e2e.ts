import type { Page } from "@playwright/test";
import { expect, FIXED, openApp, simSettings, test } from "./fixtures.ts";

/*
 * The flow picture: beside the fitted screen in a landscape window with room, through the header
 * control elsewhere, on the local and the cloud screen.
 */

test.use({ serviceWorkers: "block" });

const LANDSCAPE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** The flows drawn, as "from>to watts", and the places with their texts. */
async function drawn(page: Page, root: string) {
  const flows = await page
    .locator(`${root} [data-from][data-to]`)
    .evaluateAll((els) =>
      els.map(
        (el) =>
          `${el.getAttribute("data-from")}>${el.getAttribute("data-to")} ${el.getAttribute("data-watts")}`,
      ),
    );
  const nodes = await page
    .locator(`${root} [data-node]`)
    .evaluateAll((els) => els.map((el) => `${el.getAttribute("data-node")}: ${el.textContent}`));
  return { flows, nodes };
}

/** The smallest figure's size on screen, in CSS pixels. */
const smallestFigure = (page: Page, root: string) =>
  page.locator(`${root} .flow-figure`).evaluateAll((els) =>
    Math.min(
      ...els.map((el) => {
        const text = el as SVGTextElement;
        const scale = text.getScreenCTM()?.a ?? 0;
        return Number.parseFloat(getComputedStyle(text).fontSize) * scale;
      }),
    ),
  );

for (const screen of ["index", "exosite"] as const) {
  test(`#${screen}: in a landscape window the picture stands beside the screen, without a press`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(LANDSCAPE);
    sim.controller.set({ elements: FIXED });
    await openApp(page, simSettings(sim), `#${screen}`);
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    const flow = page.locator("aside#flow");
    await expect(flow).toBeVisible();
    await expect(page.locator("#flow-open")).toBeHidden();
    await expect(flow.locator("[data-node=solar]")).toContainText("Solar");
    await expect(flow.locator("[data-from][data-to]").first()).toBeVisible();
    // Beside the fitted screen, not over it.
    const screenBox = await page.locator("#screen").boundingBox();
    const flowBox = await flow.boundingBox();
    expect(flowBox?.x ?? 0).toBeGreaterThanOrEqual(
      (screenBox?.x ?? 0) + (screenBox?.width ?? 0) - 1,
    );
    expect(await smallestFigure(page, "#flow")).toBeGreaterThanOrEqual(24);
    await expect(flow.locator(".flow-age")).toHaveAttribute("data-state", "fresh");
    await page.screenshot({ path: `/tmp/h7/${screen}-landscape.png` });
  });

  test(`#${screen}: on a phone the header control opens the picture in its dialog`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(PHONE);
    sim.controller.set({ elements: FIXED });
    await openApp(page, simSettings(sim), `#${screen}`);
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    await expect(page.locator("#flow [data-node]")).toHaveCount(0);
    await page.locator("#flow-open").click();
    const dialog = page.locator("dialog#flow");
    await expect(dialog).toBeVisible();
    await expect(page.locator("#flow-close")).toBeFocused();
    await expect(dialog.locator("[data-node=house]")).toContainText("House");
    await page.screenshot({ path: `/tmp/h7/${screen}-phone.png` });
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(page.locator("#flow-open")).toBeFocused();
    await page.locator("#flow-open").click();
    await page.locator("#flow-close").click();
    await expect(dialog).toBeHidden();
  });
}
