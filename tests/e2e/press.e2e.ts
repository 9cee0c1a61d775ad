import type { Page } from "@playwright/test";
import { expect, openApp, simSettings, test } from "./fixtures.ts";

/*
 * What a press on the relay or mode label tells: pending until its own reply, then nothing when
 * the controller took it, "unconfirmed" when the reply shows no change, "dropped" when the
 * request engine had no room for it.
 */

test.use({ serviceWorkers: "block", simOptions: { speed: 0, mode: 2 } });

const LABELS = [
  { id: "relaystatus", command: "/qor.xml?rl=1" },
  { id: "switchstatus", command: "/qor.xml?sw=3" },
];

async function ready(page: Page) {
  await expect(page.locator("#switchstatus")).toHaveText("AUTO");
}

for (const { id, command } of LABELS) {
  test(`#${id}: pending until its delayed reply, then plain once the controller took it`, async ({
    page,
    sim,
  }) => {
    await openApp(page, simSettings(sim), "#index");
    await ready(page);
    sim.controller.faults.set({ kind: "delay", ms: 1500, path: command, count: 1 });
    const label = page.locator(`#${id}`);
    await label.click();
    await expect(label).toHaveAttribute("data-press", "pending");
    await expect(label).toHaveAttribute("aria-busy", "true");
    await expect(label).not.toHaveAttribute("data-press", /./, { timeout: 5_000 });
    await expect(label).not.toHaveAttribute("aria-busy", /./);
    expect(sim.controller.log().some((r) => r.url.endsWith(command))).toBe(true);
  });

  test(`#${id}: unconfirmed for a moment when the reply shows no change`, async ({ page, sim }) => {
    // The controller reports the same relay and mode whatever it is asked.
    sim.controller.set({ elements: { relaystatus: "0", switchstatus: "2" } });
    await openApp(page, simSettings(sim), "#index");
    await ready(page);
    const label = page.locator(`#${id}`);
    await label.click();
    await expect(label).toHaveAttribute("data-press", "unconfirmed");
    await expect(label).not.toHaveAttribute("data-press", /./, { timeout: 5_000 });
  });
}

test("a press the engine has no room for is dropped, and the user is told to press again", async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await openApp(page, simSettings(sim), "#index");
  await ready(page);
  // A silent controller holds each poll for 20 s: three are soon out, and nothing more is sent.
  sim.controller.faults.set({ kind: "silence" });
  for (let i = 0; i < 4; i++) await page.clock.fastForward(1_000);
  sim.controller.clearLog();
  await page.locator("#relaystatus").click();
  await expect(page.locator("#relaystatus")).toHaveAttribute("data-press", "dropped");
  await expect(page.locator("#relayd").getByRole("status")).toHaveText("Busy: press again");
  expect(sim.controller.log()).toEqual([]);
  // The note goes after a few seconds; the label is plain again.
  for (let i = 0; i < 5; i++) await page.clock.fastForward(1_000);
  await expect(page.locator("#relaystatus")).not.toHaveAttribute("data-press", /./);
  await expect(page.locator("#relayd .press-note")).toHaveText("");
});

test("a cloud press the engine has no room for is dropped, and the user is told", async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await openApp(page, simSettings(sim), "#exosite");
  const relay = page.locator("#relaystatus");
  await expect(relay).toHaveText(/ON|OFF/);
  // A silent account holds each read for 20 s: three are soon out.
  sim.cloud.faults.set({ kind: "silence" });
  for (let i = 0; i < 3; i++) await page.clock.fastForward(5_000);
  sim.cloud.clearLog();
  await relay.click();
  await expect(relay).toHaveAttribute("data-press", "dropped");
  await expect(page.locator("#relayd .press-note", { hasText: /./ })).toHaveText(
    "Busy: press again",
  );
  expect(sim.cloud.log().filter((r) => r.method === "POST")).toEqual([]);
  for (let i = 0; i < 5; i++) await page.clock.fastForward(1_000);
  await expect(relay).not.toHaveAttribute("data-press", /./);
});

test("a cloud press stays pending until the screen settles", async ({ page, sim }) => {
  sim.cloud.set({ controlDelayMs: 2000 });
  await openApp(page, simSettings(sim), "#exosite");
  const relay = page.locator("#relaystatus");
  await expect(relay).toHaveText(/ON|OFF/);
  await relay.click();
  await expect(relay).toHaveAttribute("data-press", "pending");
  await expect(page.locator("#exorelay")).not.toHaveAttribute("data-press", /./);
  // The write's reply, the reads that show the spinner, then one that shows the relay settled.
  await expect(relay).not.toHaveAttribute("data-press", /./, { timeout: 15_000 });
  await expect(relay).toHaveText(/ON|OFF/);
});

test("a cloud press whose write gets no answer ends unconfirmed", async ({ page, sim }) => {
  await page.clock.install();
  await openApp(page, simSettings(sim), "#exosite");
  const relay = page.locator("#relaystatus");
  await expect(relay).toHaveText(/ON|OFF/);
  sim.cloud.faults.set({ kind: "status", status: 503, method: "POST", count: 1 });
  await relay.click();
  await expect(relay).toHaveAttribute("data-press", "pending");
  // A write refused with 503 is no reply: its handler hears nothing at the 20 s timeout.
  for (let i = 0; i < 21; i++) await page.clock.fastForward(1_000);
  await expect(relay).toHaveAttribute("data-press", "unconfirmed");
  for (let i = 0; i < 3; i++) await page.clock.fastForward(1_000);
  await expect(relay).not.toHaveAttribute("data-press", /./);
});
