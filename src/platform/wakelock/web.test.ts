import { describe, expect, it } from "vitest";
import { createWebWakeLock } from "./web.ts";

/** A page whose visibility the test sets, and a lock API that counts what it is asked for. */
function page() {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  };
  let requests = 0;
  let released = 0;
  const nav = {
    wakeLock: {
      request: async () => {
        requests += 1;
        return {
          release: async () => {
            released += 1;
          },
        };
      },
    },
  } as unknown as Navigator;
  const show = async (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    for (const fn of listeners) fn();
    await Promise.resolve();
  };
  const lock = createWebWakeLock(nav, doc as unknown as Document);
  return { lock, show, counts: () => ({ requests, released }) };
}

describe("the web wake lock", () => {
  it("is taken again when the page comes back while it is still wanted", async () => {
    const { lock, show, counts } = page();
    expect(await lock.acquire()).toBe(true);
    await show("hidden");
    expect(counts().requests).toBe(1);
    await show("visible");
    expect(counts().requests).toBe(2);
  });

  it("is not taken on return once released, nor before it was ever wanted", async () => {
    const { lock, show, counts } = page();
    await show("visible");
    expect(counts().requests).toBe(0);
    await lock.acquire();
    await lock.release();
    await show("hidden");
    await show("visible");
    expect(counts()).toEqual({ requests: 1, released: 1 });
  });

  it("gives back at once a lock released while it was being taken", async () => {
    const { lock, counts } = page();
    const taking = lock.acquire();
    await lock.release();
    expect(await taking).toBe(false);
    expect(counts()).toEqual({ requests: 1, released: 1 });
  });

  it("says false where the browser has no wake lock", async () => {
    const doc = { visibilityState: "visible", addEventListener: () => {} };
    const lock = createWebWakeLock({} as Navigator, doc as unknown as Document);
    expect(await lock.acquire()).toBe(false);
  });
});
