import { type ChildProcess, spawn } from "node:child_process";
import { connect, createServer, type Server } from "node:net";
import type { Page } from "@playwright/test";
import { type Demo, startDemo } from "../../sim/demo.ts";
import { PRESET_RECORD } from "../../sim/demo-preset.ts";
import { expect, test } from "./fixtures.ts";

/*
 * The demo as a newcomer meets it: `npm start`, open the printed address, figures everywhere.
 * The test command has built dist/ already, so the demo runs with --no-build: a rebuild here
 * would empty dist/ under the other tests.
 */

const ROOT = new URL("../..", import.meta.url).pathname;
const FIGURE = /^-?\d+(\.\d+)?$/;

/** A port nobody listens on at the moment. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Resolves with whether something accepts connections on 127.0.0.1:`port`. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

/** Resolves with the first match of `pattern` in the child's output. */
function waitForOutput(child: ChildProcess, pattern: RegExp, output: { text: string }) {
  return new Promise<RegExpExecArray>((done, fail) => {
    const look = (chunk: Buffer) => {
      output.text += chunk.toString("utf8");
      const m = pattern.exec(output.text);
      if (m) done(m);
    };
    child.stdout?.on("data", look);
    child.stderr?.on("data", look);
    child.once("exit", (code, signal) =>
      fail(new Error(`demo ended early (${code ?? signal}):\n${output.text}`)),
    );
  });
}

