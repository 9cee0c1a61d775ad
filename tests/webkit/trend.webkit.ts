/*
 * Follows one figure from the index screen into its trend dialog and back: the simulator fixes the
 * value, the dialog must repeat it and draw a chart, and closing must remove the `open` attribute.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { attribute, browser, click, eventually, openApp, textOf, withSim } from "./browser.ts";

describe("trend dialog", () => {
  test("a row opens its trend, which reads back the figures and closes again", () =>
    withSim({ speed: 0 }, async (s) => {
      const b = await browser();
      // Set before the app opens, so the row and the dialog have one known figure to agree on.
      s.world.apply({ override: { solar: 1234 } });
      await openApp(b, { qorip: s.controller.address }, "index");
      await eventually(() => textOf(b, "#solar"), "1234", "#solar");
      await click(b, "#solar");
      // An empty string means that the attribute is present, null that it is gone.
      await eventually(() => attribute(b, "#trend", "open"), "", "#trend open");
      await eventually(() => textOf(b, "#trend-now"), "1234 Watts", "#trend-now");
      // The chart library came in its own chunk and drew.
      await eventually(
        () =>
          b.driver.executeScript<number>(
            "return document.querySelectorAll('#trend canvas').length",
          ),
        (n) => n > 0,
        "chart canvas",
      );
      await click(b, "#trend-close");
      await eventually(() => attribute(b, "#trend", "open"), null, "#trend closed");
      const focused = await b.driver.executeScript<string | null>(
        "return document.activeElement && document.activeElement.querySelector('#solar') ? 'row' : null",
      );
      assert.equal(focused, "row");
    }));
});
