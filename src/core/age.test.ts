/*
 * Checks the badge's words, and the moments they change, as plain arithmetic: every input carries
 * its own `now`, so no timers are involved. The first group pins state and text to literal values.
 * The second searches for the next change by stepping `ageOf` forward and compares it with
 * `nextAgeChange`. The last uses random ages to check that `recordAgeKey` shares a name only where
 * badge and wait agree, so the later groups lean on the wording settled in the first.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type AgeInput, ageOf, ageWords, nextAgeChange, recordAgeKey } from "./age.ts";

const T = 1_700_000_000_000;
/**
 * A reply that has just come, with no record time and nothing wrong. A case overrides only the
 * fields it is about, and leaving `offline` out counts as having a network.
 */
const base: AgeInput = {
  now: T,
  lastGood: T,
  periodMs: 1000,
  recordTime: null,
  source: "kivo.local",
  lost: false,
  refused: null,
};

describe("data age", () => {
  // Several cases sit on the two sides of a limit. With a period of 1000 ms an age of 2000 is
  // still live and 2001 is not; a record of 120,000 ms is fresh and 120,001 is stale. A record
  // time ahead of `now` gives a negative age, which never passes the limit.
  it.each([
    {
      why: "before the first reply",
      input: { lastGood: null },
      state: "waiting",
      text: "Waiting for kivo.local…",
    },
    {
      why: "before the first reply, after a timeout",
      input: { lastGood: null, lost: true },
      state: "waiting",
      text: "No reply from kivo.local",
    },
    {
      why: "with a request the platform refuses",
      input: { lastGood: null, refused: "Blocked" },
      state: "waiting",
      text: "Blocked",
    },
    {
      why: "two periods after a reply",
      input: { lastGood: T - 2000 },
      state: "fresh",
      text: "Live",
    },
    {
      why: "just over two periods",
      input: { lastGood: T - 2001 },
      state: "aging",
      text: "2 s ago",
    },
    { why: "minutes on", input: { lastGood: T - 150_000 }, state: "aging", text: "2 min ago" },
    {
      why: "while the block shows",
      input: { lastGood: T - 25_000, lost: true },
      state: "aging",
      text: "No reply for 25 s",
    },
    {
      why: "a fresh reply of an old record",
      input: { periodMs: 5000, recordTime: T - 120_001 },
      state: "stale",
      text: "Recorded 2 min ago",
    },
    {
      why: "a record two minutes old",
      input: { periodMs: 5000, recordTime: T - 120_000 },
      state: "fresh",
      text: "Live",
    },
    {
      why: "a record from a clock ahead of ours",
      input: { recordTime: T + 60_000 },
      state: "fresh",
      text: "Live",
    },
    {
      why: "before the first reply, with no network",
      input: { lastGood: null, offline: true },
      state: "waiting",
      text: "Offline",
    },
    {
      why: "with no network, after a timeout",
      input: { lastGood: null, offline: true, lost: true },
      state: "waiting",
      text: "Offline",
    },
    {
      why: "with no network since a reply",
      input: { lastGood: T - 30_000, offline: true, lost: true },
      state: "aging",
      text: "Offline, 30 s ago",
    },
    {
      why: "with no network but a fresh reply",
      input: { lastGood: T - 1000, offline: true },
      state: "fresh",
      text: "Live",
    },
  ] as const)("$why: $state, $text", ({ input, state, text }) => {
    expect(ageOf({ ...base, ...input })).toEqual({ state, text });
  });

  // Units round down, so 59,999 ms is still 59 s. Hours run on to 47, and days start at 48 h as "2
  // d". A negative age reads as zero.
  it.each([
    [0, "0 s"],
    [59_999, "59 s"],
    [60_000, "1 min"],
    [3_599_999, "59 min"],
    [3_600_000, "1 h"],
    [47 * 3_600_000, "47 h"],
    [48 * 3_600_000, "2 d"],
    [-5000, "0 s"],
  ])("%i ms reads %s", (ms, words) => {
    expect(ageWords(ms)).toBe(words);
  });
});

