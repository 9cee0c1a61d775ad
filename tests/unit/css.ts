import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const SRC = resolve(import.meta.dirname, "../../src");

/**
 * The height in px that the rule of exactly `selector` in the stylesheet `sheet` (a path below
 * src/) gives; it throws where there is no such rule, so a renamed class fails loudly.
 */
export function drawnHeight(sheet: string, selector: string): number {
  const text = readFileSync(resolve(SRC, sheet), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  for (const rule of text.split("}")) {
    const [head, body = ""] = rule.split("{");
    if (head?.trim() !== selector) continue;
    const height = /(?:^|;)\s*height:\s*(\d+)px/.exec(body)?.[1];
    if (height !== undefined) return Number(height);
  }
  throw new Error(`no height for ${selector} in ${sheet}`);
}
