/*
 * Exercises the simulated cloud over real HTTP requests: access rules, published state, control
 * writes, bucket sums and bucket history. Tests steer the simulation directly through `s.world`
 * and `s.cloud.set()`, fetch the cloud's reply, and compare it with what the world itself reports.
 * The shared `sim` is a getter, called inside the tests rather than once at the top. Control
 * writes are also followed through to the controller's own page, which lags behind the cloud.
 */
import { describe, expect, it } from "vitest";
import type { Sim } from "./index.ts";
import { elementText, fetchJson, fetchText, parseXml, sleep, useSim } from "./testing.ts";
import { atLocalHour, localMidnight } from "./world.ts";

// A day of history before today, so the lifetime and today differ.
const sim = useSim({ user: "U", device: "D", bucket: "B", token: "tok-1", historyDays: 1 });
/**
 * Must match the token given to `useSim` above, since the cloud compares the whole header value.
 */
const AUTH: Record<string, string> = { Authorization: "Bearer tok-1" };
const NO_AUTH: Record<string, string> = {};

function url(s: Sim, path: string): string {
  return `${s.cloud.url}${path}`;
}

/**
 * Reads one element of the controller's XML page, fetched anew on each call, so successive calls
 * can see the controller change.
 */
async function controllerValue(s: Sim, name: string): Promise<string | null> {
  return elementText(parseXml((await fetchText(`${s.controller.url}/qor.xml`)).text), name);
}

describe("access", () => {
  // The three 404 rows carry the right token because the cloud checks the token before it looks at
  // the path; without it they would all answer 401.
  it.each([
    { why: "no token", path: "/v3/users/U/devices/D/properties", headers: NO_AUTH, code: 401 },
    {
      why: "a wrong token",
      path: "/v3/users/U/devices/D/properties",
      headers: { Authorization: "Bearer tok-2" },
      code: 401,
    },
    { why: "an unknown user", path: "/v3/users/V/devices/D/properties", headers: AUTH, code: 404 },
    {
      why: "an unknown device",
      path: "/v3/users/U/devices/E/properties",
      headers: AUTH,
      code: 404,
    },
    {
      why: "an unknown bucket",
      path: "/v1/users/U/buckets/E/data?items=1",
      headers: AUTH,
      code: 404,
    },
  ])("answers $why with $code and a JSON message", async ({ path, headers, code }) => {
    const reply = await fetchText(url(sim(), path), { headers });
    expect(reply.status).toBe(code);
    expect(JSON.parse(reply.text)).toEqual({ error: { message: expect.any(String) } });
  });

  // The names are swapped on purpose: B is the bucket and D the device, yet each path asks for the
  // other kind.
  it.each(["/v3/users/U/devices/B/properties", "/v1/users/U/buckets/D/data?items=1"])(
    "serves the device and the bucket under either name: %s",
    async (path) => {
      expect((await fetchText(url(sim(), path), { headers: AUTH })).status).toBe(200);
    },
  );
});

