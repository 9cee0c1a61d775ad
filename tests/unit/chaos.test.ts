/*
 * Checks the fault drawing and the recovery timing that the soak relies on, without a browser or
 * real waiting. The fault tests run seeded generators, so each run draws the same faults and gives
 * the same result. The recovery tests hand `watchRecovery` a made-up page, a look and a clock that
 * share one simulated time, then compare the time it reports with the moment the screen was set to
 * heal.
 */
import { describe, expect, it, test } from "vitest";
import { timeOutMS } from "../../src/core/requests.ts";
import { randomFault, seededRandom, watchRecovery } from "../support/chaos.ts";
import {
  type PageState,
  recoveryBudgetMs,
  SCREENS,
  type Screen,
  type ScreenPage,
} from "../support/soak-rules.ts";

test("a seed gives the same faults again", () => {
  const a = seededRandom(42);
  const b = seededRandom(42);
  const draw = (r: () => number) => Array.from({ length: 50 }, () => randomFault(r));
  expect(draw(a)).toEqual(draw(b));
  // Fresh generators are needed here: `a` and `b` have moved on from their seeds, as each draw
  // advances the state.
  expect(draw(seededRandom(43))).not.toEqual(draw(seededRandom(42)));
});

test("the faults drawn cover every kind the switch has", () => {
  const r = seededRandom(1);
  const seen = new Set<string>();
  let longDelay = false;
  for (let i = 0; i < 2_000; i++) {
    const f = randomFault(r);
    // Each status code gets its own entry, so the list below also proves that 401, 404 and 500 are
    // all drawn.
    seen.add(f.kind === "status" ? `status ${f.status}` : f.kind);
    if (f.kind === "delay") {
      expect(f.ms).toBeGreaterThanOrEqual(100);
      expect(f.ms).toBeLessThanOrEqual(30_000);
      // Delays are spread evenly by logarithm, so only about 7 % pass 20 s: ln(30/20) / ln(300).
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

describe("the recovery after the faults", () => {
  const LOOK_MS = 20;
  /** A look at a screen that is healthy at the times `well` says, on a clock of its own. */
  const watch = (screen: Screen, well: (at: number) => boolean) => {
    let now = 0;
    const page = { screen } as ScreenPage;
    // Age and error turn together, and weather stays null, so only a screen with `aged` set can
    // count as healthy here.
    const state = (at: number): PageState => ({
      screen: screen.hash,
      age: well(at) ? "fresh" : "aging",
      error: !well(at),
      weather: null,
      visible: "visible",
    });
    return watchRecovery({
      pages: [page],
      look: async (pages) => {
        // Time moves before the state is read, so the first look sees 20 ms at the earliest.
        now += LOOK_MS;
        return pages.map((p) => [p, state(now)] as const);
      },
      holdMs: timeOutMS + 1_000,
      clock: {
        now: () => now,
        sleep: async (ms) => {
          now += ms;
        },
      },
    }).then((found) => found.get(page) ?? null);
  };

  // 19.9 s is what the cloud screen took in WebKit when three requests sent under the faults held
  // the engine's three places until their timeout.
  it.each([
    ["the cloud screen healed at once", SCREENS.cloud, 0],
    ["the cloud screen healed after 19.9 s", SCREENS.cloud, 19_900],
    [
      "the cloud screen healed just within its budget",
      SCREENS.cloud,
      recoveryBudgetMs(SCREENS.cloud) - 100,
    ],
    [
      "the cloud screen healed a little past its budget",
      SCREENS.cloud,
      recoveryBudgetMs(SCREENS.cloud) + 2_000,
    ],
    ["the local screen healed at its budget", SCREENS.local, recoveryBudgetMs(SCREENS.local)],
  ])("%s is timed to its last unhealthy look", async (_, screen, healsAt) => {
    const ms = await watch(screen, (at) => at >= healsAt);
    expect(ms).not.toBeNull();
    // The last unhealthy look comes before the healing: for 19,900 the result must lie from 19,610
    // up to, but not including, 19,900. For 0 it must be below 1.
    expect(ms as number).toBeLessThan(Math.max(healsAt, 1));
    expect(ms as number).toBeGreaterThanOrEqual(healsAt - 250 - 2 * LOOK_MS);
  });

  it("a relapse counts, not the first healthy look", async () => {
    // Healthy from 3 s, ill again from 12 s to 13 s: stopping at the first healthy look would give
    // about 3 s and miss the range below.
    const ms = await watch(SCREENS.cloud, (at) => at >= 3_000 && !(at >= 12_000 && at < 13_000));
    expect(ms).toBeGreaterThan(12_500);
    expect(ms).toBeLessThan(13_000);
  });

  it("a screen that never heals is not recovered", async () => {
    expect(await watch(SCREENS.cloud, () => false)).toBeNull();
  });
});
