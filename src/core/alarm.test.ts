/*
 * Runs a screen's alarm on a real runtime under fake timers, with stubs for settings, requests and
 * XML. One test follows setting, resetting and clearing; the other stops the screen around two
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTime } from "../platform/time/web.ts";
import { createRuntime } from "./runtime.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function runtime() {
  return createRuntime({
    settings: { get: () => undefined, set: () => {} },
    send: () => ({ done: false, status: 0, text: "", abort() {} }),
    parseXml: () => null,
    ...createTime(),
  });
}

describe("a screen's alarm", () => {
  it("fires once at the last time it was set to, and not at all once set off", () => {
    const rt = runtime();
    const fn = vi.fn();
    const set = rt.alarm(fn);
    set(500);
    set(1_500);
    // This passes 500 and stops a millisecond short of 1,500, so the second setting must have
    // replaced the first.
    vi.advanceTimersByTime(1_499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    set(100);
    set(null);
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledOnce();
  });

  it.each([
    ["paused", (rt: ReturnType<typeof runtime>) => rt.pause()],
    ["ended", (rt: ReturnType<typeof runtime>) => rt.dispose()],
  ])("stays off while the screen is %s", (_case, stop) => {
    const rt = runtime();
    const fn = vi.fn();
    const set = rt.alarm(fn);
    set(100);
    stop(rt);
    // Set again after the stop: neither the earlier setting nor this one may leave a timer behind,
    // which the timer count checks.
    set(100);
    vi.advanceTimersByTime(10_000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
