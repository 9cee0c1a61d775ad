import { beforeEach, describe, expect, it, vi } from "vitest";

const fakes = vi.hoisted(() => {
  const plain = new Map<string, string>();
  const keychain = new Map<string, string>();
  return {
    plain,
    keychain,
    prefs: {
      keys: vi.fn(async () => ({ keys: [...plain.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: plain.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        plain.set(key, value);
      }),
      remove: vi.fn(async ({ key }: { key: string }) => void plain.delete(key)),
    },
    secure: {
      setDefaultKeychainAccess: vi.fn(async (_access: number) => {}),
      getItem: vi.fn(async (key: string) => keychain.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void keychain.set(key, value)),
    },
  };
});
vi.mock("@capacitor/preferences", () => ({ Preferences: fakes.prefs }));
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: fakes.secure,
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
}));

import { createSettings } from "../../core/settings.ts";
import { openNativeStore } from "../store/native.ts";
import { createNativeSecureStore } from "./native.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fakes.plain.clear();
  fakes.keychain.clear();
  vi.clearAllMocks();
});

async function nativeSettings() {
  return createSettings(await openNativeStore(), await createNativeSecureStore());
}

describe("native secure store", () => {
  it("keeps items to this device, readable while unlocked", async () => {
    await createNativeSecureStore();
    expect(fakes.secure.setDefaultKeychainAccess).toHaveBeenCalledWith(1);
  });

  it.each(["cik", "wappid"] as const)(
    "writes %s to the keychain only, and reads it back next run",
    async (key) => {
      const settings = await nativeSettings();
      settings.set(key, "s3cret-2024-01-01T00:00:00Z");
      settings.set("qorip", "kivo.local");
      await settings.flushed();
      await settle();
      expect(fakes.secure.setItem).toHaveBeenCalledWith(key, "s3cret-2024-01-01T00:00:00Z");
      expect(fakes.prefs.set.mock.calls.map(([arg]) => arg.key)).toEqual(["qorip"]);
      expect([...fakes.plain.values()]).not.toContain("s3cret-2024-01-01T00:00:00Z");
      const next = await nativeSettings();
      expect(next.get(key)).toBe("s3cret-2024-01-01T00:00:00Z");
    },
  );

  it("moves a secret found among the plain settings into the keychain", async () => {
    fakes.plain.set("cik", "old-token");
    const settings = await nativeSettings();
    await settings.flushed();
    await settle();
    expect(fakes.keychain.get("cik")).toBe("old-token");
    expect(fakes.plain.has("cik")).toBe(false);
    expect(settings.get("cik")).toBe("old-token");
  });

  it("reads an unreadable item as no secret", async () => {
    fakes.secure.getItem.mockRejectedValueOnce(new Error("osError"));
    const store = await createNativeSecureStore();
    await expect(store.get("cik")).resolves.toBeNull();
  });
});
