// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

const device = vi.hoisted(() => ({
  getInfo: vi.fn(async () => ({ platform: "ios" as string })),
}));
vi.mock("@capacitor/device", () => ({ Device: device }));

import { createNativeDisplay, orientationDegrees } from "./native.ts";

beforeEach(() => {
  vi.clearAllMocks();
});

describe("native display", () => {
  it.each([
    ["ios", "ios"],
    ["android", "other"],
    ["web", "other"],
  ])("takes the family of platform %s as %s, asking the OS once", async (platform, family) => {
    device.getInfo.mockResolvedValue({ platform });
    const display = await createNativeDisplay();
    expect(display.read().family).toBe(family);
    expect(display.read().family).toBe(family);
    expect(device.getInfo).toHaveBeenCalledTimes(1);
  });

  it("falls back to the web view's user agent when the OS cannot be asked", async () => {
    device.getInfo.mockRejectedValueOnce(new Error("no plugin"));
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15",
    );
    expect((await createNativeDisplay()).read().family).toBe("ios");
  });

  it("reads the size from the window each time", async () => {
    const display = await createNativeDisplay();
    vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(844);
    expect(display.read()).toMatchObject({ width: 390, height: 844 });
  });

  it.each([
    [{ screen: { orientation: { angle: 0 } } }, 0],
    [{ screen: { orientation: { angle: 90 } } }, 90],
    [{ screen: { orientation: { angle: 180 } } }, 180],
    [{ screen: { orientation: { angle: 270 } } }, -90],
    [{ screen: {}, orientation: -90 }, -90],
    [{ screen: {}, orientation: 90 }, 90],
    [{ screen: {} }, 0],
  ])("turns %j into %d degrees", (win, degrees) => {
    expect(orientationDegrees(win as unknown as Window)).toBe(degrees);
  });
});