/** True while any process of the group led by `pid` is alive. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function expectFigures(page: Page, selectors: string[]) {
  for (const selector of selectors) {
    await expect(page.locator(selector), selector).toHaveText(FIGURE, { timeout: 15_000 });
  }
}

async function open(page: Page, nav: string, screen: string) {
  await page.locator(`#nav-${nav}`).click();
  await expect(page.locator("body")).toHaveAttribute("data-screen", screen);
}

test("npm start: the printed address shows live figures on every screen, Ctrl-C stops it", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const port = await freePort();
  // npm runs the script through `sh`. Debian's dash ends itself on Ctrl-C's SIGINT before the
  // demo has closed, and npm then reports the signal; bash waits and passes the demo's status on.
  const child = spawn("npm", ["start", "--", "--port", String(port), "--no-build"], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, npm_config_script_shell: "bash" },
  });
  const pid = child.pid ?? 0;
  const exited = new Promise<[number | null, string | null]>((done) =>
    child.once("exit", (code, signal) => done([code, signal])),
  );
  const output = { text: "" };
  try {
    const [, url] = await waitForOutput(
      child,
      /Kivo demo: open (http:\/\/127\.0\.0\.1:\d+\/)\n.*Ctrl-C stops/s,
      output,
    );
    expect(url).toBe(`http://127.0.0.1:${port}/`);
    // Whenever it is started, the simulated day begins in sunshine, and says so.
    expect(output.text).toContain("Simulated day starts at 12:30, when the sun is up");
    const controllerPort = Number(
      /controller \(qorip\)\s+127\.0\.0\.1:(\d+)/.exec(output.text)?.[1],
    );

    await page.goto(url ?? "");
    await expect(page.locator("body")).toHaveAttribute("data-screen", "index");
    await expectFigures(page, ["#solar", "#houseload", "#availpower", "#lp .value"]);
    expect(Number(await page.locator("#solar").textContent())).toBeGreaterThan(500);
    await expect(page.locator("#weather")).toHaveText("scattered clouds");
    await expect(page.locator("#temp")).toHaveText(/^-?\d+\.\d°C$/);
    await expect(page.locator("#errorblock")).toBeHidden();

    await open(page, "cloud", "exosite");
    await expectFigures(page, ["#solar", "#houseload", "#availpower", "#lp .value"]);
    await expect(page.locator("#soc")).toHaveText(/^\d+(\.\d+)?%$/);
    await expect(page.locator("#exorelay")).toHaveText(/\S/);

    await open(page, "totals", "sums");
    await expectFigures(page, ["#solar_sum .value", "#percents .value", "#gis .value"]);

    await open(page, "local", "index");
    // The screen is fitted at its first status: a click before then can land where the entry was.
    await expectFigures(page, ["#solar"]);
    await open(page, "enphase", "enphase");
    await expectFigures(page, ["#now", "#today", '[id="7day"]', "#life", "#house .value"]);

    await open(page, "sofar", "sofar");
    await expectFigures(page, ["#now", "#today"]);

    await open(page, "weather", "weather");
    await expect(page.locator("#place")).toHaveText("Bristol");
    await expectFigures(page, ["#pressure", "#humidity", "#lat"]);

    // Ctrl-C: the terminal sends SIGINT to the whole foreground group.
    process.kill(-pid, "SIGINT");
    expect(await exited).toEqual([0, null]);
    await expect.poll(() => groupAlive(pid)).toBe(false);
    expect(await listening(port)).toBe(false);
    expect(await listening(controllerPort)).toBe(false);
    expect(output.text).not.toMatch(/Error|ERR!/);
  } finally {
    if (groupAlive(pid)) process.kill(-pid, "SIGKILL");
  }
});

test.describe("demo server", () => {
  let demo: Demo;
  test.beforeEach(async () => {
    demo = await startDemo({ port: 0, build: "never" });
  });
  test.afterEach(async () => {
    await demo.close();
  });

  test("the controller's silence shows the error block, and it clears once it answers", async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto(demo.url);
    await expectFigures(page, ["#solar"]);
    const fault = (body: object) =>
      fetch(`${demo.sim.controller.url}/__sim/fault`, {
        method: "POST",
        body: JSON.stringify(body),
      }).then((r) => expect(r.status).toBe(200));
    await fault({ kind: "silence" });
    // A second at a time, so that each tick submits and each poll pass runs.
    const seconds = async (n: number) => {
      for (let i = 0; i < n; i++) await page.clock.fastForward(1_000);
    };
    await seconds(22);
    await expect(page.locator("#errorblock")).toBeVisible();
    await expect(page.locator("#errorblock")).toHaveText(
      /Error:\s*Connection to WiFi module was lost\./,
    );
    await expect(page.locator("#display")).toBeHidden();
    await fault({ kind: "none" });
    await seconds(21);
    await expect(page.locator("#errorblock")).toBeHidden();
    await expect(page.locator("#display")).toBeVisible();
    await expectFigures(page, ["#solar"]);
  });

  test("presets only what the owner has not set", async ({ page }) => {
    const { sim } = demo;
    await page.addInitScript((record) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("qorip", "192.168.1.50"); // the owner's own
      localStorage.setItem("sofarip", "*"); // the app's placeholder
      localStorage.setItem("enphaseip", "127.0.0.1:9"); // written by an earlier demo run
      localStorage.setItem(record, JSON.stringify({ enphaseip: "127.0.0.1:9" }));
      localStorage.setItem("tuser", "");
    }, PRESET_RECORD);
    await page.goto(`${demo.url}index.html#settings`);
    await expect(page.locator("body")).toHaveAttribute("data-screen", "settings");
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({
      qorip: "192.168.1.50",
      sofarip: sim.sofar.address,
      enphaseip: sim.envoyMetered.address,
      enphasetype: "1",
      tuser: sim.cloud.account.user,
      wid: String(sim.weather.cityId),
    });
    // The secrets went on to protected storage at the screen start.
    expect(stored.cik).toBeUndefined();
    expect(stored.wappid).toBeUndefined();
  });
});

test("the installed shell still loads the preset of the running demo", async ({ page }) => {
  test.setTimeout(60_000);
  // Any free port, taken at once; the next run asks for the same one, as an owner's would.
  let demo = await startDemo({ port: 0, build: "never" });
  const { port } = demo.app;
  const blockers: Server[] = [];
  try {
    await page.goto(demo.url);
    await expectFigures(page, ["#solar"]);
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });

    // The next run finds the controller's port taken and puts it elsewhere.
    const oldController = demo.sim.controller;
    await demo.close();
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(oldController.port, "127.0.0.1", done));
    blockers.push(blocker);
    demo = await startDemo({ port, build: "never" });
    expect(demo.sim.controller.port).not.toBe(oldController.port);

    const fromWorker = page.waitForResponse((r) => r.request().isNavigationRequest());
    await page.reload();
    expect((await fromWorker).fromServiceWorker()).toBe(true);
    await expectFigures(page, ["#solar"]);
    expect(await page.evaluate(() => localStorage.getItem("qorip"))).toBe(
      demo.sim.controller.address,
    );
    await expect(page.locator("#weather")).toHaveText("scattered clouds");
  } finally {
    await demo.close();
    for (const b of blockers) b.close();
  }
});
