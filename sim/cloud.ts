/*
 * Simulates the cloud account that the controller publishes to, answering device property and
 * bucket requests from the state of a shared `World`. `handle` checks token, path, names and
 * method in turn, then passes the request to the property, latest entry, history or sum functions.
 * Writes of the control string are kept at once but reach the world only after a delay, on timers
 * that `dispose` cancels. Through `set`, tests can replace parts of a reply or whole replies, or
 * freeze what is published. Stamps come from the cloud's clock, while history and sums run on the
 * world's time.
 */
import { asObject, BadInput, type Json, noRest, num, parseWorldPatch, str } from "./input.ts";
import type { Device, DeviceReply, DeviceRequest } from "./server.ts";
import { localMidnight, type Reading, type World } from "./world.ts";

export interface CloudAccount {
  token: string;
  user: string;
  /** Device name; the bucket of the same name is served too. */
  device: string;
  /** Bucket name; the device of the same name is served too. */
  bucket: string;
}

interface CloudWrite {
  /** Real time of arrival, ms. */
  at: number;
  property: string;
  /**
   * The parsed JSON as it arrived; it may be null but never undefined.
   */
  value: unknown;
}

export interface Cloud extends Device {
  /** The account served now; changes made through set() show here. */
  readonly account: Readonly<CloudAccount>;
  /** The control string as last written. */
  control(): string;
  /**
   * The live list, which grows with later writes. Clearing it through `set` starts a new array, so
   * a list fetched earlier keeps its entries.
   */
  writes(): readonly CloudWrite[];
}

/**
 * What `control()` and the control property give until the first write.
 */
const DEFAULT_CONTROL = "99999999999";

/** Inputs string: positions 0-7 unused, 8 boost, 9 mode, 10 relay. */
function inputsString(r: Reading): string {
  // Boost off, mode 3 and relay on give "00000000031". The mode has to be a single digit, or the
  // relay would move from position 10.
  return `00000000${r.boost ? "1" : "0"}${r.mode}${r.relay ? "1" : "0"}`;
}

function error(status: number, message: string): DeviceReply {
  return { status, body: JSON.stringify({ error: { message } }) };
}

function json(value: unknown): DeviceReply {
  return { status: 200, body: JSON.stringify(value) };
}

function round4(x: number): number {
  // 1.23456 becomes 1.2346; this also removes the floating-point residue of adding and subtracting
  // counters.
  return Math.round(x * 10_000) / 10_000;
}

