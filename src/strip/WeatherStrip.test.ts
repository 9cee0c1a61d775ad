import { describe, expect, it, vi } from "vitest";
import type { ScreenKit } from "../core/kit.tsx";
import type { Handler } from "../core/requests.ts";
import { WEATHER_PERIOD_MS } from "../weather/reader.ts";
import { startStripFeed } from "./WeatherStrip.tsx";

/** A kit whose clock, timers and return to the front the test moves by hand. */
function fakeKit() {
  const clock = { t: 0 };
  const asked: Handler[] = [];
  const resumes: (() => void)[] = [];
  const kit = {
    settings: { get: (k: string) => ({ wappid: "key", wid: "1" })[k], set() {} },
    now: () => clock.t,
    newAJAXCommand: (_url: string, handler: Handler) => {
      asked.push(handler);
      return true;
    },
    every: vi.fn(),
    onResume: (fn: () => void) => resumes.push(fn),
  } as unknown as ScreenKit;
  const comeBack = (afterMs: number) => {
    clock.t += afterMs;
    for (const fn of resumes) fn();
  };
  return { kit, asked, comeBack };
}

describe("the weather strip on return to the front", () => {
  it.each([
    ["within its period, answered", true, 60_000, 1],
    ["after its period", true, WEATHER_PERIOD_MS, 2],
    ["within its period, its ask dropped unanswered", false, 60_000, 2],
  ])("%s", (_case, answered, away, asks) => {
    const { kit, asked, comeBack } = fakeKit();
    startStripFeed(kit, () => {});
    if (answered) asked[0]?.("{}");
    comeBack(away);
    expect(asked).toHaveLength(asks);
  });
});
