/*
 * Adds an inline script and an external probe script to the loaded index screen, then checks the
 * flags they leave on window and the violations reported. The probe's own flag is awaited first,
 * because an unset evaluated flag proves nothing until the probe has run.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { browser, EVAL_PROBE_PATH, eventually, openApp, violations } from "./browser.ts";

describe("content security policy", () => {
  test("an inline script and eval are refused", async () => {
    const b = await browser();
    await openApp(b, {}, "index");
    await b.driver.executeScript(
      `const inline = document.createElement("script");
       inline.textContent = "window.__inlineRan = true;";
       document.body.append(inline);
       const probe = document.createElement("script");
       probe.src = "." + arguments[0];
       document.body.append(probe);`,
      EVAL_PROBE_PATH,
    );
    await eventually(
      () => b.driver.executeScript<boolean>("return window.__probeRan === true;"),
      true,
      "the probe script ran",
    );
    // An undefined property would be dropped on its way out of the page, so null keeps all three
    // keys for deepEqual.
    const ran = await b.driver.executeScript(
      "return { inline: window.__inlineRan ?? null, evaluated: window.__evaluated ?? null, refused: window.__evalRefused ?? null };",
    );
    assert.deepEqual(ran, { inline: null, evaluated: null, refused: "EvalError" });
    await eventually(
      () => violations(b),
      [
        { directive: "script-src-elem", blocked: "inline" },
        { directive: "script-src", blocked: "eval" },
      ],
      "violations",
    );
  });
});
