/*
 * Runs the app in a browser against a simulated controller and reads the flow picture back through
 * its data attributes, text, position and focus. Tests size the window before opening the app,
 * since the layout decides whether the picture stands in an aside or waits in a dialog, and those
 * that check exact figures also set the controller's elements first. The shared readers take one
 * snapshot without waiting, so a test first awaits a state or figure that proves a reply was
 * drawn. The last group leaves the figures alone and intercepts the picture's script, counting how
 * often the page asks for it.
 */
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
  // evaluateAll does not wait: it maps whatever matches now, and gives an empty list if nothing is
  // drawn yet. Callers must first await a flow they expect.
  const flows = await page
    .locator(`${root} [data-from][data-to]`)
    .evaluateAll((els) =>
      els.map(
        (el) =>
          `${el.getAttribute("data-from")}>${el.getAttribute("data-to")} ${el.getAttribute("data-watts")}`,
      ),
    );
  // textContent joins label, figure and state without a space, hence strings such as "Battery600
  // Wcharging" in the expectations.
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
        // The font size is in the SVG's own units, so it is multiplied by the horizontal scale to
        // the screen: 12 units at a scale of 2 count as 24 px. A text with no matrix counts as 0
        // and fails the minimum. With no figures at all the result is Infinity, so the picture
        // must be drawn before this is called.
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
    // Set before the app opens, so that the first reply already carries these figures.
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
    // The picture must start no further left than the screen's right edge; the one pixel of slack
    // takes up fractional layout. A picture without a box counts as x = 0 and fails against any
    // screen wider than a pixel.
    expect(flowBox?.x ?? 0).toBeGreaterThanOrEqual(
      (screenBox?.x ?? 0) + (screenBox?.width ?? 0) - 1,
    );
    expect(await smallestFigure(page, "#flow")).toBeGreaterThanOrEqual(24);
    await expect(flow.locator(".flow-age")).toHaveAttribute("data-state", "fresh");
  });

  test(`#${screen}: on a phone the header control opens the picture in its dialog`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize(PHONE);
    sim.controller.set({ elements: FIXED });
    await openApp(page, simSettings(sim), `#${screen}`);
    await expect(page.locator("#age")).toHaveAttribute("data-state", "fresh");
    // The age label is fresh by now, so a reply has come in, and still no place is drawn while the
    // dialog is shut.
    await expect(page.locator("#flow [data-node]")).toHaveCount(0);
    await page.locator("#flow-open").click();
    const dialog = page.locator("dialog#flow");
    await expect(dialog).toBeVisible();
    await expect(page.locator("#flow-close")).toBeFocused();
    await expect(dialog.locator("[data-node=house]")).toContainText("House");
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // Closing hands focus back to the control that opened the dialog, so a keyboard user does not
    // lose their place.
    await expect(page.locator("#flow-open")).toBeFocused();
    await page.locator("#flow-open").click();
    await page.locator("#flow-close").click();
    await expect(dialog).toBeHidden();
  });
}

test("the flows add up as the rows show them, with the places in words", async ({ page, sim }) => {
  await page.setViewportSize(LANDSCAPE);
  sim.controller.set({ elements: FIXED });
  await openApp(page, simSettings(sim));
  // The house is what remains of solar: 2450 - 1200 (load) - 600 (battery) - 350 (export) = 300.
  await expect(page.locator("#houseload")).toHaveText("300");
  await expect(page.locator("#flow [data-from=solar][data-to=grid]")).toHaveCount(1);
  const { flows, nodes } = await drawn(page, "#flow");
  // The order counts here: house, load, battery, then grid. The places below are sorted first, so
  // theirs does not.
  expect(flows).toEqual([
    "solar>house 300",
    "solar>load 1200",
    "solar>battery 600",
    "solar>grid 350",
  ]);
  // Figures from 1000 W up read in kW with one decimal, so 2450 shows as 2.5 kW and 1200 as 1.2
  // kW, while 600 stays in W.
  expect(nodes.sort()).toEqual([
    "battery: Battery600 Wcharging",
    "grid: Grid350 Wexporting",
    "house: House300 W",
    "load: Water heater1.2 kW",
    "solar: Solar2.5 kW",
  ]);
  // Givers stand on the left, takers on the right: the grid crosses over as it turns.
  const left = async (id: string) =>
    (await page.locator(`#flow [data-node=${id}]`).boundingBox())?.x ?? Number.NaN;
  // A place without a box gives NaN, which fails this comparison, so the equality on the next line
  // cannot pass on two missing places.
  expect(await left("solar")).toBeLessThan(await left("house"));
  expect(await left("grid")).toBe(await left("house"));
  // A negative export is an import, which turns the grid from taker into giver. The text is
  // awaited before any position is read, because the places move only once the new reply is drawn.
  sim.controller.set({ elements: { ...FIXED, avggridexport: "-400" } });
  await expect(page.locator("#flow [data-node=grid]")).toContainText("importing");
  expect(await left("grid")).toBe(await left("solar"));
  expect(await left("house")).toBeGreaterThan(await left("solar"));
});

