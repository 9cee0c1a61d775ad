import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium.ts";
import { MIXED_CONTENT } from "../../src/platform/http/web.ts";
import { expect, test } from "./fixtures.ts";

/*
 * A page served over HTTPS may not read a plain-HTTP device: the badge says so at once and what to
 * do, instead of a 20 s silence blamed on the WiFi module. The name is mapped to the simulated
 * controller, so the request would otherwise reach it.
 */

test.use({
  serviceWorkers: "block",
  simOptions: { speed: 0 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP kivo.home 127.0.0.1"],
  },
});

test("the badge says why at once, nothing is sent, and the error block still comes at its time", async ({
  page,
  sim,
}) => {
  const dist = new URL("../../dist/", import.meta.url);
  await page.route("https://app.kivo.test/**", async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\//, "") || "index.html";
    await route.fulfill({ path: new URL(path, dist).pathname });
  });
  const port = sim.controller.address.split(":")[1];
  await page.addInitScript((qorip) => localStorage.setItem("qorip", qorip), `kivo.home:${port}`);
  await page.clock.install();
  await page.goto("https://app.kivo.test/index.html#index");
  await expect(page.locator("#age")).toHaveText(MIXED_CONTENT, { timeout: 1_000 });
  await expect(page.locator("#age")).toHaveAttribute("data-state", "waiting");
  for (let i = 0; i < 21; i++) await page.clock.fastForward(1_000);
  await expect(page.locator("#errorblock")).toBeVisible();
  expect(sim.controller.log()).toEqual([]);
});
