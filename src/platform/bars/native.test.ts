// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too, or it
 * would not be initialised yet.
 */
const systemBars = vi.hoisted(() => ({
  setStyle: vi.fn(async (_options: { style: string }) => {}),
}));
vi.mock("@capacitor/core", () => ({
  SystemBars: systemBars,
  SystemBarsStyle: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
}));

import { barStyle, followThemeWithBars } from "./native.ts";

const styles = () => systemBars.setStyle.mock.calls.map(([options]) => options.style);
// The observer reports attribute changes after the current task's microtasks.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Clears the recorded calls, so each test's list of styles starts empty.
  vi.clearAllMocks();
});

describe("system bars over the page", () => {
  it.each([
    ["dark", "DARK"],
    ["light", "LIGHT"],
    [undefined, "DEFAULT"],
    ["sepia", "DEFAULT"],
  ])("takes icons for theme %s as %s", (theme, style) => {
    expect(barStyle(theme)).toBe(style);
  });

  it("sets the bars at once and again on each change of theme, never twice the same", async () => {
    const root = document.createElement("html");
    root.dataset.theme = "light";
    followThemeWithBars(root);
    expect(styles()).toEqual(["LIGHT"]);
    root.dataset.theme = "dark";
    await settle();
    // Writing an attribute's present value still produces a mutation record, so this checks that a
    // repeated theme sends no second DARK.
    root.dataset.theme = "dark";
    root.setAttribute("lang", "en");
    await settle();
    delete root.dataset.theme;
    await settle();
    expect(styles()).toEqual(["LIGHT", "DARK", "DEFAULT"]);
  });

  it("asks again after a refused style instead of taking it as shown", async () => {
    // Only the first call is rejected; the next one falls back to the resolving mock.
    systemBars.setStyle.mockRejectedValueOnce(new Error("not implemented"));
    const root = document.createElement("html");
    root.dataset.theme = "dark";
    followThemeWithBars(root);
    await settle();
    // The theme stays the same, so a second DARK can appear only if the refused one was not
    // remembered as shown.
    root.dataset.theme = "dark";
    await settle();
    expect(styles()).toEqual(["DARK", "DARK"]);
  });
});
