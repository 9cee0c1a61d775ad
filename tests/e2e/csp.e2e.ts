/*
 * Checks the content security policy in two ways: as text in the built index.html, and in a
 * browser by what gets refused. builtPolicy reads the file from disk and splits the policy into a
 * map, so the app has to be built beforehand. The browser tests call recordViolations before the
 * page loads and ask it for the list at the end.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  allSettings,
  expect,
  LIVE_TOUR,
  networkIdle,
  openApp,
  routeWeather,
  test,
} from "./fixtures.ts";
import { recordViolations } from "./violations.ts";

/*
 * The built page's content security policy: present before anything else in the head, refusing
 * inline script and eval, and never in the app's own way on any screen.
 */

test.use({ serviceWorkers: "block" });

const BUILT_PAGE = resolve(import.meta.dirname, "../../dist/index.html");

/**
 * The ampersand is decoded last. Done first, it would turn &amp;quot; into &quot; and the next
 * step would then make a quotation mark of it.
 */
const decode = (text: string) =>
  text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");

/** The policy of the built page, directive name to its sources. */
function builtPolicy(): Map<string, string[]> {
  const html = readFileSync(BUILT_PAGE, "utf8");
  // Only white space may stand between the head tag and the element captured. A policy given in a
  // meta element does not govern what comes before it, so being first is part of the rule.
  const head = /<head>\s*(<[^>]*>)/i.exec(html)?.[1] ?? "";
  expect(head, "first element of the head").toMatch(
    /^<meta http-equiv="Content-Security-Policy" content="[^"]+">$/,
  );
  const content = decode(/content="([^"]*)"/.exec(head)?.[1] ?? "");
  return new Map(
    content.split(";").map((part) => {
      // "script-src 'self'" becomes the name script-src with the list ["'self'"]. The keywords
      // keep their single quotes, which is why the expectations below are written with both kinds.
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

test("the built page carries the policy first in its head", () => {
  const policy = builtPolicy();
  expect(policy.get("script-src")).toEqual(["'self'"]);
  expect(policy.get("default-src")).toEqual(["'self'"]);
  for (const name of ["object-src", "base-uri", "form-action"]) {
    expect(policy.get(name), name).toEqual(["'none'"]);
  }
  for (const [name, sources] of policy) {
    expect(sources, name).not.toContain("'unsafe-eval'");
    expect(sources, name).not.toContain("*");
    // Inline styles may be allowed, but under style-src alone.
    if (name !== "style-src") expect(sources, name).not.toContain("'unsafe-inline'");
  }
});

test("an inline script and eval are refused", async ({ page }) => {
  const violations = await recordViolations(page);
  // A script file of the app's own origin, so the policy lets it run and judges its eval.
  await page.route("**/__probe/eval.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `try { eval("window.__evaluated = true"); } catch (e) { window.__evalRefused = e.name; }
             window.__probeRan = true;`,
    }),
  );
  await page.goto("index.html");
  await expect(page.locator("body")).toHaveAttribute("data-screen", "index");
  await page.evaluate(() => {
    const inline = document.createElement("script");
    inline.textContent = "window.__inlineRan = true;";
    document.body.append(inline);
    // Appended after the inline script, so by the time this file has run the inline one has had
    // its chance. Its last statement sets __probeRan whether or not eval threw, which gives the
    // wait below a definite end.
    const probe = document.createElement("script");
    probe.src = "./__probe/eval.js";
    document.body.append(probe);
  });
  await page.waitForFunction(() => (window as { __probeRan?: boolean }).__probeRan === true);
  const ran = await page.evaluate(() => {
    const w = window as { __inlineRan?: boolean; __evaluated?: boolean; __evalRefused?: string };
    return { inline: w.__inlineRan, evaluated: w.__evaluated, refused: w.__evalRefused };
  });
  expect(ran).toEqual({ inline: undefined, evaluated: undefined, refused: "EvalError" });
  // Violation events arrive asynchronously, so the list is polled. The browser reports the
  // directive in effect for each case: script-src-elem for the inline element and script-src for
  // eval.
  await expect.poll(violations).toEqual([
    { directive: "script-src-elem", blocked: "inline" },
    { directive: "script-src", blocked: "eval" },
  ]);
});

test("every screen runs under the policy without a violation", async ({ page, sim }) => {
  const violations = await recordViolations(page);
  await routeWeather(page, sim);
  await openApp(
    page,
    {
      ...allSettings(sim),
      ctype: "background",
    },
    "#index",
  );
  const tour: [hash: string, ready: string][] = [
    ...LIVE_TOUR,
    ["weather", "#weather"],
    ["settings", "#save"],
    ["help", "h2 >> nth=0"],
  ];
  // Screens are changed by hash within one document, so the recorder gathers the violations of the
  // whole tour. Waiting for `ready` to lose its "?" makes sure a screen has drawn its data before
  // the next one replaces it.
  for (const [hash, ready] of tour) {
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
    await expect(page.locator("body")).toHaveAttribute("data-screen", hash);
    await expect(page.locator(ready)).toBeVisible();
    await expect(page.locator(ready)).not.toHaveText("?");
  }
  // Pictures, styles and replies of the whole tour are in.
  await networkIdle(page);
  expect(await violations()).toEqual([]);
});
