/**
 * Redraws the README's screenshots from the demo: npx tsx scripts/screenshot.ts
 * The app (built first when dist/ is missing or stale) on the simulated devices, the simulated
 * clock held at 12:30 so the sun is up, in the system Chromium at a phone's size.
 */
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startDemo } from "../sim/demo.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";

const DOCS = resolve(import.meta.dirname, "..", "docs");
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };
const TABLET = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

/** Waits until the screen shows figures from the devices and every picture has loaded. */
async function settled(page: Page, screen: string): Promise<void> {
  await page.locator(`body[data-screen="${screen}"]`).waitFor();
  // Plain code only in the page: tsx would wrap a named inner function in a helper it lacks.
  await page.waitForFunction(() => {
    for (const id of ["solar", "houseload"]) {
      if (!/^-?\d+$/.test(document.getElementById(id)?.textContent ?? "")) return false;
    }
    if ((document.getElementById("weather")?.textContent ?? "") === "") return false;
    // The weather text sizes the screen from the next status on; wait until it fits again.
    const box = document.getElementById("screen")?.getBoundingClientRect();
    if (!box || box.bottom > innerHeight + 1) return false;
    return [...document.images].every((img) => img.complete && img.naturalWidth > 0);
  });
}

const shots: { hash: string; screen: string; file: string }[] = [
  { hash: "", screen: "index", file: "local-screen.png" },
  { hash: "#exosite", screen: "exosite", file: "cloud-screen.png" },
];

const demo = await startDemo({
  port: 0,
  // The clock stands still, so the figures hold while the page is drawn.
  speed: 0,
  timeOfDay: "12:30",
  log: (line) => console.log(line),
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const page = await context.newPage();
  // The page's clock at the simulated time, so what the screens keep joins the account's history.
  await page.clock.install({ time: demo.sim.world.now() });
  for (const shot of shots) {
    await page.goto(`${demo.url}index.html${shot.hash}`);
    await settled(page, shot.screen);
    const path = resolve(DOCS, shot.file);
    await page.screenshot({ path });
    console.log(`wrote ${path}`);
  }
  // The cloud screen's solar trend: the morning from the account's history, up to now.
  await page.getByRole("button", { name: /^Solar / }).click();
  await page.locator("#trend .uplot").waitFor();
  await page.waitForFunction(
    () =>
      document.querySelectorAll("#trend .u-over").length === 1 &&
      (document.getElementById("trend-max")?.textContent ?? "?") !== "?",
  );
  // The history comes in after the dialog opens; the chart is drawn again then.
  await page.waitForTimeout(1000);
  const trend = resolve(DOCS, "trend.png");
  await page.screenshot({ path: trend });
  console.log(`wrote ${trend}`);
  await context.close();

  // The flow picture, light and dark: in its dialog on a phone, beside the screen on a tablet.
  for (const theme of ["light", "dark"] as const) {
    for (const [device, size] of [
      ["phone", PHONE],
      ["tablet", TABLET],
    ] as const) {
      const shown = await browser.newContext({
        ...size,
        colorScheme: theme,
        serviceWorkers: "block",
      });
      const flowPage = await shown.newPage();
      await flowPage.clock.install({ time: demo.sim.world.now() });
      await flowPage.goto(`${demo.url}index.html`);
      await settled(flowPage, "index");
      if (device === "phone") await flowPage.locator("#flow-open").click();
      await flowPage.locator("#flow [data-node=house]").waitFor();
      const path = resolve(DOCS, `flow-${device}-${theme}.png`);
      await flowPage.screenshot({ path });
      console.log(`wrote ${path}`);
      await shown.close();
    }
  }
} finally {
  await browser.close();
  await demo.close();
}