describe("published state", () => {
  it("gives the controller's live readings as property records", async () => {
    const s = sim();
    // With boost off, mode 3 and the relay on, the last three digits of the inputs string become
    // 0, 3 and 1, hence "00000000031" below.
    s.world.apply({ mode: 3, relay: true, boost: 0 });
    const props = (await fetchJson(url(s, "/v3/users/U/devices/D/properties"), {
      headers: AUTH,
    })) as { property: string; value: Record<string, unknown> }[];
    const r = s.world.reading();
    // The whole list is compared, so order counts: status first, then control with its starting
    // string, and nothing else since no other property was written.
    expect(props).toEqual([
      {
        property: "status",
        value: {
          in: "00000000031",
          ge: r.grid,
          ct2: r.ct2,
          ct3: r.ct3,
          lp: r.load,
          soc: Math.round(r.soc),
          enphase_pv: r.solar,
        },
        updated_ts: expect.any(Number),
      },
      { property: "control", value: { ctl: "99999999999" } },
    ]);
  });

  it("gives the latest bucket entry, stamped by the cloud's clock", async () => {
    const s = sim();
    // Taken before the request, so it is a lower bound for the stamp the cloud puts on its reply.
    const before = Date.now();
    const entries = await fetchJson(url(s, "/v1/users/U/buckets/B/data?items=1"), {
      headers: AUTH,
    });
    const r = s.world.reading();
    // Nothing is applied to the world here, so the inputs string shows the starting state: boost
    // 0, mode 2, relay 0. The bucket's entry has neither the battery nor the solar member that the
    // status record carries.
    expect(entries).toEqual([
      {
        ts: expect.any(Number),
        val: { ge: r.grid, ct2: r.ct2, ct3: r.ct3, lp: r.load, in: "00000000020" },
      },
    ]);
    expect((entries as { ts: number }[])[0]?.ts).toBeGreaterThanOrEqual(before);
  });

  it("keeps the last record and its time while the controller stops publishing", async () => {
    const s = sim();
    // Reads both places the published state appears in, because stopping must hold the two at the
    // same record and time.
    const read = async () => ({
      props: (await fetchJson(url(s, "/v3/users/U/devices/D/properties"), {
        headers: AUTH,
      })) as { property: string; value: { ge: number }; updated_ts: number }[],
      latest: (await fetchJson(url(s, "/v1/users/U/buckets/B/data?items=1"), {
        headers: AUTH,
      })) as { ts: number; val: { ge: number } }[],
    });
    s.cloud.set({ publishing: false });
    const first = await read();
    // Changes the house load while publishing is stopped. A cloud that still read the world live
    // would show a different grid figure in `later`.
    s.world.apply({ override: { house: 5000 } });
    // Lets the real clock move on a few milliseconds; otherwise a stamp taken afresh could equal
    // the frozen one by chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const later = await read();
    expect(later).toEqual(first);
    s.cloud.set({ publishing: true });
    const again = await read();
    // The `Infinity` fallback makes a missing first entry fail the comparison instead of passing
    // it.
    expect(again.latest[0]?.ts).toBeGreaterThan(first.latest[0]?.ts ?? Infinity);
    expect(again.props[0]?.value.ge).not.toBe(first.props[0]?.value.ge);
  });
});

describe("a clock of its own", () => {
  // Month 5 is June, as `Date.UTC` counts months from 0. The value moves only when the test moves
  // it, so stamps can be compared exactly.
  let at = Date.UTC(2026, 5, 1, 12);
  const clocked = useSim({
    user: "U",
    device: "D",
    bucket: "B",
    token: "tok-1",
    // A function rather than a value: the cloud calls it for each stamp and so sees later changes
    // to `at`.
    cloudClock: () => at,
  });

  it("dates the published status and the bucket's latest entry by it", async () => {
    const read = async () => {
      const s = clocked();
      const props = (await fetchJson(url(s, "/v3/users/U/devices/D/properties"), {
        headers: AUTH,
      })) as { property: string; updated_ts?: number }[];
      const latest = (await fetchJson(url(s, "/v1/users/U/buckets/B/data?items=1"), {
        headers: AUTH,
      })) as { ts: number }[];
      return [props.find((p) => p.property === "status")?.updated_ts, latest[0]?.ts];
    };
    expect(await read()).toEqual([at, at]);
    // Five seconds on, both stamps must follow, which shows that the time is not fixed when the
    // simulation starts.
    at += 5000;
    expect(await read()).toEqual([at, at]);
  });
});

