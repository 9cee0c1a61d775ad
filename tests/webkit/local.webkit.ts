/*
 * Drives the index screen against a simulated controller and checks both ends: what the page
 * draws, and what the controller logged or now holds. Tests wait for a drawn value before acting,
 * so a press or a measurement never meets a half-loaded screen. Where requests matter, the log is
 * emptied after loading, which leaves only those made by the step being tested. The fitting tests
 * resize the shared window and must put it back.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { simSettings } from "../e2e/fixtures.ts";
import {
  attribute,
  browser,
  click,
  eventually,
  expectTexts,
  openApp,
  pageTimers,
  textOf,
  WINDOW,
  wakeLockEvents,
  withSim,
} from "./browser.ts";

describe("local screen", () => {
  test("mode and relay presses send their commands and draw the reply", () =>
    withSim({}, async (s) => {
      const b = await browser();
      // Mode 2 is drawn as AUTO and mode 3 as ON, so the screen starts at AUTO and OFF.
      s.world.apply({ mode: 2, relay: false });
      await openApp(b, { qorip: s.controller.address }, "index");
      await expectTexts(b, { "#switchstatus": "AUTO", "#relaystatus": "OFF" });
      s.controller.clearLog();
      await click(b, "#switchstatus");
      // Each reply is awaited before the next press, which fixes the order of the commands and
      // makes the second press start from ON.
      await expectTexts(b, { "#switchstatus": "ON" });
      await click(b, "#switchstatus");
      await expectTexts(b, { "#switchstatus": "AUTO" });
      await click(b, "#relaystatus");
      await expectTexts(b, { "#relaystatus": "ON" });
      // Status polls ask for the bare /qor.xml and may fall anywhere between the presses, so they
      // are dropped; commands carry a query and stay.
      const commands = s.controller
        .log()
        .map((r) => r.url)
        .filter((u) => u !== "/qor.xml");
      // From mode 2 the first press asks for 3 and the second for 2 again; the relay press asks
      // for 1.
      assert.deepEqual(commands, ["/qor.xml?sw=3", "/qor.xml?sw=2", "/qor.xml?rl=1"]);
      // Each press was answered: no press state is left on either label.
      assert.equal(await attribute(b, "#switchstatus", "data-press"), null);
      assert.equal(await attribute(b, "#relaystatus", "data-press"), null);
      // The controller carried them out, not only the screen.
      assert.equal(s.world.reading().mode, 2);
      assert.equal(s.world.reading().relay, true);
    }));

  test("keep-awake entry cycles its labels and takes, then gives back, the lock", () =>
    withSim({}, async (s) => {
      const b = await browser();
      await openApp(b, { qorip: s.controller.address }, "index");
      await expectTexts(b, { "#sleep": "Allow sleep" });
      // A missing element or a question mark does not count as a figure. Once a real one is drawn
      // the screen is running, so the empty lock list read next is not just a sign of an early
      // look.
      await eventually(
        () => textOf(b, "#solar"),
        (t) => t !== null && t !== "?",
        "#solar",
      );
      assert.deepEqual(await wakeLockEvents(b), [], "no lock before the press");
      await click(b, "#sleep");
      await expectTexts(b, { "#sleep": "Stay Awake" });
      await eventually(() => wakeLockEvents(b), ["granted"], "lock after Stay Awake");
      await click(b, "#sleep");
      await expectTexts(b, { "#sleep": "Allow Sleep" });
      // The list grows over the whole test, so this also shows that the second press did not ask
      // for another lock.
      await eventually(() => wakeLockEvents(b), ["granted", "released"], "lock after Allow Sleep");
    }));

  test("leaving the screen stops its polling", () =>
    withSim({}, async (s) => {
      const b = await browser();
      await openApp(b, { qorip: s.controller.address }, "index");
      await eventually(
        () => textOf(b, "#solar"),
        (t) => t !== null && t !== "?",
        "#solar",
      );
      await click(b, "#nav-settings");
      await eventually(() => attribute(b, "body", "data-screen"), "settings", "screen");
      // The last status asked for before leaving has come back.
      await pageTimers(b, 0);
      // A request still open here could be mistaken for polling that went on, so the controller
      // must be idle before its log is cleared.
      await eventually(async () => s.controller.stats().inFlight, 0, "requests in flight");
      s.controller.clearLog();
      // Two of the screen's periods on the page's own timers.
      await pageTimers(b, 2_200);
      assert.deepEqual(s.controller.log(), []);
    }));
});

/**
 * Sizes read in the page: w and h are the screen as drawn after zooming, scrollW and scrollH the
 * extent of the document's content, vw and vh the visible area. The checks hold only if drawn and
 * visible sizes are in the same units, which is why the zoom is multiplied into w.
 */
