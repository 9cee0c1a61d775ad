// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

const plugins = vi.hoisted(() => ({
  prefs: {
    keys: vi.fn(async () => ({ keys: ["qorip"] })),
    get: vi.fn(async () => ({ value: "10.0.0.9" })),
    set: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
  },
  secure: {
    setDefaultKeychainAccess: vi.fn(async () => {}),
    getItem: vi.fn(async () => null),
    setItem: vi.fn(async () => {}),
  },
  keepAwake: {
    isSupported: vi.fn(async () => ({ isSupported: true })),
    keepAwake: vi.fn(async () => {}),
    allowSleep: vi.fn(async () => {}),
  },
  device: { getInfo: vi.fn(async () => ({ platform: "android" })) },
  systemBars: { setStyle: vi.fn(async () => {}) },
  filesystem: { writeFile: vi.fn(async () => ({ uri: "file:///cache/kivo.csv" })) },
  share: { share: vi.fn(async () => ({})) },
}));
vi.mock("@capacitor/preferences", () => ({ Preferences: plugins.prefs }));
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: plugins.secure,
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
}));
vi.mock("@capacitor-community/keep-awake", () => ({ KeepAwake: plugins.keepAwake }));
vi.mock("@capacitor/device", () => ({ Device: plugins.device }));
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: plugins.filesystem,
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
}));
vi.mock("@capacitor/share", () => ({ Share: plugins.share }));
vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  SystemBars: plugins.systemBars,
}));

import { createPlatform } from "./index.ts";

const shell = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete shell.Capacitor;
  localStorage.clear();
  vi.clearAllMocks();
});

describe("choosing the platform", () => {
  it("uses the Capacitor plugins inside a native shell", async () => {
    shell.Capacitor = { isNativePlatform: () => true };
    const platform = await createPlatform();
    expect(platform.store.get("qorip")).toBe("10.0.0.9");
    await platform.wakeLock.acquire();
    expect(plugins.keepAwake.keepAwake).toHaveBeenCalled();
    expect(plugins.systemBars.setStyle).toHaveBeenCalledWith({ style: "DEFAULT" });
    await platform.share.saveFile({ name: "kivo.csv", text: "W\n1\n", type: "text/csv" });
    expect(plugins.share.share).toHaveBeenCalledWith({
      title: "kivo.csv",
      files: ["file:///cache/kivo.csv"],
    });
  });

  it.each([
    ["no Capacitor at all", undefined],
    ["Capacitor's web runtime", { isNativePlatform: () => false }],
  ])("stays on the web platform with %s", async (_case, capacitor) => {
    shell.Capacitor = capacitor;
    localStorage.setItem("qorip", "kivo.local");
    const platform = await createPlatform();
    expect(platform.store.get("qorip")).toBe("kivo.local");
    expect(plugins.prefs.keys).not.toHaveBeenCalled();
    expect(plugins.device.getInfo).not.toHaveBeenCalled();
    expect(plugins.systemBars.setStyle).not.toHaveBeenCalled();
  });
});