describe("control writes", () => {
  it("stores the string, answers with an empty body, and the controller follows later", async () => {
    const s = sim();
    const reply = await fetch(url(s, "/v3/users/U/devices/D/properties"), {
      method: "POST",
      headers: { ...AUTH, "Content-Type": "application/json" },
      body: '{"property":"control","value":{"ctl":"12345678139"}}',
    });
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe("");
    // The cloud holds the new string at once; only the controller has to wait for its delay.
    expect(s.cloud.control()).toBe("12345678139");
    // Has to be read before the delay runs out, to show that the controller has not yet acted.
    expect(await controllerValue(s, "relaystatus")).toBe("0");
    // Must be longer than the control delay this simulation runs with, or the next check would
    // still find the relay off.
    await sleep(150);
    expect([
      await controllerValue(s, "relaystatus"),
      await controllerValue(s, "switchstatus"),
    ]).toEqual(["1", "3"]);
    // While the cloud holds the relay, the controller's own command does nothing.
    await fetchText(`${s.controller.url}/qor.xml?rl=1`);
    expect(await controllerValue(s, "relaystatus")).toBe("1");
    const props = (await fetchJson(url(s, "/v3/users/U/devices/D/properties"), {
      headers: AUTH,
    })) as { value: { ctl?: string; in?: string } }[];
    // Picks `ctl` from the control record and `in` from the status record. The status now reports
    // mode 3 and the relay on, while the control string comes back exactly as written.
    expect(props.map((p) => p.value.ctl ?? p.value.in)).toEqual(["00000000031", "12345678139"]);
  });

  it.each([
    { why: "not JSON", body: "ctl=1" },
    { why: "without a property", body: '{"value":{"ctl":"99999999999"}}' },
    { why: "a control without ctl", body: '{"property":"control","value":{}}' },
  ])("refuses a body $why", async ({ body }) => {
    const s = sim();
    const reply = await fetchText(url(s, "/v3/users/U/devices/D/properties"), {
      method: "POST",
      headers: AUTH,
      body,
    });
    expect(reply.status).toBe(400);
    // A refused body must leave the control string at its starting value.
    expect(s.cloud.control()).toBe("99999999999");
  });
});

describe("bucket sums", () => {
  const SUM_KEYS = ["import", "export", "ct2p", "ct2n", "ct3p", "ct3n", "hle", "load"];

  // Callers add only the aggregation and the range. `items=1` does not limit these replies, as the
  // cloud leaves it unread once an aggregation is given.
  async function sums(s: Sim, query: string) {
    const path = `/v1/users/U/buckets/B/data?items=1&${query}`;
    return (await fetchJson(url(s, path), { headers: AUTH })) as {
      ts: number;
      sum: Record<string, number>;
    }[];
  }

  // `query` is what the client asks and `from` the start the cloud should work out from it: local
  // midnight for "1d", the beginning of history for "500w", and `min_ts` itself where one is
  // given.
  it.each([
    { window: "today", query: () => "agg=1d", from: (now: number) => localMidnight(now) },
    { window: "the lifetime", query: () => "agg=500w", from: () => 0 },
    {
      window: "a start time",
      query: (now: number) => `agg=500w&min_ts=${atLocalHour(now, 9)}`,
      from: (now: number) => atLocalHour(now, 9),
    },
  ])("sums $window from the world's history", async ({ query, from }) => {
    const s = sim();
    const now = s.world.now();
    const [entry, ...more] = await sums(s, `${query(now)}&agg_type=sum`);
    expect(more).toEqual([]);
    expect(Object.keys(entry?.sum ?? {}).sort()).toEqual([...SUM_KEYS].sort());
    const t = s.world.sumSince(from(now));
    for (const key of SUM_KEYS) {
      // Three digits allow for the cloud's rounding to four decimals; the world's own figures are
      // unrounded.
      expect(entry?.sum[key]).toBeCloseTo(t[key as keyof typeof t], 3);
    }
  });

  it("works every sum out from hours a test sets: hours of a range, or one window of their sum", async () => {
    const s = sim();
    const now = s.world.now();
    const zero = Object.fromEntries(SUM_KEYS.map((k) => [k, 0]));
    // Fills the other sums with zeros, so only the import figure tells the hours apart.
    const hour = (ts: number, import_: number) => ({ ts, sum: { ...zero, import: import_ } });
    const today = localMidnight(now);
    s.cloud.set({
      // The last is still to come, so no sum holds it.
      hours: [hour(today - 3600_000, 4), hour(today, 1.25), hour(now + 3600_000, 0.5)],
    });
    // The day starts at local midnight, which leaves out yesterday's 4 and gives 1.25. The
    // lifetime starts at the earliest hour set, so it gives 4 + 1.25 = 5.25.
    expect((await sums(s, "agg=1d&agg_type=sum"))[0]?.sum.import).toBe(1.25);
    expect((await sums(s, "agg=500w&agg_type=sum"))[0]?.sum.import).toBe(5.25);
    const hours = await sums(s, `agg=1h&agg_type=sum&min_ts=${today}`);
    expect(hours.map((h) => [h.ts, h.sum.import])).toEqual([[today, 1.25]]);
  });

  it("answers a window that starts in the future with an empty array", async () => {
    const s = sim();
    // An empty array, not a window of zeros, is the answer when the range has not begun.
    expect(await sums(s, `agg=500w&agg_type=sum&min_ts=${s.world.now() + 3600_000}`)).toEqual([]);
  });
});

