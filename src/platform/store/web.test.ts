// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createWebStore } from "./web.ts";

/** What another tab's write looks like to this one: the storage changed, then the event. */
function otherTab(key: string | null, value: string | null) {
  if (key === null) localStorage.clear();
  else if (value === null) localStorage.removeItem(key);
  else localStorage.setItem(key, value);
  window.dispatchEvent(
    new StorageEvent("storage", { key, newValue: value, storageArea: localStorage }),
  );
}

describe("web settings store", () => {
  beforeEach(() => localStorage.clear());

  it("writes through to localStorage, each key as its own item", () => {
    const store = createWebStore();
    store.set("qorip", "192.168.1.20");
    store.set("zoom", "");
    store.remove("qorip");
    expect(store.get("qorip")).toBeNull();
    expect(store.get("zoom")).toBe("");
    expect(localStorage.getItem("qorip")).toBeNull();
    expect(localStorage.getItem("zoom")).toBe("");
  });

  it("serves a key read once from memory until refreshed", () => {
    localStorage.setItem("lsize", "3000");
    const store = createWebStore();
    expect(store.get("lsize")).toBe("3000");
    expect(store.get("gescale")).toBeNull();
    // A write that went round the store, with no event (this tab's own code would not).
    localStorage.setItem("lsize", "2000");
    localStorage.setItem("gescale", "2");
    expect([store.get("lsize"), store.get("gescale")]).toEqual(["3000", null]);
    store.refresh();
    expect([store.get("lsize"), store.get("gescale")]).toEqual(["2000", "2"]);
  });

  it.each([
    ["a changed key", "ct2", "HP", "HP"],
    ["a removed key", "ct2", null, null],
  ])("sees %s written by another tab at once", (_label, key, value, seen) => {
    localStorage.setItem("ct2", "Solar");
    const store = createWebStore();
    expect(store.get("ct2")).toBe("Solar");
    otherTab(key, value);
    expect(store.get("ct2")).toBe(seen);
  });

  it("forgets everything when another tab clears the storage", () => {
    localStorage.setItem("ct2", "Solar");
    localStorage.setItem("ct3", "Battery");
    const store = createWebStore();
    expect([store.get("ct2"), store.get("ct3")]).toEqual(["Solar", "Battery"]);
    otherTab(null, null);
    expect([store.get("ct2"), store.get("ct3")]).toEqual([null, null]);
  });

  it("moves its count of changes on at every write, another tab's, and a refresh, not at a read", () => {
    localStorage.setItem("ct2", "Solar");
    const store = createWebStore();
    const counts = [store.changes?.()];
    store.get("ct2");
    counts.push(store.changes?.());
    store.set("ct2", "HP");
    counts.push(store.changes?.());
    store.remove("ct2");
    counts.push(store.changes?.());
    otherTab("ct3", "Battery");
    counts.push(store.changes?.());
    store.refresh();
    counts.push(store.changes?.());
    expect(counts).toEqual([0, 0, 1, 2, 3, 4]);
  });

  it("keeps the stored value when a write is refused", () => {
    const full = Object.assign(Object.create(localStorage) as Storage, {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    localStorage.setItem("wid", "1234");
    const store = createWebStore(full, new EventTarget());
    expect(() => store.set("wid", "2654675")).toThrow();
    expect(store.get("wid")).toBe("1234");
  });
});