test("dots move along the flows, and stand still under reduced motion; the arrows stay", async ({
  page,
  sim,
}) => {
  await page.setViewportSize(LANDSCAPE);
  sim.controller.set({ elements: FIXED });
  await openApp(page, simSettings(sim));
  const dots = page.locator("#flow [data-from] .flow-dots").first();
  await expect(dots).toHaveCSS("animation-name", "flow-move");
  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect(dots).toHaveCSS("animation-name", "none");
  await expect(page.locator("#flow [data-from] .flow-track").first()).toHaveAttribute(
    "marker-end",
    "url(#flow-arrow)",
  );
});

test("the sentence says the picture, and changes no more than once in 10 s", async ({
  page,
  sim,
}) => {
  await page.setViewportSize(LANDSCAPE);
  sim.controller.set({ elements: FIXED });
  // Installed before the page loads, so that the app's own timers run on the clock the test steps.
  await page.clock.install();
  await openApp(page, simSettings(sim));
  const sentence = page.locator("#flow [aria-live=polite]");
  await expect(sentence).toHaveText(
    "Solar 2.5 kW: 300 W to the house, 1.2 kW to the water heater, 600 W to the battery, 350 W exported.",
  );
  sim.controller.set({
    elements: { ...FIXED, avggridexport: "-400", ct2: "0", ct3: "0", immersionpower: "0" },
  });
  // The picture follows every reply; the sentence waits for its 10 s.
  const gridToHouse = page.locator("#flow [data-from=grid][data-to=house]");
  // Replies travel in real time while the app's timers follow the page clock, so each round steps
  // the clock a little and looks briefly. The short inner timeout lets a failed round give way to
  // the next step.
  await expect(async () => {
    await page.clock.runFor(200);
    await expect(gridToHouse).toHaveCount(1, { timeout: 100 });
  }).toPass();
  // The lines of the flows that stopped stay in the page, out of sight and naming no flow.
  const idle = page.locator("#flow .flow-line:not([data-from])");
  // At least the four flows out of solar have stopped; the only one left is grid to house, 400 W.
  expect(await idle.count()).toBeGreaterThanOrEqual(4);
  for (const line of await idle.all()) await expect(line).toHaveCSS("display", "none");
  await expect(page.locator("#flow .flow-line[data-from]")).toHaveCount(1);
  // Still the old sentence, although the picture has already changed: its 10 s are not over.
  await expect(sentence).toContainText("Solar 2.5 kW");
  // At 500 ms a round, 10 s of page time take about twenty rounds, hence the longer limit in real
  // time.
  await expect(async () => {
    await page.clock.runFor(500);
    await expect(sentence).toHaveText("Grid import 400 W: 400 W to the house.", { timeout: 100 });
  }).toPass({ timeout: 20_000 });
});

test("a load forced ON while importing gets a warning line that leads to the mode label", async ({
  page,
  sim,
}) => {
  await page.setViewportSize(PHONE);
  // With no solar and no battery, the 3500 W import feeds the 3000 W load and leaves 500 W for the
  // house. Switch status 3 shows as ON, the 2 in FIXED as AUTO.
  sim.controller.set({
    elements: {
      ...FIXED,
      switchstatus: "3",
      avggridexport: "-3500",
      ct2: "0",
      ct3: "0",
      immersionpower: "3000",
    },
  });
  await openApp(page, simSettings(sim));
  await expect(page.locator("#switchstatus")).toHaveText("ON");
  await page.locator("#flow-open").click();
  const warning = page.locator("#flow-warn");
  await expect(warning).toHaveText("⚠ Water heater forced ON: importing 3.5 kW");
  await expect(page.locator("#flow [aria-live=polite]")).toContainText(
    "Water heater forced ON: importing 3.5 kW",
  );
  await warning.click();
  await expect(page.locator("dialog#flow")).toBeHidden();
  await expect(page.locator("#switchstatus")).toBeFocused();

  // Back to AUTO: no warning.
  sim.controller.set({ elements: { ...FIXED, avggridexport: "-3500", immersionpower: "0" } });
  await expect(page.locator("#switchstatus")).toHaveText("AUTO");
  await page.locator("#flow-open").click();
  // Waiting for the import to be drawn first gives the count of zero its meaning: the picture is
  // there, the grid still imports, and only the forced mode has gone.
  await expect(page.locator("dialog#flow [data-node=grid]")).toContainText("importing");
  await expect(page.locator("#flow-warn")).toHaveCount(0);
});