describe("bucket history", () => {
  it("dates its entries on the real clock, as the latest record, when told to (the demo)", async () => {
    const s = sim();
    // As the demo does with --time: the world's day runs hours away from the real clock.
    s.world.setTimeOfDay((new Date().getHours() + 9) % 24);
    // Without this the history would carry the world's dates, hours away from the latest record's
    // stamp.
    s.cloud.set({ historyOnRealClock: true });
    const got = (await fetchJson(
      url(
        s,
        `/v1/users/U/buckets/B/data?items=100000&min_ts=0&max_ts=${Date.now() + 60_000}&sort=asc`,
      ),
      { headers: AUTH },
    )) as { ts: number }[];
    const latest = (await fetchJson(url(s, "/v1/users/U/buckets/B/data?items=1"), {
      headers: AUTH,
    })) as { ts: number }[];
    const newest = got.at(-1)?.ts ?? 0;
    // The newest kept minute may lie a little behind the present, so two minutes of difference are
    // allowed.
    expect(Math.abs((latest[0]?.ts ?? 0) - newest)).toBeLessThan(2 * 60_000);
  });

  const entries = async (query: string) =>
    (await fetchJson(url(sim(), `/v1/users/U/buckets/B/data?${query}`), {
      headers: AUTH,
    })) as { ts: number; val: { ge: number; ct2: number; lp: number } }[];

  it("gives the kept minutes between two times, oldest first, capped at items", async () => {
    const now = sim().world.now();
    const from = now - 3600_000;
    const hour = await entries(`items=1440&min_ts=${from}&max_ts=${now}&sort=asc`);
    // Makes sure there are enough entries for the range and order checks below to mean something.
    expect(hour.length).toBeGreaterThan(30);
    expect(hour.every((e) => e.ts >= from && e.ts <= now)).toBe(true);
    expect(hour.map((e) => e.ts)).toEqual([...hour.map((e) => e.ts)].sort((a, b) => a - b));
    // Descending order must keep the newest five, not the oldest five turned round, so they are
    // compared with the end of the ascending list.
    const newest = await entries(`items=5&min_ts=${from}&max_ts=${now}&sort=desc`);
    expect(newest.map((e) => e.ts)).toEqual(
      hour
        .slice(-5)
        .map((e) => e.ts)
        .reverse(),
    );
  });

  it("gives each minute's average powers, which add up to the energy the sums report", async () => {
    const s = sim();
    const now = s.world.now();
    const day = await entries(`items=100000&min_ts=0&max_ts=${now}&sort=asc`);
    const kept = s.world.history();
    const first = kept[0]?.ts ?? 0;
    // Watts over each minute back to kWh: the sum of the load matches the counter.
    let loadKWh = 0;
    // The first kept minute yields no entry, as it has none before it to be measured from; its
    // time is where the first entry's span begins.
    let previous = first;
    for (const e of day) {
      // Watts times milliseconds, turned into kWh: 1200 W over 60,000 ms adds 0.02.
      loadKWh += (e.val.lp * (e.ts - previous)) / 3600_000 / 1000;
      previous = e.ts;
    }
    const counted = (kept.at(-1)?.load ?? 0) - (kept[0]?.load ?? 0);
    // Zero digits means within half a kWh, which leaves room for each minute's power being rounded
    // to whole watts.
    expect(loadKWh).toBeCloseTo(counted, 0);
  });
});
