import { describe, expect, it } from "vitest";
import { framedByOtherOrigin, type WindowChain } from "./framing.ts";

/** A chain of windows from the top down; "x" stands for an origin whose location cannot be read. */
function chain(...origins: string[]): WindowChain {
  let parent: WindowChain | null = null;
  let win: WindowChain | null = null;
  for (const origin of origins) {
    const location = {
      get origin() {
        if (origin === "x") throw new DOMException("Blocked a frame", "SecurityError");
        return origin;
      },
    };
    const w: { parent: WindowChain; location: typeof location } = {
      parent: parent as WindowChain,
      location,
    };
    w.parent = parent ?? w;
    parent = w;
    win = w;
  }
  if (win === null) throw new Error("no window");
  return win;
}

const APP = "https://kivo.example";

describe("framed by another origin", () => {
  it.each([
    { name: "the top window", windows: [APP], framed: false },
    { name: "a frame of its own origin", windows: [APP, APP], framed: false },
    { name: "a frame of another site", windows: ["x", APP], framed: true },
    { name: "another origin, readable", windows: ["https://evil.example", APP], framed: true },
    { name: "own origin, inside another origin's frame", windows: [APP, "x", APP], framed: true },
    { name: "own frames under another site's top", windows: ["x", APP, APP], framed: true },
    { name: "a sandboxed frame (an origin of its own)", windows: [APP, "null"], framed: true },
  ])("$name: $framed", ({ windows, framed }) => {
    expect(framedByOtherOrigin(chain(...windows))).toBe(framed);
  });
});
