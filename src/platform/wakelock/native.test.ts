import { beforeEach, describe, expect, it, vi } from "vitest";

const keepAwake = vi.hoisted(() => ({
  isSupported: vi.fn(async () => ({ isSupported: true })),
  keepAwake: vi.fn(async () => {}),
  allowSleep: vi.fn(async () => {}),
}));
vi.mock("@capacitor-community/keep-awake", () => ({ KeepAwake: keepAwake }));

import { createNativeWakeLock } from "./native.ts";

beforeEach(() => {
  vi.clearAllMocks();
});

describe("native wake lock", () => {
  it("keeps the screen on, then lets it sleep", async () => {
    const lock = await createNativeWakeLock();
    await expect(lock.acquire()).resolves.toBe(true);
    expect(keepAwake.keepAwake).toHaveBeenCalledTimes(1);
    await lock.release();
    expect(keepAwake.allowSleep).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "reports no support",
      () => keepAwake.isSupported.mockResolvedValueOnce({ isSupported: false }),
    ],
    ["cannot be asked", () => keepAwake.isSupported.mockRejectedValueOnce(new Error("missing"))],
  ])("is unavailable and asks nothing when the device %s", async (_case, arrange) => {
    arrange();
    const lock = await createNativeWakeLock();
    await expect(lock.acquire()).resolves.toBe(false);
    await lock.release();
    expect(keepAwake.keepAwake).not.toHaveBeenCalled();
    expect(keepAwake.allowSleep).not.toHaveBeenCalled();
  });

  it("reports a refused request as not held, and a failed release quietly", async () => {
    const lock = await createNativeWakeLock();
    keepAwake.keepAwake.mockRejectedValueOnce(new Error("refused"));
    await expect(lock.acquire()).resolves.toBe(false);
    keepAwake.allowSleep.mockRejectedValueOnce(new Error("gone"));
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