interface Fit {
  zoom: number;
  w: number;
  h: number;
  scrollW: number;
  scrollH: number;
  vw: number;
  vh: number;
}

describe("fitting", () => {
  // One upright and one wide window, so that both a narrow width and a low height get to limit the
  // zoom.
  for (const [width, height] of [
    [412, 915],
    [915, 412],
  ] as const) {
    test(`local screen fills a ${width}×${height} window without scrolling`, () =>
      withSim({}, async (s) => {
        const b = await browser();
        await b.driver.manage().window().setRect({ width, height });
        try {
          s.world.apply({ relayMode: "224" });
          await openApp(b, { ...simSettings(s), solarsource: "CT2" }, "index");
          // Measuring waits for the declared height, because the last check multiplies this same
          // 1021 by the zoom.
          await eventually(
            () => attribute(b, "#screen", "data-page-height"),
            "1021",
            "declared height",
          );
          // WebKit gives the zoomed screen's own rect in unzoomed units; its unzoomed parent
          // wraps it as drawn.
          const m = await b.driver.executeScript<Fit>(`
            const screen = document.getElementById("screen");
            const zoom = Number(getComputedStyle(screen).zoom);
            const root = document.documentElement;
            return {
              zoom,
              w: screen.offsetWidth * zoom,
              h: screen.parentElement.getBoundingClientRect().height,
              scrollW: root.scrollWidth,
              scrollH: root.scrollHeight,
              vw: root.clientWidth,
              vh: root.clientHeight,
            };`);
          const label = JSON.stringify(m);
          // A zoom that is not a plain number becomes NaN in the page and arrives as null, so the
          // first half rejects that as well as 0.
          assert.ok(m.zoom && m.zoom < 1, `zoomed out: ${label}`);
          assert.ok(m.scrollH <= m.vh, `no vertical scroll: ${label}`);
          assert.ok(m.scrollW <= m.vw, `no horizontal scroll: ${label}`);
          // Zooming keeps the screen's shape, so only the tighter side can come near the window's
          // edge and the larger ratio is the one tested. For example, zoom 0.4 draws the height as
          // 408.4, about 0.99 of a vh of 412, however narrow the width is.
          assert.ok(Math.max(m.h / m.vh, m.w / m.vw) >= 0.9, `fills the window: ${label}`);
          // The declared layout height is the height drawn.
          assert.ok(Math.abs(m.h - 1021 * m.zoom) < 1, `drawn height: ${label}`);
        } finally {
          await b.driver.manage().window().setRect(WINDOW);
        }
      }));
  }
});

describe("press hints", () => {
  test("the relay label's hint opens from its info button and closes again", () =>
    withSim({}, async (s) => {
      const b = await browser();
      s.world.apply({ relay: false });
      await openApp(b, { qorip: s.controller.address }, "index");
      await expectTexts(b, { "#relaystatus": "OFF" });
      // The hint's text can be in the page while the hint is closed, so the popover state is asked
      // for and not the text.
      const shown = () =>
        b.driver.executeScript<boolean>(
          "return document.querySelector('#hint-relaystatus-text').matches(':popover-open');",
        );
      assert.equal(await shown(), false);
      await click(b, "#hint-relaystatus");
      await eventually(shown, true, "the hint open");
      await expectTexts(b, {
        "#hint-relaystatus-text":
          "Use only for temporary testing Use cloud screen for permanent change",
      });
      assert.equal(await attribute(b, "#hint-relaystatus", "aria-expanded"), "true");
      await click(b, "#hint-relaystatus");
      await eventually(shown, false, "the hint closed");
      // The info button presses nothing on the controller.
      assert.ok(!s.controller.log().some((r) => r.url.includes("rl=")));
    }));
});
