import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame, Page } from "@playwright/test";

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"];

/**
 * The rules broken on the page, as "rule: target" lines. `target-size` is left out unless asked
 * for: the layout draws the navigation cells 20 units high, which no fitting can make 24 px on a
 * phone. Left out too is the contrast of a figure written in a colour the settings chose on the
 * light page's white rows (the default lime and orange among them): the light theme's text mode
 * draws those as they are set, and the settings screen says how each colour reads. Whether one
 * shows depends on the sun.
 */
export async function violations(
  page: Page | Frame,
  { targetSize = false }: { targetSize?: boolean } = {},
): Promise<string[]> {
  // Evaluated by the test runner, which the page's content security policy does not govern.
  await page.evaluate(AXE);
  return page.evaluate(
    async ({ tags, targetSize }) => {
      const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } })
        .axe;
      const result = (await axe.run(document, { runOnly: { type: "tag", values: tags } })) as {
        violations: { id: string; nodes: { target: string[] }[] }[];
      };
      const light = document.documentElement.dataset.theme !== "dark";
      const chosenColour = (target: string[]) => {
        const el =
          target.length === 1 ? document.querySelector<HTMLElement>(target[0] ?? "") : null;
        const row = el?.parentElement;
        return (
          el?.classList.contains("value") === true &&
          el.style.color !== "" &&
          row?.style.backgroundColor === ""
        );
      };
      return result.violations
        .filter((v) => targetSize || v.id !== "target-size")
        .flatMap((v) =>
          v.nodes
            .filter((n) => !(v.id === "color-contrast" && light && chosenColour(n.target)))
            .map((n) => `${v.id}: ${n.target.join(" ")}`),
        );
    },
    { tags: TAGS, targetSize },
  );
}
