/*
 * Checks that only the exact settings "light" and "dark" override the system's preference; others,
 * such as "auto" or a capitalised "Dark", follow it.
 */
import { describe, expect, it } from "vitest";
import { themeOf } from "./theme.ts";

describe("themeOf", () => {
  it.each([
    [undefined, false, "light"],
    [undefined, true, "dark"],
    ["auto", true, "dark"],
    ["auto", false, "light"],
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["Dark", false, "light"],
    ["", true, "dark"],
  ])("setting %j, system dark %s: %s", (setting, systemDark, theme) => {
    expect(themeOf(setting, systemDark)).toBe(theme);
  });
});
