import { expect, test } from "vitest";
import { randomFault, seededRandom } from "../support/chaos.ts";

test("a seed gives the same faults again", () => {
  const a = seededRandom(42);
  const b = seededRandom(42);
  const draw = (r: () => number) => Array.from({ length: 50 }, () => randomFault(r));
  expect(draw(a)).toEqual(draw(b));
  expect(draw(seededRandom(43))).not.toEqual(draw(seededRandom(42)));
});

test("the faults drawn cover every kind the switch has", () => {
  const r = seededRandom(1);
  const seen = new Set<string>();
  let longDelay = false;
  for (let i = 0; i < 2_000; i++) {
    const f = randomFault(r);
    seen.add(f.kind === "status" ? `status ${f.status}` : f.kind);
    if (f.kind === "delay") {
      expect(f.ms).toBeGreaterThanOrEqual(100);
      expect(f.ms).toBeLessThanOrEqual(30_000);
      if (f.ms > 20_000) longDelay = true;
    }
  }
  expect([...seen].sort()).toEqual(
    [
      "delay",
      "huge",
      "malformed",
      "none",
      "reset",
      "silence",
      "status 401",
      "status 404",
      "status 500",
      "truncated",
    ].sort(),
  );
  // Some delays outlast the app's request timeout.
  expect(longDelay).toBe(true);
});
