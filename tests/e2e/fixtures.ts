import { test as base, expect, type Page } from "@playwright/test";
import { type Sim, type SimOptions, startSim } from "../../sim/index.ts";

export { expect };

/** Every browser test gets its own simulated installation and fails on any uncaught page error. */
export const test = base.extend<{ simOptions: SimOptions; sim: Sim; pageErrors: string[] }>({
  simOptions: [{}, { option: true }],
  sim: async ({ simOptions, baseURL }, use) => {
    // The controller lets the app's own page read its status, as a careful controller would.
    const pageOrigins = baseURL === undefined ? [] : [new URL(baseURL).origin];
    const sim = await startSim({ pageOrigins, ...simOptions });
    await use(sim);
    await sim.close();
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await use(errors);
      expect(errors, "uncaught errors on the page").toEqual([]);
    },
    { auto: true },
  ],
});

/** Settings that point the app at the simulated devices. */
export function simSettings(sim: Sim): Record<string, string> {
  return {
    qorip: sim.controller.address,
    sofarip: sim.sofar.address,
    enphaseip: sim.envoyMetered.address,
    enphasetype: "1",
    thost: sim.cloud.thost,
    tuser: sim.cloud.account.user,
    tdb: sim.cloud.account.device,
    cik: sim.cloud.account.token,
  };
}

/**
 * Opens the app on `hash` with `settings` written to localStorage before it starts. They are
 * written once per tab, so a reload keeps what the app itself stored since.
 */
export async function openApp(page: Page, settings: Record<string, string>, hash = "") {
  await page.addInitScript((preset) => {
    if (sessionStorage.getItem("preset") === "done") return;
    for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, value);
    sessionStorage.setItem("preset", "done");
  }, settings);
  await page.goto(`index.html${hash}`);
}

/** Text of an element with non-breaking spaces made visible as "_". */
export async function textOf(page: Page, selector: string): Promise<string> {
  const text = (await page.locator(selector).textContent()) ?? "";
  return text.replace(/\u00a0/g, "_");
}

/** A fixed status document, so the figures on screen can be checked exactly. */
export const FIXED = {
  avggridexport: "350",
  ct2: "2450",
  ct3: "-600",
  immersionpower: "1200",
  immersionsize: "3000",
  powerminimum: "500",
  switchstatus: "2",
  overriderunning: "0",
  boostminutes: "0",
  relaystatus: "1",
  relaymode: "32",
  relaytime: "15",
  medtermge: "230",
};
