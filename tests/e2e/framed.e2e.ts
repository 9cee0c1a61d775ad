import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Frame, Page } from "@playwright/test";
import { APP_PORT } from "../../playwright.config.ts";
import { startDemo } from "../../sim/demo.ts";
import type { Sim } from "../../sim/index.ts";
import { type StaticServer, serveStatic } from "../../sim/static.ts";
import { violations } from "./axe.ts";
import { expect, openApp, simSettings, test } from "./fixtures.ts";

/*
 * Another site lays the app over its own page, all but invisible, and has the owner click where
 * the relay or the mode label would be. Inside a frame of another origin the app shows a notice
 * and starts nothing: no request, no learning, no press. The demo's page refuses every frame, and
 * a controller's status, which carries the token, is read by no page but the app's own.
 */

const TOKEN = "tok-Zr72-frame-cik";
const APP = `http://127.0.0.1:${APP_PORT}`;
const PHONE = { width: 390, height: 844 };

test.use({
  serviceWorkers: "block",
  viewport: PHONE,
  simOptions: { speed: 0, token: TOKEN, cik: TOKEN },
});

/** The bait: a page of another origin with `src` laid over it, full size and all but invisible. */
const bait = (src: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Claim your prize</title>
<style>body{margin:0} iframe{position:fixed;inset:0;width:100%;height:100%;border:0;opacity:0.0001}</style>
</head><body><h1>Tap anywhere to claim your prize</h1><iframe src="${src}"></iframe></body></html>`;

/** Bait pages: /app/HASH frames the app on that screen, /demo/PORT frames the demo's page. */
let evil: StaticServer;
test.beforeAll(async () => {
  evil = await serveStatic({
    root: mkdtempSync(join(tmpdir(), "kivo-bait-")),
    extra: (path) => {
      const [, kind, arg] = path.split("/");
      const src =
        kind === "app"
          ? `${APP}/index.html#${arg}`
          : kind === "demo"
            ? `http://127.0.0.1:${arg}/`
            : null;
      return src === null ? null : { type: "text/html; charset=utf-8", body: bait(src) };
    },
  });
});
test.afterAll(() => evil.close());

/** Where each pressable thing of a screen is drawn, from the app opened on its own. */
async function targetsOf(browser: Browser, sim: Sim, hash: string, relay: string) {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await openApp(page, simSettings(sim), `#${hash}`);
    await expect(page.locator(`#${relay}`)).toHaveText(/ON|OFF/);
    const targets = await page.$$eval("button, a[href]", (all) =>
      all
        .map((e) => ({ id: e.id || e.textContent || "", box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .map(({ id, box }) => ({ id, x: box.x + box.width / 2, y: box.y + box.height / 2 })),
    );
    // The positions press: a click on the label's spot, unframed, sends the command.
    const label = targets.find((t) => t.id === relay);
    if (!label) throw new Error(`${relay} is not drawn`);
    await page.mouse.click(label.x, label.y);
    await expect
      .poll(() => [...sim.controller.log(), ...sim.cloud.log()].map((r) => `${r.method} ${r.url}`))
      .toContainEqual(hash === "index" ? "GET /qor.xml?rl=1" : expect.stringMatching(/^POST /));
    return targets;
  } finally {
    await context.close();
  }
}

/**
 * Writes `settings` into the app origin's storage only, once per window, before the app could
 * read them; for every page of the context, so a window the app opens gets them too.
 */
async function seedAppOrigin(page: Page, settings: Record<string, string>) {
  await page.context().addInitScript(
    ([origin, preset]) => {
      if (location.origin !== origin || sessionStorage.getItem("preset") === "done") return;
      for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, value);
      sessionStorage.setItem("preset", "done");
    },
    [APP, settings] as const,
  );
}

/** What a script of the page's origin reads from `url`, or "refused" where CORS stops it. */
const readFrom = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      fetch(u).then(
        (r) => r.text(),
        () => "refused",
      ),
    url,
  );

function appFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith(`${APP}/`));
  if (!frame) throw new Error("the app's frame is not there");
  return frame;
}

const CASES = [
  {
    name: "the local screen, with the account left to the controller",
    hash: "index",
    label: "relaystatus",
    settings: (s: Sim) => ({ qorip: s.controller.address, cik: "*", thost: "*", tuser: "*" }),
  },
  {
    name: "the cloud screen, with the account set up",
    hash: "exosite",
    label: "relaystatus",
    settings: simSettings,
  },
];

