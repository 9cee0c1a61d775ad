/*
 * Checks the path from a computed colour's text to channels, then to a contrast ratio, and from
 * there to black or white text and to a reading on each page.
 */
import { describe, expect, it } from "vitest";
import { contrast, parseRgb, textOn, WHITE } from "./contrast.ts";
import { PAGES, readingOf } from "./readable.ts";

describe("contrast", () => {
  it.each([
    ["rgb(0, 255, 0)", [0, 255, 0]],
    ["rgba(255, 165, 0, 1)", [255, 165, 0]],
    ["rgb(10 20 30)", [10, 20, 30]],
    ["rgba(0, 0, 0, 0.5)", null],
    ["rgba(0, 0, 0, 0)", null],
    ["lime", null],
    ["", null],
  ])("reads %s", (text, rgb) => {
    expect(parseRgb(text)).toEqual(rgb);
  });

  it("measures as WCAG does: the default lime is 1.4:1 on white, orange 2:1; black on white 21:1", () => {
    // Lime's luminance is 0.7152, the green weight alone, so the ratio is 1.05 / 0.7652, about
    // 1.37.
    expect(contrast([0, 255, 0], WHITE)).toBeCloseTo(1.37, 2);
    expect(contrast([255, 165, 0], WHITE)).toBeCloseTo(1.97, 2);
    expect(contrast([0, 0, 0], WHITE)).toBeCloseTo(21, 5);
  });

  it.each([
    [[0, 255, 0], "#000"],
    [[255, 165, 0], "#000"],
    [[0, 0, 255], "#fff"],
    [[128, 0, 0], "#fff"],
    [[255, 255, 255], "#000"],
  ] as const)("text on %j is %s, and reads at 4.5:1 or better", (bg, text) => {
    expect(textOn(bg)).toBe(text);
    expect(contrast(bg, text === "#000" ? [0, 0, 0] : WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it("says how a colour reads on each page", () => {
    const lime = readingOf([0, 255, 0]);
    expect(lime.light).toBeLessThan(4.5);
    expect(lime.dark).toBeGreaterThan(12);
    // A colour against itself has equal luminances, so the ratio is exactly 1.
    expect(readingOf(PAGES.dark).dark).toBe(1);
  });
});
