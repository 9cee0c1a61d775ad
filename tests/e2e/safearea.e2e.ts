import type { Page } from "@playwright/test";
import { expect, FIXED, openApp, test } from "./fixtures.ts";

type Insets = { top: number; right: number; bottom: number; left: number };

/**
 * The native shells draw the page edge to edge, under the status bar and beside a notch; Chromium
 * stands in for them with safe-area insets of its own, set before the app starts as a shell's are.
 */
async function openEdgeToEdge(page: Page, qorip: string, size: [number, number], insets: Insets) {
  await page.setViewportSize({ width: size[0], height: size[1] });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets } as never);
  await openApp(page, { qorip });
  await expect(page.locator("#solar")).toHaveText("2450");
}

const screenBox = (page: Page) =>
  page.locator("#screen").evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { top: box.top, right: box.right, bottom: box.bottom, left: box.left };
  });

const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
const CASES: [string, [number, number], Insets][] = [
  [
    "portrait, under a status bar and above a home indicator",
    [390, 844],
    { ...NONE, top: 47, bottom: 34 },
  ],
  ["landscape, beside a notch", [844, 390], { top: 0, right: 47, bottom: 21, left: 47 }],
];

test.describe("edge to edge", () => {
  for (const [name, size, insets] of CASES) {
    test(`keeps the local screen inside the safe area in ${name}`, async ({ page, sim }) => {
      sim.controller.set({ elements: FIXED });
      await openEdgeToEdge(page, sim.controller.address, size, insets);
      const box = await screenBox(page);
      // A fitted screen touches the safe area on one side at least, and crosses none.
      expect(box.top).toBeGreaterThanOrEqual(insets.top);
      expect(box.bottom).toBeLessThanOrEqual(size[1] - insets.bottom + 0.5);
      expect(box.left).toBeGreaterThanOrEqual(insets.left - 0.5);
      expect(box.right).toBeLessThanOrEqual(size[0] - insets.right + 0.5);
      const slack = Math.min(
        size[1] - insets.bottom - box.bottom,
        size[0] - insets.right - box.right,
      );
      expect(slack).toBeLessThan(1);
      await expect(page.locator("#screen")).toHaveAttribute(
        "data-page-height",
        String(1126 - 105 + 75),
      );
    });
  }

  test("draws the screen as before where there are no insets", async ({ page, sim }) => {
    sim.controller.set({ elements: FIXED });
    await openEdgeToEdge(page, sim.controller.address, [390, 844], NONE);
    const box = await screenBox(page);
    expect(box.top).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).padding)).toBe("0px");
  });
});
