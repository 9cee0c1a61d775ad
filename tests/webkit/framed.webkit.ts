import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { browser, eventually, openApp, sleep, withSim } from "./browser.ts";

describe("inside another site's frame", () => {
  test("the app shows the notice, and sends and learns nothing", () =>
    withSim({ speed: 0 }, async (s) => {
      const b = await browser();
      // The account left to the controller: an app that ran would ask it and learn from it.
      await openApp(b, { qorip: s.controller.address, cik: "*", thost: "*" }, "settings");
      s.controller.clearLog();
      // The same machine by another name is another origin.
      const other = b.base.replace("//127.0.0.1:", "//localhost:");
      assert.notEqual(other, b.base);
      await b.driver.get(`${other}__webkit/blank.html`);
      await b.driver.executeScript(
        `const frame = document.createElement("iframe");
         frame.src = arguments[0];
         frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0;opacity:0.0001";
         document.body.append(frame);`,
        `${b.base}index.html#index`,
      );
      await eventually(
        () => b.driver.executeScript<number>("return window.frames.length;"),
        1,
        "the frame",
      );
      await b.driver.switchTo().frame(0);
      try {
        const drawn = () =>
          b.driver.executeScript<{ notice: string | null; controls: number }>(
            `return {
               notice: document.querySelector("#framed a[target=_blank]")?.textContent ?? null,
               controls: document.querySelectorAll("#display, #relaystatus, #switchstatus, nav").length,
             };`,
          );
        await eventually(drawn, { notice: "Open Kivo in its own window", controls: 0 }, "notice");
      } finally {
        await b.driver.switchTo().defaultContent();
      }
      // Time for a status poll to go out, had the app started.
      await sleep(1_500);
      assert.deepEqual(s.controller.log(), []);
    }));
});
