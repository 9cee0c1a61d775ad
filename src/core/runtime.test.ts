import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http/definitions.ts";
import { createTime } from "../platform/time/web.ts";
import { createRuntime } from "./runtime.ts";

/** A runtime on the fake clock whose transfers finish when the test says. */
function setup() {
  const transfers: { request: HttpRequest; done: boolean; status: number; aborted: boolean }[] = [];
  const runtime = createRuntime({
    settings: { get: (k) => (k === "qorip" ? "kivo.local" : undefined), set: () => {} },
    send: (request) => {
      const t = { request, done: false, status: 0, text: "", aborted: false, abort: () => {} };
      t.abort = () => {
        t.aborted = true;
      };
      transfers.push(t);
      return t;
    },
    parseXml: () => ({ getElementsByTagName: () => ({ length: 0, item: () => null }) }),
    ...createTime(),
  });
  return { runtime, transfers };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a screen's runtime, paused and resumed", () => {
  it("stands its timers still while paused, and starts them from a full period on resume", () => {
    const { runtime } = setup();
    const tick = vi.fn();
    runtime.every(1000, tick);
    vi.advanceTimersByTime(2500);
    expect(tick).toHaveBeenCalledTimes(2);
    runtime.pause();
    vi.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
    runtime.resume();
    vi.advanceTimersByTime(999);
    expect(tick).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it("drops pending requests without calling their handlers, and polls again on resume", () => {
    const { runtime, transfers } = setup();
    runtime.engine.start();
    const handler = vi.fn();
    runtime.engine.newAJAXCommand("qor.xml", handler);
    runtime.pause();
    expect(transfers[0]?.aborted).toBe(true);
    expect(runtime.engine.ajaxList).toHaveLength(0);
    vi.advanceTimersByTime(30_000);
    expect(handler).not.toHaveBeenCalled();
    runtime.resume();
    const after = vi.fn();
    runtime.engine.newAJAXCommand("qor.xml", after);
    Object.assign(transfers[1] ?? {}, { done: true, status: 200 });
    vi.advanceTimersByTime(100);
    expect(after).toHaveBeenCalledOnce();
    expect(handler).not.toHaveBeenCalled();
  });

  it("runs the resume hooks on each return, and a timer made while paused waits for it", () => {
    const { runtime } = setup();
    const hook = vi.fn();
    runtime.onResume(hook);
    runtime.pause();
    const late = vi.fn();
    runtime.every(500, late);
    vi.advanceTimersByTime(2000);
    expect(late).not.toHaveBeenCalled();
    runtime.resume();
    runtime.resume();
    expect(hook).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(500);
    expect(late).toHaveBeenCalledOnce();
    runtime.pause();
    runtime.resume();
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it("once disposed, runs nothing it scheduled, paused or not, and resumes nothing", () => {
    const { runtime } = setup();
    const tick = vi.fn();
    const once = vi.fn();
    const hook = vi.fn();
    runtime.every(1000, tick);
    runtime.after(1500, once);
    runtime.onResume(hook);
    runtime.pause();
    runtime.dispose();
    runtime.resume();
    runtime.every(1000, tick);
    vi.advanceTimersByTime(10_000);
    expect([tick, once, hook].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it("lets a one-shot timer run while paused: a press's outcome still clears", () => {
    const { runtime } = setup();
    const clear = vi.fn();
    runtime.after(2000, clear);
    runtime.pause();
    vi.advanceTimersByTime(2000);
    expect(clear).toHaveBeenCalledOnce();
  });
});
