import { beforeEach, describe, expect, it, vi } from "vitest";

/** Preferences as the device keeps it: a map that outlives each opened store. */
const prefs = vi.hoisted(() => {
  const disk = new Map<string, string>();
  return {
    disk,
    keys: vi.fn(async () => ({ keys: [...disk.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: disk.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void disk.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void disk.delete(key)),
  };
});
vi.mock("@capacitor/preferences", () => ({ Preferences: prefs }));

import { openNativeStore } from "./native.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  prefs.disk.clear();
  vi.clearAllMocks();
});

describe("native key-value store", () => {
  it("reads what an earlier run stored, synchronously", async () => {
    prefs.disk.set("qorip", "192.168.1.40");
    prefs.disk.set("zoom", "1.5");
    const store = await openNativeStore();
    expect(store.get("qorip")).toBe("192.168.1.40");
    expect(store.get("zoom")).toBe("1.5");
    expect(store.get("missing")).toBeNull();
  });

  it("shows a write at once and writes it through, so the next run reads it back", async () => {
    const store = await openNativeStore();
    store.set("qorip", "kivo.local");
    expect(store.get("qorip")).toBe("kivo.local");
    await settle();
    expect(prefs.set).toHaveBeenCalledWith({ key: "qorip", value: "kivo.local" });
    const next = await openNativeStore();
    expect(next.get("qorip")).toBe("kivo.local");
  });

  it("removes from memory at once and from Preferences in order after earlier writes", async () => {
    const store = await openNativeStore();
    store.set("cik", "token");
    store.remove("cik");
    expect(store.get("cik")).toBeNull();
    await settle();
    expect(prefs.remove).toHaveBeenCalledWith({ key: "cik" });
    expect(prefs.disk.has("cik")).toBe(false);
  });

  it("drops a failed native write without breaking the writes after it", async () => {
    const store = await openNativeStore();
    prefs.set.mockRejectedValueOnce(new Error("disk full"));
    store.set("a", "1");
    store.set("b", "2");
    await settle();
    expect(store.get("a")).toBe("1");
    expect(prefs.disk.get("b")).toBe("2");
  });

  it("starts empty but still writes through when Preferences cannot be listed", async () => {
    prefs.keys.mockRejectedValueOnce(new Error("unavailable"));
    const store = await openNativeStore();
    expect(store.get("qorip")).toBeNull();
    store.set("qorip", "10.0.0.2");
    await settle();
    expect(prefs.disk.get("qorip")).toBe("10.0.0.2");
  });
});
