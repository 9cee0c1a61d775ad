import type { Page } from "@playwright/test";
import type { DeviceServer, Sim } from "../../sim/index.ts";
import { expect, openApp, simSettings, test } from "./fixtures.ts";

/*
 * The header badge says how old each screen's figures are. The page clock runs on with real time
 * and is stepped a second at a time, so each step lets the screen's timers and poll passes run.
 */

test.use({ serviceWorkers: "block", simOptions: { speed: 0 } });

const age = (page: Page) => page.locator("#age");

async function stepSeconds(page: Page, seconds: number) {
  for (let i = 0; i < seconds; i++) await page.clock.fastForward(1_000);
}

interface Screen {
  hash: string;
  periodS: number;
  device(sim: Sim): DeviceServer;
  /** The host the badge names while it waits. */
  host(sim: Sim): string;
  /** An element that shows a figure once the first reply is drawn. */
  figure: string;
}

const SCREENS: Screen[] = [
  {
    hash: "index",
    periodS: 1,
    device: (s) => s.controller,
    host: (s) => s.controller.address,
    figure: "#solar",
  },
  {
    hash: "exosite",
    periodS: 5,
    device: (s) => s.cloud,
    host: (s) => s.cloud.thost,
    figure: "#solar",
  },
  {
    hash: "enphase",
    periodS: 3,
    device: (s) => s.envoyMetered,
    host: (s) => s.envoyMetered.address,
    figure: "#now",
  },
  {
    hash: "sofar",
    periodS: 30,
    device: (s) => s.sofar,
    host: (s) => s.sofar.address,
    figure: "#now",
  },
];

for (const screen of SCREENS) {
  test(`#${screen.hash}: waiting, fresh, then aging and still shown under the error block`, async ({
    page,
    sim,
  }) => {
    const device = screen.device(sim);
    device.faults.set({ kind: "silence" });
    await page.clock.install();
    await openApp(page, simSettings(sim), `#${screen.hash}`);
    await expect(age(page)).toHaveAttribute("data-state", "waiting");
    await expect(age(page)).toHaveText(`Waiting for ${screen.host(sim)}…`);

    // Silence holds the first request for its 20 s; a later poll gets through.
    device.faults.clear();
    for (let i = 0; i < 60 && (await age(page).getAttribute("data-state")) !== "fresh"; i++) {
      await page.clock.fastForward(1_000);
    }
    await expect(age(page)).toHaveAttribute("data-state", "fresh");
    await expect(age(page)).toHaveText("Live");
    await expect(page.locator(screen.figure)).not.toHaveText("?");

    device.faults.set({ kind: "silence" });
    await stepSeconds(page, 2 * screen.periodS + 1);
    await expect(age(page)).toHaveAttribute("data-state", "aging");
    await expect(age(page)).toHaveText(/^(\d+ s|1 min) ago$|^No reply for/);

    // Past the 20 s timeout the block replaces the screen; the badge stays and counts on.
    await stepSeconds(page, 25);
    await expect(page.locator("#errorblock")).toBeVisible();
    await expect(age(page)).toBeVisible();
    await expect(age(page)).toHaveText(/^No reply for (\d+ s|1 min)$/);
  });
}

test("a cloud that answers with a record the controller stopped publishing is stale, and said so", async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await openApp(page, simSettings(sim), "#exosite");
  await expect(age(page)).toHaveAttribute("data-state", "fresh");
  sim.cloud.set({ publishing: false });
  await stepSeconds(page, 125);
  await expect(age(page)).toHaveAttribute("data-state", "stale");
  await expect(age(page)).toHaveText(/^Recorded 2 min ago$/);
  await expect(page.locator("#errorblock")).toBeHidden();
  await expect(page.locator("#announce")).toHaveText(/^Figures are old: Recorded 2 min ago$/);
});

test("an old property record is stale until the controller publishes again", async ({
  page,
  sim,
}) => {
  sim.cloud.set({
    properties: [
      {
        property: "status",
        value: { in: "00000000020", ge: 100, ct2: 900, ct3: 0, lp: 0 },
        updated_ts: Date.now() - 10 * 60_000,
      },
    ],
  });
  await openApp(page, simSettings(sim), "#exosite");
  await expect(age(page)).toHaveAttribute("data-state", "stale");
  await expect(age(page)).toHaveText("Recorded 10 min ago");
  sim.cloud.set({ properties: null });
  await expect(age(page)).toHaveAttribute("data-state", "fresh", { timeout: 10_000 });
  await expect(page.locator("#announce")).toHaveText("Figures are current again");
});

test("screens that poll nothing of their own show no badge", async ({ page, sim }) => {
  for (const hash of ["#sums", "#weather", "#settings", "#help"]) {
    await openApp(page, simSettings(sim), hash);
    await expect(page.locator("#logo")).toBeVisible();
    await expect(age(page)).toHaveCount(0);
  }
});
