/*
 * Runs the header badge on a real frame, runtime and poll, with a fake clock moving both the
 * timers and `Date.now`. Requests never finish; a test plays the source by calling `replied` or
 * `showError` on the kit, then advances the clock and reads `frame.age`. The cases check that the
 * badge changes at the exact millisecond the age rules give, while adding no timer as long as
 * replies keep coming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memorySettings } from "../../tests/unit/fake-kit.ts";
import { createTime } from "../platform/time/web.ts";
import { SCREENS } from "../registry.ts";
import { ageOf } from "./age.ts";
import { createFrame } from "./frame.ts";
import { poll } from "./kit.tsx";
import { createRuntime } from "./runtime.ts";

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

/** The local screen's frame on a real runtime, its poll asking every `periodMs`. */
function polledLocal(periodMs = 1000) {
  const settings = memorySettings({});
  const frame = createFrame({
    settings,
    display: { read: () => ({ width: 390, height: 844, orientation: 0, family: "other" }) },
    wakeLock: { acquire: async () => true, release: async () => {} },
    http: { refusal: () => null },
    now: () => Date.now(),
    setTitle: () => {},
  });
  const def = SCREENS.find((d) => d.name === "index");
  if (!def) throw new Error("no local screen");
  const runtime = createRuntime({
    settings,
    // No request ever completes, so the replies the badge sees are those a test reports itself.
    send: () => ({ done: false, status: 0, text: "", abort() {} }),
    parseXml: () => null,
    ...createTime(),
  });
  const { kit } = frame.open(def, runtime);
  // The badge is given the same period as the poll below, which puts the end of "Live" at twice
  // `periodMs` after a reply.
  kit.trackAge(periodMs, "kivo.local", "qor.xml");
  poll(kit, periodMs, () => {});
  return { kit, frame, runtime };
}

describe("the age badge of a polling screen", () => {
  it("sets no timer of its own while replies keep coming", () => {
    const { kit } = polledLocal();
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(150);
      kit.replied();
      // The poll's own interval is the only timer: nothing set and cleared per reply.
      expect(vi.getTimerCount()).toBe(1);
      // Fills up the 1000 ms period, so the next reply again comes 150 ms into its own.
      vi.advanceTimersByTime(850);
    }
  });

  it.each([
    ["replies within the period", 150],
    ["replies later than the period", 1400],
  ])("turns old at the moment it would with its own timer: %s", (_, delay) => {
    const { kit, frame } = polledLocal();
    vi.advanceTimersByTime(delay);
    kit.replied();
    const last = Date.now();
    expect(frame.age.value?.state).toBe("fresh");
    // Exactly two periods after the reply is still live. The change is due a millisecond later, at
    // 2151 or 3401 ms after opening, between the poll's ticks, so redrawing only on a tick would
    // miss it.
    vi.advanceTimersByTime(last + 2000 - Date.now());
    expect(frame.age.value?.text).toBe("Live");
    vi.advanceTimersByTime(1);
    expect(frame.age.value).toEqual({ state: "aging", text: "2 s ago" });
    vi.advanceTimersByTime(999);
    expect(frame.age.value?.text).toBe("3 s ago");
  });

  it("counts on every second while lost, though it polls less often", () => {
    const { kit, frame } = polledLocal(5000);
    vi.advanceTimersByTime(150);
    kit.replied();
    vi.advanceTimersByTime(10_001);
    expect(frame.age.value?.text).toBe("10 s ago");
    kit.showError();
    // The age goes from 10,001 to 10,999 ms, still 10 s; one more millisecond makes it 11. The
    // seconds must therefore turn on time between polls that are 5 s apart.
    vi.advanceTimersByTime(998);
    expect(frame.age.value?.text).toBe("No reply for 10 s");
    vi.advanceTimersByTime(1);
    expect(frame.age.value?.text).toBe("No reply for 11 s");
    vi.advanceTimersByTime(1000);
    expect(frame.age.value?.text).toBe("No reply for 12 s");
  });

  it.each([
    ["seconds", 2500, "2 s ago"],
    ["minutes, its words standing longer than the poll", 125_000, "2 min ago"],
  ])("is live again at a reply after it turned old by %s", (_, quiet, old) => {
    const { kit, frame } = polledLocal();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      kit.replied();
      expect(frame.age.value?.text).toBe("Live");
    }
    vi.advanceTimersByTime(quiet);
    expect(frame.age.value?.text).toBe(old);
    kit.replied();
    expect(frame.age.value).toEqual({ state: "fresh", text: "Live" });
    const last = Date.now();
    vi.advanceTimersByTime(1000);
    kit.replied();
    // The latest reply came at `last` + 1000, so this is 2001 ms after it. A badge still counting
    // from the reply before would read 3 s.
    vi.advanceTimersByTime(last + 3001 - Date.now());
    expect(frame.age.value).toEqual({ state: "aging", text: "2 s ago" });
  });

  it("says at each reply what the record's age says, as it turns stale and counts on", () => {
    const { kit, frame } = polledLocal(5000);
    // The record is 90 s old at the start and gains 5 s per reply. At the sixth reply it is
    // exactly 120 s and still live, at the seventh 125 s and stale, and at the sixtieth 390 s,
    // which reads as 6 min.
    const recordTime = Date.now() - 90_000;
    const seen = new Set<string>();
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(5000);
      kit.replied(recordTime);
      const now = Date.now();
      // The full reading, taken as if the reply came this instant, is the measure for whatever the
      // frame shows.
      const expected = ageOf({
        now,
        lastGood: now,
        periodMs: 5000,
        recordTime,
        source: "kivo.local",
        lost: false,
        refused: null,
      });
      expect(frame.age.value).toEqual(expected);
      seen.add(expected.text);
    }
    // A set keeps the order of first appearance, so this also checks that no minute was skipped.
    expect([...seen]).toEqual([
      "Live",
      "Recorded 2 min ago",
      "Recorded 3 min ago",
      "Recorded 4 min ago",
      "Recorded 5 min ago",
      "Recorded 6 min ago",
    ]);
  });
});
