// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebDisplay } from "./web.ts";

afterEach(() => {
  document.body.removeAttribute("style");
  vi.restoreAllMocks();
});

function viewport(width: number, height: number) {
  vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(width);
  vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(height);
}

describe("web display inside the safe area", () => {
  it.each([
    ["no insets", "", { width: 390, height: 844 }],
    ["a notch and home indicator in portrait", "47px 0px 34px", { width: 390, height: 763 }],
    ["a notch beside the screen in landscape", "0px 47px 21px", { width: 296, height: 823 }],
  ])("fits the screens to the viewport less the body's padding with %s", (_case, padding, size) => {
    viewport(390, 844);
    document.body.style.padding = padding;
    expect(createWebDisplay().read()).toMatchObject(size);
  });

  it("reads the insets again once the viewport turns", () => {
    viewport(390, 844);
    document.body.style.padding = "47px 0px 34px";
    const display = createWebDisplay();
    expect(display.read()).toMatchObject({ width: 390, height: 763 });
    viewport(844, 390);
    document.body.style.padding = "0px 47px 21px";
    window.dispatchEvent(new Event("resize"));
    expect(display.read()).toMatchObject({ width: 750, height: 369 });
  });
});