for (const c of CASES) {
  test(`${c.name}: a click on each label inside another site's frame presses nothing`, async ({
    page,
    browser,
    sim,
  }) => {
    const targets = await targetsOf(browser, sim, c.hash, c.label);
    expect(targets.map((t) => t.id)).toEqual(
      expect.arrayContaining(["relaystatus", "switchstatus", "nav-settings"]),
    );
    sim.controller.clearLog();
    sim.cloud.clearLog();

    const sent: string[] = [];
    page.on("request", (r) => sent.push(r.url()));
    const popups: Page[] = [];
    page.on("popup", (p) => popups.push(p));
    const settings = c.settings(sim);
    await seedAppOrigin(page, settings);
    await page.goto(`${evil.url}app/${c.hash}`);
    const frame = appFrame(page);
    await expect(frame.locator("#framed")).toBeVisible();

    for (const t of targets) await page.mouse.click(t.x, t.y);
    // Time for a press or a status poll to go out and be answered, had the app started.
    await page.waitForTimeout(1_500);

    expect(sim.controller.log()).toEqual([]);
    expect(sim.cloud.log()).toEqual([]);
    expect(popups).toEqual([]);
    // The bait and the app's own files, nothing else.
    const origins = new Set(sent.map((url) => new URL(url).origin));
    expect([...origins].sort()).toEqual([evil.url.replace(/\/$/, ""), APP].sort());
    // Nothing learnt, nothing moved: the settings are as they were written.
    expect(await frame.evaluate(() => ({ ...localStorage }))).toEqual(settings);
    await expect(
      frame.locator("#display, #relaystatus, #switchstatus, #exorelay, #exoswitch, nav"),
    ).toHaveCount(0);
  });
}

test("the notice in the frame opens the app in a window of its own, where it runs", async ({
  page,
  sim,
}) => {
  await seedAppOrigin(page, { qorip: sim.controller.address });
  await page.goto(`${evil.url}app/index`);
  const frame = appFrame(page);
  const link = frame.getByRole("link", { name: "Open Kivo in its own window" });
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", /noopener/);
  expect(await violations(frame, { targetSize: true })).toEqual([]);

  const [popup] = await Promise.all([page.waitForEvent("popup"), link.click()]);
  await expect(popup).toHaveURL(`${APP}/index.html#index`);
  await expect(popup.locator("body")).toHaveAttribute("data-screen", "index");
  await expect(popup.locator("#solar")).toHaveText(/^-?\d+$/);
  await expect(popup.locator("#framed")).toHaveCount(0);
});

test("a page of another origin cannot read the controller's status, which carries the token", async ({
  page,
  sim,
}) => {
  const status = `${sim.controller.url}/qor.xml`;
  await page.goto(`${evil.url}app/index`);
  expect(await readFrom(page, status)).toBe("refused");
  // The app's own origin reads it (a picture of the app, so the app itself does not start).
  await page.goto(`${APP}/images/qorlogo.png`);
  expect(await readFrom(page, status)).toContain(`<cik>${TOKEN}</cik>`);
});

test("the demo's page refuses every frame, and its controller answers only the demo's page", async ({
  page,
}) => {
  const demo = await startDemo({ port: 0, build: "never" });
  try {
    for (const path of ["", "index.html", "sw.js"]) {
      const reply = await fetch(`${demo.url}${path}`);
      expect(reply.headers.get("content-security-policy"), path).toBe("frame-ancestors 'none'");
      expect(reply.headers.get("x-frame-options"), path).toBe("DENY");
    }

    await page.goto(`${evil.url}demo/${demo.app.port}`);
    // Time for the frame's page, had it been shown, to ask the controller.
    await page.waitForTimeout(1_500);
    const framed = page.frames().filter((f) => f !== page.mainFrame());
    expect(framed).toHaveLength(1);
    expect(await framed[0]?.locator("#app").count()).toBe(0);
    expect(demo.sim.controller.log()).toEqual([]);

    const status = `${demo.sim.controller.url}/qor.xml`;
    expect(await readFrom(page, status)).toBe("refused");
    await page.goto(`${demo.url}images/qorlogo.png`);
    expect(await readFrom(page, status)).toContain("<cik>");
  } finally {
    await demo.close();
  }
});