/** Replaces members of `value` by those of `over`; a null member removes it. */
function merged(value: Json, over: Json): Json {
  // Works on a copy and on the top level only, so a nested object is replaced whole. Values { ge:
  // 5, soc: 80 } under { ge: 7, soc: null } give { ge: 7 }.
  const out: Json = { ...value };
  for (const [k, v] of Object.entries(over)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

function arrayOrNull(value: unknown, what: string): unknown[] | null {
  // Null is let through because it is how a test takes a forced reply away again.
  if (value === null) return null;
  if (!Array.isArray(value)) throw new BadInput(`${what} must be an array or null`);
  return value;
}

export function createCloud(
  world: World,
  account: CloudAccount,
  options: { controlDelayMs?: number; clock?: () => number } = {},
): Cloud {
  // A copy, so `set` never alters the caller's object. It is later changed in place, which keeps
  // the exposed `account` up to date.
  const acct = { ...account };
  // Used for stamps only, apart from re-dating history; ranges and "today" are judged by
  // `world.now()`.
  const clock = options.clock ?? Date.now;
  let controlDelayMs = options.controlDelayMs ?? 3000;
  let control = DEFAULT_CONTROL;
  // Properties other than control, by name. Writing one again replaces its value but keeps its
  // place in the list.
  const others = new Map<string, unknown>();
  let writes: CloudWrite[] = [];
  // Control writes still waiting to reach the world.
  const timers = new Set<NodeJS.Timeout>();
  // Replies forced by tests.
  let statusOverride: Json = {};
  let bucketOverride: Json = {};
  // For this and the other raw replies, null means the reply is worked out. An empty array counts
  // as set and is served as it is.
  let rawProperties: unknown[] | null = null;
  let rawBucket: unknown[] | null = null;
  let rawSums: unknown[] | null = null;
  let historyOnRealClock = false;
  // Hourly sums set by tests: every bucket sum is then worked out from these alone.
  let rawHours: { ts: number; sum: Record<string, number> }[] | null = null;
  // What the controller last published and when, by the cloud's own clock; frozen while it is
  // told to stop publishing.
  let frozen: { at: number; status: Json; latest: Json } | null = null;

  function statusValue(): Json {
    const r = world.reading();
    const value: Json = {
      in: inputsString(r),
      ge: r.grid,
      ct2: r.ct2,
      ct3: r.ct3,
      lp: r.load,
      enphase_pv: r.solar,
    };
    // Without a battery the member is left out altogether, not sent as zero.
    if (r.hasBattery) value.soc = Math.round(r.soc);
    // Overrides go on last, so they can change or remove any computed member, or add one.
    return merged(value, statusOverride);
  }

  function latestValue(): Json {
    const r = world.reading();
    return merged(
      { ge: r.grid, ct2: r.ct2, ct3: r.ct3, lp: r.load, in: inputsString(r) },
      bucketOverride,
    );
  }

  function properties(): unknown[] {
    // A forced list replaces everything, control and written properties included. Otherwise only
    // the status record is held by a freeze; the control string stays current.
    if (rawProperties) return rawProperties;
    return [
      {
        property: "status",
        value: frozen?.status ?? statusValue(),
        updated_ts: frozen?.at ?? clock(),
      },
      { property: "control", value: { ctl: control } },
      ...[...others].map(([property, value]) => ({ property, value })),
    ];
  }

  function latest(): unknown[] {
    // The forced reply wins over the frozen one, which wins over a live reading.
    if (rawBucket) return rawBucket;
    if (frozen) return [{ ts: frozen.at, val: frozen.latest }];
    return [{ ts: clock(), val: latestValue() }];
  }

  /**
   * The bucket's past entries between two times, from the world's kept history: each the average
   * powers of one kept minute, as the controller would have published them.
   */
  function history(minTs: number, maxTs: number, items: number, descending: boolean): DeviceReply {
    // The kept records hold running energy counters, so an entry comes from the difference between
    // two neighbours. The first record serves only as a baseline, and n records give at most n - 1
    // entries.
    const kept = world.history();
    const entries: unknown[] = [];
    // On the real clock (the demo's), the world's minutes are dated as the latest record is,
    // ending now, whatever time of day the world was set to.
    const shift = historyOnRealClock ? clock() - world.now() : 0;
    for (let i = 1; i < kept.length; i++) {
      const a = kept[i - 1];
      const b = kept[i];
      // The bounds apply to the shifted time, the one the client sees, and both ends are included.
      if (!a || !b || b.ts + shift < minTs || b.ts + shift > maxTs) continue;
      const hours = (b.ts - a.ts) / 3_600_000;
      // Two records at the same time would divide by zero below.
      if (hours <= 0) continue;
      // Energy over time gives average power: 0.02 kWh in one minute, 1/60 hour, is 1200 W.
      const watts = (kwh: number) => Math.round((kwh * 1000) / hours);
      entries.push({
        ts: b.ts + shift,
        val: {
          ge: watts(b.export - a.export - (b.import - a.import)),
          ct2: watts(b.ct2p - a.ct2p - (b.ct2n - a.ct2n)),
          ct3: watts(b.ct3p - a.ct3p - (b.ct3n - a.ct3n)),
          lp: watts(b.load - a.load),
          in: inputsString(world.reading()),
        },
      });
    }
    // Reversing before the cut makes `items` keep the newest entries; in ascending order it keeps
    // the oldest.
    if (descending) entries.reverse();
    return json(entries.slice(0, items));
  }

  /** The energy between two times, as the bucket sums it. */
  function sumBetween(from: number, to: number) {
    // The world only sums from a time up to now, so a range that ends earlier is the difference of
    // two such sums. If 5.25 kWh came in since `from` and 1.25 since `to`, the range holds 4.
    const since = world.sumSince(from);
    const after = to >= world.now() ? null : world.sumSince(to);
    const part = (key: keyof typeof since) => round4(since[key] - (after?.[key] ?? 0));
    return {
      import: part("import"),
      export: part("export"),
      ct2p: part("ct2p"),
      ct2n: part("ct2n"),
      ct3p: part("ct3p"),
      ct3n: part("ct3n"),
      hle: part("hle"),
      load: part("load"),
    };
  }

  /**
   * Bucket sums: one window of the whole range for "1d" and "500w" (what the screens ask), or one
   * window an hour from `min_ts` for "1h"; `max_ts` ends the range.
   */
  /** Bucket sums of the hours set by a test: hours of the range, or their sum as one window. */
  function setHours(
    hours: NonNullable<typeof rawHours>,
    agg: string,
    minTs: number | null,
    maxTs: number | null,
  ): DeviceReply {
    const now = world.now();
    // A given `min_ts` wins. Otherwise a day starts at local midnight and the lifetime at the
    // earliest hour set; `now` among the arguments keeps the result finite when the list is empty.
    const from =
      minTs ?? (agg === "1d" ? localMidnight(now) : Math.min(...hours.map((h) => h.ts), now));
    const to = Math.min(maxTs ?? now, now);
    // An hour belongs to the range by its start alone, and then counts whole. The end is excluded,
    // so an hour starting exactly at `to` is left out.
    const inRange = hours.filter((h) => h.ts >= from && h.ts < to);
    if (agg === "1h") return json(inRange);
    const total: Record<string, number> = {};
    for (const key of ["import", "export", "ct2p", "ct2n", "ct3p", "ct3n", "hle", "load"]) {
      // A key that an hour lacks counts as 0, so tests need only give the sums they care about.
      total[key] = round4(inRange.reduce((a, h) => a + (h.sum[key] ?? 0), 0));
    }
    return json([{ ts: from, sum: total }]);
  }

  // Answers from the first source that is set: a forced reply, then hours set by a test, then the
  // world's history.
  function sums(agg: string, minTs: number | null, maxTs: number | null): DeviceReply {
    if (rawSums) return json(rawSums);
    if (rawHours) return setHours(rawHours, agg, minTs, maxTs);
    const now = world.now();
    const from = minTs ?? (agg === "1d" ? localMidnight(now) : Math.max(0, world.historyStart()));
    // The end never lies beyond the world's present, even when `max_ts` does.
    const to = Math.min(maxTs ?? now, now);
    if (from > now) return json([]);
    if (agg !== "1h") return json([{ ts: from, sum: sumBetween(from, to) }]);
    const windows: unknown[] = [];
    // Windows count from the range's start, not from full hours, and the last is cut at the end:
    // 9:30 to 11:00 gives 9:30-10:30 and 10:30-11:00.
    for (let start = from; start < to; start += 3_600_000) {
      windows.push({ ts: start, sum: sumBetween(start, Math.min(start + 3_600_000, to)) });
    }
    return json(windows);
  }

  function write(body: string): DeviceReply {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return error(400, "body is not valid JSON");
    }
    // JSON also allows null, arrays and bare values; destructuring null would throw.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      return error(400, "body must be a JSON object");
    }
    const { property, value } = parsed as Json;
    if (typeof property !== "string" || property === "" || value === undefined) {
      return error(400, "body must carry a property name and a value");
    }
    // Logged before the control check below, so a control write refused for want of `ctl` is in
    // the log too.
    writes.push({ at: clock(), property, value });
    if (property === "control") {
      // A null value passes the check above, so the optional access turns it into a refusal
      // instead of an exception.
      const ctl = (value as Json | null)?.ctl;
      if (typeof ctl !== "string") return error(400, "control value must carry ctl");
      control = ctl;
      // The controller picks the request up on its next cloud poll.
      const timer = setTimeout(() => {
        timers.delete(timer);
        // Each timer carries its own string, so two writes in quick succession both reach the
        // world, not just the later one.
        world.cloudControl(ctl);
      }, controlDelayMs);
      timers.add(timer);
    } else {
      others.set(property, value);
    }
    // Success has an empty body, and the empty type stands in place of the JSON type used
    // elsewhere.
    return { status: 200, body: "", type: "" };
  }

  function handle(request: DeviceRequest): DeviceReply {
    const auth = request.headers.authorization;
    // Access is settled before the path is looked at, so without the right token even an unknown
    // path answers 401.
    if (auth === undefined) return error(401, "Authorization header required");
    if (auth !== `Bearer ${acct.token}`) return error(401, "Invalid or expired access token");
    const parts = request.url.pathname.split("/");
    let names: string[];
    try {
      // Decoded after the split, so an encoded slash inside a name does not make another segment.
      // A malformed escape throws and becomes a 400.
      names = parts.map(decodeURIComponent);
    } catch {
      return error(400, "bad path encoding");
    }
    // The path starts with a slash, so the first part is empty and skipped. `extra` catches
    // anything after the leaf; even a trailing slash gives an empty string there and leads to a
    // 404.
    const [, version, users, user, kind, name, leaf, extra] = names;
    const served = [acct.device, acct.bucket];
    const isProperties = version === "v3" && kind === "devices" && leaf === "properties";
    const isBucket = version === "v1" && kind === "buckets" && leaf === "data";
    if (users !== "users" || extra !== undefined || !(isProperties || isBucket)) {
      return error(404, "Resource not found");
    }
    if (user !== acct.user) return error(404, "User not found");
    if (name === undefined || !served.includes(name)) {
      return error(404, isProperties ? "Device not found" : "Bucket not found");
    }
    if (isProperties) {
      if (request.method === "GET") return json(properties());
      if (request.method === "POST") return write(request.body);
      return error(405, "Method not allowed");
    }
    if (request.method !== "GET") return error(405, "Method not allowed");
    const q = request.url.searchParams;
    const agg = q.get("agg");
    // A time bound without an aggregation asks for history; with neither, the latest entry is
    // served.
    if (agg === null && (q.has("min_ts") || q.has("max_ts"))) {
      const bound = (key: string, none: number) => (q.has(key) ? Number(q.get(key)) : none);
      const minTs = bound("min_ts", 0);
      const maxTs = bound("max_ts", Number.MAX_SAFE_INTEGER);
      const items = bound("items", 1000);
      // Text that is not a number becomes NaN and is refused here, before it can make every
      // comparison false.
      if (![minTs, maxTs, items].every(Number.isFinite)) return error(400, "bad range");
      return history(minTs, maxTs, items, q.get("sort") === "desc");
    }
    if (agg === null) return json(latest());
    if (agg !== "1h" && agg !== "1d" && agg !== "500w") {
      return error(400, `unsupported aggregation: ${agg}`);
    }
    if (q.get("agg_type") !== "sum") return error(400, "unsupported aggregation type");
    const minText = q.get("min_ts");
    // Null is kept for a missing bound so that `sums` can choose the start; `Number(null)` would
    // be 0 and override the default for "1d".
    const minTs = minText === null ? null : Number(minText);
    if (minTs !== null && !Number.isFinite(minTs)) return error(400, "min_ts must be a number");
    const maxText = q.get("max_ts");
    const maxTs = maxText === null ? null : Number(maxText);
    if (maxTs !== null && !Number.isFinite(maxTs)) return error(400, "max_ts must be a number");
    return sums(agg, minTs, maxTs);
  }

  return {
    name: "cloud",
    type: "application/json",
    malformed: '[{"property":"status","value":{"in":"00000000020","ge":',
    handle,
    account: acct,
    control: () => control,
    writes: () => writes,
    state() {
      return {
        ...acct,
        control,
        controlDelayMs,
        cloudHolds: world.cloudHolds(),
        writes,
        statusValues: statusOverride,
        latestValues: bucketOverride,
        properties: rawProperties,
        latest: rawBucket,
        sums: rawSums,
        hours: rawHours,
        historyOnRealClock,
        publishing: frozen === null,
      };
    },
    // Works in two stages: every member is read and checked into a `next` value first, and only
    // then is anything assigned. A `BadInput` thrown by the checks therefore leaves the cloud and
    // the world as they were.
    set(patch: Json) {
      const { patch: worldPatch, rest } = parseWorldPatch(patch);
      const next = { ...acct };
      for (const key of ["token", "user", "device", "bucket"] as const) {
        if (rest[key] !== undefined) next[key] = str(rest[key], key);
      }
      const nextControl = rest.control === undefined ? control : str(rest.control, "control");
      const nextDelay =
        rest.controlDelayMs === undefined ? controlDelayMs : num(rest.controlDelayMs, "delay");
      const nextStatus =
        rest.statusValues === undefined
          ? statusOverride
          : asObject(rest.statusValues, "statusValues");
      const nextBucket =
        rest.latestValues === undefined
          ? bucketOverride
          : asObject(rest.latestValues, "latestValues");
      const nextProps =
        rest.properties === undefined ? rawProperties : arrayOrNull(rest.properties, "properties");
      const nextLatest = rest.latest === undefined ? rawBucket : arrayOrNull(rest.latest, "latest");
      const nextSums = rest.sums === undefined ? rawSums : arrayOrNull(rest.sums, "sums");
      const nextHours =
        rest.hours === undefined ? rawHours : (arrayOrNull(rest.hours, "hours") as typeof rawHours);
      if (rest.publishing !== undefined && typeof rest.publishing !== "boolean") {
        throw new BadInput("publishing must be true or false");
      }
      const onReal = rest.historyOnRealClock;
      if (onReal !== undefined && typeof onReal !== "boolean") {
        throw new BadInput("historyOnRealClock must be true or false");
      }
      // Names every member that `set` reads from `rest`; a new one has to be added here as well.
      noRest(rest, [
        "token",
        "user",
        "device",
        "bucket",
        "control",
        "controlDelayMs",
        "statusValues",
        "latestValues",
        "properties",
        "latest",
        "sums",
        "hours",
        "historyOnRealClock",
        "clearWrites",
        "publishing",
      ]);
      // Applied before the freeze at the end, so a patch that changes the world and stops
      // publishing freezes the changed readings, with the new overrides in them.
      world.apply(worldPatch);
      Object.assign(acct, next);
      control = nextControl;
      controlDelayMs = nextDelay;
      statusOverride = nextStatus;
      bucketOverride = nextBucket;
      rawProperties = nextProps;
      rawBucket = nextLatest;
      rawSums = nextSums;
      rawHours = nextHours;
      if (onReal !== undefined) historyOnRealClock = onReal;
      if (rest.clearWrites === true) writes = [];
      if (rest.publishing === true) frozen = null;
      // Stopping twice keeps the first record and its time. Overrides set during a freeze do not
      // show in the frozen values until publishing resumes.
      if (rest.publishing === false && frozen === null) {
        frozen = { at: clock(), status: statusValue(), latest: latestValue() };
      }
    },
    dispose() {
      // Keeps delayed control writes from reaching the world after the cloud is gone.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