test("hidden, the picture is not worked out: nothing of it is drawn until it opens", async ({
  page,
  sim,
}) => {
  await page.setViewportSize(PHONE);
  sim.controller.set({ elements: FIXED });
  await openApp(page, simSettings(sim));
  // The house figure proves that a reply was handled; without this wait, the count of zero would
  // hold on a page that had not started.
  await expect(page.locator("#houseload")).toHaveText("300");
  await expect(page.locator("[data-node], [data-from]")).toHaveCount(0);
  // Turned to landscape, the picture stands beside the screen and the header control goes.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.locator("aside#flow [data-node=house]")).toBeVisible();
  await expect(page.locator("#flow-open")).toBeHidden();
});

test.describe("a picture whose code cannot load says so, asks again only when shown again, and draws once it can", () => {
  // Matches the picture's separately loaded script, whatever suffix the build puts after its name.
  const VIEW_CHUNK = /\/assets\/FlowView-[\w-]+\.js$/;
  // Waits for n status replies one after another, which gives the page n chances to ask for the
  // script again.
  const replies = async (page: Page, n: number) => {
    for (let i = 0; i < n; i++) await page.waitForResponse((r) => /\/qor\.xml$/.test(r.url()));
  };
  const failed = (page: Page) =>
    page.locator("#flow").getByRole("alert").filter({ hasText: "could not be loaded" });

  test("in its dialog", async ({ page, sim }) => {
    let refuse = true;
    let asked = 0;
    // A placeholder until the promise below runs its executor, which happens at once, so release
    // is the real resolver before any request arrives.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Each request is counted, then refused while refuse is true; after that it is held until
    // release is called, which keeps the loading state on screen long enough to check.
    await page.route(VIEW_CHUNK, async (route) => {
      asked += 1;
      if (refuse) return route.abort();
      await held;
      return route.continue();
    });
    await page.setViewportSize(PHONE);
    await openApp(page, simSettings(sim));
    await expect(page.locator("#solar")).not.toHaveText("?");
    // Figures are on the screen, yet the script has not been requested: only opening the picture
    // asks for it.
    expect(asked).toBe(0);
    await page.locator("#flow-open").click();
    await expect(failed(page)).toBeVisible();
    await expect(page.locator("#flow-close")).toBeFocused();
    // Replies go on coming: none asks for the code again.
    await replies(page, 3);
    expect(asked).toBe(1);
    await page.locator("#flow-close").click();
    await expect(page.locator("dialog#flow")).toBeHidden();
    await expect(page.locator("#flow-open")).toBeFocused();

    // The dialog opens at once, and says so while the code comes.
    refuse = false;
    await page.locator("#flow-open").click();
    await expect(page.locator("dialog#flow")).toContainText("Loading…");
    await expect(failed(page)).toHaveCount(0);
    release();
    await expect(page.locator("dialog#flow [data-node=house]")).toContainText("House");
    await expect(failed(page)).toHaveCount(0);
    expect(asked).toBe(2);
    // The picture's own dialog takes the place of the one that stood while it loaded.
    await expect(page.locator("#flow-close")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("dialog#flow")).toBeHidden();
    await expect(page.locator("#flow-open")).toBeFocused();
  });

  test("beside the screen", async ({ page, sim }) => {
    let refuse = true;
    let asked = 0;
    await page.route(VIEW_CHUNK, (route) => {
      asked += 1;
      return refuse ? route.abort() : route.continue();
    });
    await page.setViewportSize(LANDSCAPE);
    await openApp(page, simSettings(sim));
    await expect(failed(page)).toBeVisible();
    await expect(page.locator("aside#flow")).toBeVisible();
    await replies(page, 3);
    expect(asked).toBe(1);

    // Shown again (the window turned to a phone's and back): asked again, and drawn.
    refuse = false;
    await page.setViewportSize(PHONE);
    // Waiting for the header control proves that the page has taken up the narrow layout. Without
    // it, the two size changes could pass as one, and the picture would never count as hidden and
    // shown again.
    await expect(page.locator("#flow-open")).toBeVisible();
    await page.setViewportSize(LANDSCAPE);
    await expect(page.locator("aside#flow [data-node=house]")).toContainText("House");
    await expect(failed(page)).toHaveCount(0);
    expect(asked).toBe(2);
  });
});
