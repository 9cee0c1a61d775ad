/*
 * Checks the flow picture on two screens in two window shapes: beside the screen in the wide
 * window, and in a dialog opened by a press on a phone-sized one. An aside and a dialog share the
 * id flow, so the tag name in a selector tells which one is meant. The drawn helper reads places
 * and flows from data attributes and gives empty lists when its root is missing, so it can be
 * polled before the picture exists.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  attribute,
  browser,
  click,
  eventually,
  openApp,
  ownAccount,
  textOf,
  WINDOW,
  withSim,
} from "./browser.ts";

const PHONE = { width: 390, height: 844 };

/** Where the picture's places and flows are, as "from>to" and place names. */
const drawn = (b: Awaited<ReturnType<typeof browser>>, root: string) =>
  b.driver.executeScript<{ nodes: string[]; flows: string[] }>(
    `const root = document.querySelector(arguments[0]);
     if (!root) return { nodes: [], flows: [] };
     return {
       nodes: [...root.querySelectorAll("[data-node]")].map((n) => n.getAttribute("data-node")),
       flows: [...root.querySelectorAll("[data-from][data-to]")].map(
         (f) => f.getAttribute("data-from") + ">" + f.getAttribute("data-to"),
       ),
     };`,
    root,
  );

describe("flow picture", () => {
  for (const screen of ["index", "exosite"]) {
    test(`#${screen}: beside the screen in a landscape window, without a press`, () =>
      withSim({ speed: 0 }, async (s) => {
        const b = await browser();
        s.world.apply({ override: { solar: 2400 } });
        await openApp(b, ownAccount(s), screen);
        await eventually(() => attribute(b, "#age", "data-state"), "fresh", "#age fresh", 15_000);
        const { nodes, flows } = await eventually(
          () => drawn(b, "aside#flow"),
          (d) => d.nodes.includes("house") && d.flows.length > 0,
          "the picture beside the screen",
        );
        assert.ok(nodes.includes("solar") && nodes.includes("grid"), nodes.join());
        // Both ends must be non-empty words: solar>house passes, >house fails.
        assert.ok(
          flows.every((f) => /^\w+>\w+$/.test(f)),
          flows.join(),
        );
        // A boolean attribute reads as an empty string when present and null when absent, so this
        // says the header control is hidden.
        assert.equal(await attribute(b, "#flow-open", "hidden"), "");
      }));

    test(`#${screen}: on a phone the header control opens it, and Close shuts it`, () =>
      withSim({ speed: 0 }, async (s) => {
        const b = await browser();
        await b.driver.manage().window().setRect(PHONE);
        try {
          await openApp(b, ownAccount(s), screen);
          await eventually(() => attribute(b, "#age", "data-state"), "fresh", "#age", 15_000);
          // No place is drawn before the press, so the house found later is there because the
          // dialog opened.
          assert.deepEqual((await drawn(b, "#flow")).nodes, []);
          await click(b, "#flow-open");
          await eventually(() => attribute(b, "dialog#flow", "open"), "", "dialog open");
          await eventually(
            () => textOf(b, "dialog#flow [data-node=house]"),
            (t) => (t ?? "").startsWith("House"),
            "house in the dialog",
          );
          await click(b, "#flow-close");
          await eventually(() => attribute(b, "dialog#flow", "open"), null, "dialog closed");
        } finally {
          // Later tests use the same browser window, so its size is restored even after a failure.
          await b.driver.manage().window().setRect(WINDOW);
        }
      }));
  }
});