describe("when the badge next changes on its own", () => {
  // Every moment where the words change, found by stepping a millisecond at a time, must be
  // the one `nextAgeChange` names, and nothing changes before it.
  it.each([
    { why: "fresh, then aging", input: { lastGood: T - 300 } },
    { why: "counting seconds", input: { lastGood: T - 5_400, lost: true } },
    { why: "counting minutes", input: { lastGood: T - 61_000 * 3 } },
    { why: "a record turning stale", input: { lastGood: T - 200, recordTime: T - 119_500 } },
    { why: "a stale record counting on", input: { lastGood: T - 200, recordTime: T - 125_250 } },
  ])("$why", ({ input }) => {
    const at = { ...base, ...input };
    // For a reply 300 ms old the answer is T + 1701, the first moment past two periods. With a
    // record 119,500 ms old the stale limit comes sooner, at T + 501, and the earlier of the two
    // must win.
    const next = nextAgeChange(at);
    expect(next).not.toBeNull();
    // State and text are joined in one string, so a change in either ends the search.
    const words = (now: number) => JSON.stringify(ageOf({ ...at, now }));
    const first = words(T);
    let changed = T + 1;
    // The four-hour cap ends the loop if the words never change; the comparison below then fails
    // instead of the test hanging.
    while (words(changed) === first && changed < T + 4 * 3_600_000) changed++;
    expect(next).toBe(changed);
  });

  // The waiting texts contain no age, so time alone cannot alter them.
  it("names no moment before the first reply", () => {
    expect(nextAgeChange({ ...base, lastGood: null })).toBeNull();
  });
});

describe("the age of a reply's record, named for the badge it gives", () => {
  // A reply as it comes: its record `age` old, looked at `late` ms after it, polled every `poll`.
  const reading = (age: number, late: number, poll: number) => {
    const at = { ...base, periodMs: poll, recordTime: T - age };
    const due = nextAgeChange(at);
    // `quiet` says whether the badge will stand for longer than one poll, seen from `late` ms
    // after the reply. With a period of 1000 and no record limit near, the change is due at T +
    // 2001: looked at 500 ms late, 1501 ms remain and it is quiet. A moment already past counts as
    // no wait.
    return {
      badge: ageOf(at),
      quiet: due !== null && Math.max(0, due - (T + late)) > poll,
    };
  };
  // The second range crowds ages around the stale limit and the step to three minutes, where draws
  // spread over four days would seldom land.
  const ages = fc.oneof(
    fc.integer({ min: -10_000, max: 4 * 86_400_000 }),
    fc.integer({ min: 110_000, max: 200_000 }),
  );

  it("gives one name only to ages that give the same badge and the same wait", () => {
    fc.assert(
      fc.property(
        ages,
        ages,
        fc.integer({ min: 0, max: 2000 }),
        fc.constantFrom(1000, 5000),
        (a, b, late, poll) => {
          // The margin covers both the delay before the look and the poll that follows it.
          const key = recordAgeKey(a, late + poll);
          // Pairs with different names, or with none, are thrown away: the property claims nothing
          // about them.
          fc.pre(key !== null && key === recordAgeKey(b, late + poll));
          expect(reading(b, late, poll)).toEqual(reading(a, late, poll));
        },
      ),
    );
  });

  // With a margin of 5000, an age of 114,999 reaches only 119,999 and keeps -1, while 115,000
  // touches the limit and gets null. Past it the name is the start of the current step: 174,999
  // still ends inside the minute that began at 120,000, but 175,000 reaches 180,000.
  it.each([
    { age: 5_000, key: -1 },
    { age: 114_999, key: -1 },
    // Stale within the margin: the badge is about to change.
    { age: 115_000, key: null },
    { age: 120_000, key: null },
    { age: 120_001, key: 120_000 },
    { age: 174_999, key: 120_000 },
    { age: 175_000, key: null },
    { age: 3 * 3_600_000 + 1, key: 3 * 3_600_000 },
  ])("a record $age ms old, 5 s from the next look: $key", ({ age, key }) => {
    expect(recordAgeKey(age, 5000)).toBe(key);
  });
});
