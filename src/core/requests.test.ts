/*
 * Drives the request engine by hand: tests send requests over a fake transport, mark transfers as
 * done, move a fake clock on and look at what the handlers got. Finishing a transfer reaches no
 * handler by itself; a poll pass, due every 100 ms while something is outstanding, hands it over,
 * so many expectations sit just before and just after a pass. `setup` gives transfers that can
 * only be polled, while `arriving` gives ones that also call back when the body is in, so reading
 * can start before the pass. Address routing is tested apart, without an engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTime } from "../platform/time/web.ts";
import {
  createRequestEngine,
  type EngineDeps,
  readWith,
  readXmlWith,
  route,
  toldWhy,
  wrapped,
} from "./requests.ts";
import type { Settings } from "./settings.ts";
import type { XmlElement } from "./xml.ts";

/**
 * The transfer the fake `send` hands to the engine. The test plays the network by setting `done`,
 * `status` and `text`; the engine reads them and may call `abort`, which only leaves a mark here.
 */
interface FakeTransfer {
  done: boolean;
  status: number;
  text: string;
  aborted: boolean;
  abort(): void;
}

const settingsOf = (values: Record<string, string>): Settings => ({
  get: (k) => values[k],
  set: (k, v) => {
    values[k] = v;
  },
});

const ROOT: XmlElement = { getElementsByTagName: () => ({ length: 0, item: () => null }) };

/**
 * An engine with host and token settings, which `values` may override, and what is needed to watch
 * it. Requests and transfers are recorded in the same order, so one index means the same request
 * in `sent`, `transfers` and `complete`. The engine is not started: sending works without that,
 * but handing over needs `start()` or a direct `pollAJAX()`.
 */
function setup(values: Record<string, string> = {}, timeoutMs?: number) {
  const sent: { method: string; url: string; headers: Record<string, string>; body?: string }[] =
    [];
  const transfers: FakeTransfer[] = [];
  const deps: EngineDeps = {
    settings: settingsOf({
      qorip: "kivo.local",
      sofarip: "sofar",
      enphaseip: "envoy",
      cik: "tok",
      ...values,
    }),
    send(request) {
      sent.push(request);
      const t: FakeTransfer = {
        done: false,
        status: 0,
        text: "",
        aborted: false,
        abort() {
          this.aborted = true;
        },
      };
      transfers.push(t);
      return t;
    },
    // Looks at both ends of the text only: `<s/>` gives the root, while `not xml` and an empty
    // body give null.
    parseXml: (text) => (text.startsWith("<") && text.endsWith(">") ? ROOT : null),
    ...createTime(),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  };
  const engine = createRequestEngine(deps);
  // Lets transfer `i` finish. Nothing is called here; the engine finds out when it next looks at
  // the transfer.
  const complete = (i: number, status: number, text: string) => {
    const t = transfers[i];
    if (!t) throw new Error(`no transfer ${i}`);
    Object.assign(t, { done: true, status, text });
  };
  return { engine, sent, transfers, complete };
}

beforeEach(() => {
  // Both timers and the date stand still until a test moves them, so ages such as 19.95 s are
  // exact.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe("routing", () => {
  const settings = settingsOf({
    qorip: "10.0.0.5",
    sofarip: "10.10.100.254",
    enphaseip: "envoy.local",
  });
  // Relative addresses get the host of the device they belong to, from the settings: `qor.xml`
  // from `qorip`, `js/status.js` from `sofarip`, the two production paths from `enphaseip`. The
  // weather address lacks only its scheme and gets https; an absolute one stays as it is, with an
  // empty kind.
  it.each([
    ["qor.xml", "http://10.0.0.5/qor.xml", "xml"],
    ["qor.xml?sw=2", "http://10.0.0.5/qor.xml?sw=2", "xml"],
    ["js/status.js", "http://10.10.100.254/js/status.js", "text"],
    ["api/v1/production", "http://envoy.local/api/v1/production", "text"],
    ["production.json", "http://envoy.local/production.json", "text"],
    [
      "api.openweathermap.org/data/2.5/weather?id=1&APPID=k",
      "https://api.openweathermap.org/data/2.5/weather?id=1&APPID=k",
      "text",
    ],
    ["https://h.example/x", "https://h.example/x", ""],
  ])("%s → %s (%s)", (url, expected, kind) => {
    expect(route(url, settings)).toEqual({ url: expected, kind });
  });

  // Each of these would make the address point elsewhere than at one named device, or at none, so
  // the URL comes out empty. For example, text before an `@` is read as user info and what follows
  // becomes the host.
  it.each([
    ["a backslash", "evil.com\\.thinger.io"],
    ["a path", "evil.com/x"],
    ["user info", "me@evil.com"],
    ["the unset placeholder", "*"],
  ])("builds no device URL for a host with %s", (_case, qorip) => {
    expect(route("qor.xml", settingsOf({ qorip })).url).toBe("");
  });
});

describe("request engine", () => {
  it("admits at most three outstanding requests; the fourth sends nothing and is never answered", () => {
    const { engine, sent } = setup();
    const handlers = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    for (const h of handlers) engine.newAJAXCommand("qor.xml", h);
    // Sending happens inside the call, before the engine is started. The fourth request adds
    // neither a transfer nor a record, so there is nothing to answer or time out later.
    expect(sent).toHaveLength(3);
    expect(engine.ajaxList).toHaveLength(3);
    engine.start();
    vi.advanceTimersByTime(21_000);
    expect(handlers.slice(0, 3).map((h) => h.mock.calls)).toEqual([
      [[undefined]],
      [[undefined]],
      [[undefined]],
    ]);
    expect(handlers[3]).not.toHaveBeenCalled();
  });

  it("hands an XML reply's root to the handler at the next poll pass and drops the record", () => {
    const { engine, complete, transfers } = setup();
    const handler = vi.fn();
    engine.start();
    engine.newAJAXCommand("qor.xml", handler);
    complete(0, 200, "<status/>");
    // The grid starts at `start()`, so the first pass is at 100 ms: at 99 the finished reply still
    // waits.
    vi.advanceTimersByTime(99);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledWith(ROOT);
    expect(engine.ajaxList).toHaveLength(0);
    expect(transfers[0]?.aborted).toBe(true);
  });

  // What a 200 turns into depends on the request. An empty text becomes the word `blank`, so a
  // handler can tell it from no reply; a body that does not parse as XML arrives as nothing. The
  // last two rows have the same path and body and differ only in the host.
  it.each([
    { kind: "text", url: "js/status.js", body: "", expected: "blank" },
    { kind: "text", url: "js/status.js", body: "var x;", expected: "var x;" },
    { kind: "xml", url: "qor.xml", body: "not xml", expected: undefined },
    { kind: "cloud", url: "https://acct.thinger.io/v3/x", body: "[]", expected: "[]" },
    { kind: "not cloud", url: "https://10.0.0.1/v3/x", body: "[]", expected: undefined },
  ])("a 200 $kind reply of $body reaches the handler as $expected", ({ url, body, expected }) => {
    const { engine, complete } = setup();
    const handler = vi.fn();
    engine.start();
    engine.newAJAXCommand(url, handler);
    complete(0, 200, body);
    vi.advanceTimersByTime(100);
    expect(handler).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it("a 404 reaches the handler as nothing only after more than 20 s", () => {
    const { engine, complete } = setup();
    const handler = vi.fn();
    engine.start();
    engine.newAJAXCommand("qor.xml", handler);
    complete(0, 404, "<nope/>");
    // The pass at exactly 20,000 ms still waits, as the age must exceed the limit; the next one,
    // at 20,100 ms, gives up.
    vi.advanceTimersByTime(20_000);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it.each([
    { why: "a reply that is not a 200", status: 401, done: true, told: 401 },
    { why: "a failed transfer", status: 0, done: true, told: 0 },
    { why: "no reply at all", status: 0, done: false, told: 0 },
  ])("tells a handler that asks why nothing came: $why gives $told", ({ status, done, told }) => {
    const { engine, transfers } = setup();
    const asking = vi.fn();
    const plain = vi.fn();
    engine.start();
    engine.newAJAXCommand("qor.xml", toldWhy(asking));
    engine.newAJAXCommand(
      "qor.xml",
      wrapped(plain, (data, pass) => pass(data)),
    );
    for (const t of transfers) Object.assign(t, { done, status });
    vi.advanceTimersByTime(20_100);
    expect(asking).toHaveBeenCalledExactlyOnceWith(undefined, { status: told });
    // Every other handler keeps the one argument, wrapped or not.
    expect(plain.mock.calls).toEqual([[undefined]]);
  });

  it("passes the reason through a wrapper of a handler that asks for it", () => {
    const { engine } = setup();
    const asking = vi.fn();
    engine.start();
    // The wrapper passes only `data` on and the reason still arrives, so a wrapper need not know
    // of it.
    engine.newAJAXCommand(
      "qor.xml",
      wrapped(toldWhy(asking), (data, pass) => pass(data)),
    );
    vi.advanceTimersByTime(20_100);
    expect(asking).toHaveBeenCalledExactlyOnceWith(undefined, { status: 0 });
  });

  it("gives up after its own timeout when given one, for a connection test", () => {
    const { engine } = setup({}, 5000);
    const handler = vi.fn();
    engine.start();
    engine.newAJAXCommand("qor.xml", handler);
    vi.advanceTimersByTime(5000);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it("delivers a reply that lands at 19.95 s; times out one that lands after the deadline pass", () => {
    const { engine, complete } = setup();
    const early = vi.fn();
    const late = vi.fn();
    engine.start();
    engine.newAJAXCommand("qor.xml", early);
    engine.newAJAXCommand("qor.xml", late);
    // Time is now 19,950 ms. The pass at 20,000 hands `early` over and leaves `late`, whose age
    // only equals the limit; the one at 20,100 times `late` out.
    vi.advanceTimersByTime(19_950);
    complete(0, 200, "<s/>");
    vi.advanceTimersByTime(100);
    expect(early).toHaveBeenCalledWith(ROOT);
    expect(late).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(late).toHaveBeenCalledExactlyOnceWith(undefined);
    complete(1, 200, "<s/>");
    vi.advanceTimersByTime(200);
    expect(late).toHaveBeenCalledOnce();
  });

  it("keeps the order of waiting records within a pass", () => {
    const { engine, complete } = setup();
    const order: string[] = [];
    engine.start();
    for (const name of ["a", "b", "c"]) engine.newAJAXCommand("qor.xml", () => order.push(name));
    complete(1, 200, "<s/>");
    vi.advanceTimersByTime(100);
    expect(order).toEqual(["b"]);
    expect(engine.ajaxList.map((r) => r.lastCalled)).toHaveLength(2);
    // `c` lands before `a`, yet both are found in the same pass, which goes through the records in
    // the order they were sent.
    complete(2, 200, "<s/>");
    complete(0, 200, "<s/>");
    vi.advanceTimersByTime(100);
    expect(order).toEqual(["b", "a", "c"]);
  });

  it("a handler that throws stops neither the pass nor the loop", () => {
    const { engine, complete } = setup();
    const after = vi.fn();
    engine.start();
    // The throw comes in the middle of a pass: `after` is due in that same pass, while `next`
    // needs a later one, so the pass and the loop are each checked.
    engine.newAJAXCommand("qor.xml", () => {
      throw new Error("bad shape");
    });
    engine.newAJAXCommand("qor.xml", after);
    complete(0, 200, "<s/>");
    complete(1, 200, "<s/>");
    vi.advanceTimersByTime(100);
    expect(after).toHaveBeenCalledOnce();
    const next = vi.fn();
    engine.newAJAXCommand("qor.xml", next);
    complete(2, 200, "<s/>");
    vi.advanceTimersByTime(100);
    expect(next).toHaveBeenCalledOnce();
  });

  it("sends the bearer token and JSON type only to cloud hosts, and POSTs a body", () => {
    const { engine, sent } = setup();
    engine.newAJAXCommand(
      "https://backend.thinger.io/v3/users/u/devices/d/properties",
      vi.fn(),
      "{}",
    );
    // These two contain the cloud name without being its host: one has it at the start of a longer
    // host name, the other in the query. Searching the whole address for the name would send them
    // the token.
    engine.newAJAXCommand("https://thinger.io.evil.example/x", vi.fn());
    engine.newAJAXCommand("https://evil.example/?h=a.thinger.io", vi.fn());
    expect(sent[0]).toEqual({
      method: "POST",
      url: "https://backend.thinger.io/v3/users/u/devices/d/properties",
      headers: { "Content-Type": "application/json", Authorization: "Bearer tok" },
      body: "{}",
    });
    expect(sent[1]?.headers).toEqual({});
    expect(sent[2]?.headers).toEqual({});
    expect(sent[1]?.method).toBe("GET");
  });

  it("ends with its screen: transfers aborted, no handler called afterwards", () => {
    const { engine, complete, transfers, sent } = setup();
    const handler = vi.fn();
    engine.start();
    engine.newAJAXCommand("qor.xml", handler);
    // The reply is in but no pass has run yet, so `dispose` has to drop a finished record too.
    complete(0, 200, "<s/>");
    engine.dispose();
    vi.advanceTimersByTime(30_000);
    expect(handler).not.toHaveBeenCalled();
    expect(transfers[0]?.aborted).toBe(true);
    engine.newAJAXCommand("qor.xml", handler);
    expect(sent).toHaveLength(1);
  });
});

describe("the poll loop's wakeups", () => {
  it("sleeps while nothing is outstanding and hands a reply over on the grid it started on", () => {
    const { engine, complete } = setup();
    const handler = vi.fn();
    engine.start();
    vi.advanceTimersByTime(1_000);
    // No timer is pending at all, which says more than that no handler was called: an idle engine
    // causes no wakeups.
    expect(vi.getTimerCount()).toBe(0);
    // Now at 1,250 ms. The passes stay on multiples of 100 from `start()`, so the next is at
    // 1,300, after 50 ms rather than 100.
    vi.advanceTimersByTime(250);
    engine.newAJAXCommand("qor.xml", handler);
    complete(0, 200, "<s/>");
    vi.advanceTimersByTime(49);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps a pass a period while a reply is awaited, and stops once it is handed over", () => {
    const { engine, complete } = setup();
    const handler = vi.fn();
    engine.start();
    engine.newAJAXCommand("qor.xml", handler);
    // The spy replaces the method on the engine object, so it counts passes only because the loop
    // calls `pollAJAX` through that object.
    const passes = vi.spyOn(engine, "pollAJAX");
    vi.advanceTimersByTime(1_000);
    expect(passes).toHaveBeenCalledTimes(10);
    complete(0, 200, "<s/>");
    vi.advanceTimersByTime(1_000);
    expect(passes).toHaveBeenCalledTimes(11);
    expect(handler).toHaveBeenCalledOnce();
  });

  it("a request sent by a handler is looked at one period after that pass", () => {
    const { engine, complete } = setup();
    const second = vi.fn();
    engine.start();
    // The handler adds a record while a pass is going on. The new one must wait for the pass at
    // 200 ms, although its reply is in right after the one at 100.
    engine.newAJAXCommand("qor.xml", () => engine.newAJAXCommand("qor.xml", second));
    complete(0, 200, "<s/>");
    vi.advanceTimersByTime(100);
    complete(1, 200, "<s/>");
    vi.advanceTimersByTime(99);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledOnce();
  });

  it("starts a fresh grid after being abandoned", () => {
    const { engine, complete } = setup();
    const handler = vi.fn();
    engine.start();
    vi.advanceTimersByTime(30);
    engine.abandon();
    engine.start();
    engine.newAJAXCommand("qor.xml", handler);
    complete(0, 200, "<s/>");
    // The new grid starts at 30 ms, so its first pass is at 130. Had the old one lived on, the
    // handler would be called at 100, only 70 ms after the restart.
    vi.advanceTimersByTime(99);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe("a reply read as it arrives", () => {
  function arriving(parse: EngineDeps["parseXml"] = () => ROOT) {
    // The callbacks the engine leaves with `whenDone`, one per transfer, so that `arrive(i)` can
    // call the one of transfer `i`.
    const landed: (() => void)[] = [];
    const transfers: { done: boolean; status: number; text: string; aborted: boolean }[] = [];
    const parsed: string[] = [];
    const engine = createRequestEngine({
      settings: settingsOf({ qorip: "kivo.local" }),
      send() {
        const t = {
          done: false,
          status: 0,
          text: "",
          aborted: false,
          abort() {
            t.aborted = true;
          },
          whenDone: (fn: () => void) => landed.push(fn),
        };
        transfers.push(t);
        return t;
      },
      parseXml: (text) => {
        parsed.push(text);
        return parse(text);
      },
      ...createTime(),
    });
    const arrive = (i: number, status: number, text: string) => {
      Object.assign(transfers[i] ?? {}, { done: true, status, text });
      landed[i]?.();
    };
    return { engine, arrive, parsed, transfers };
  }

  it("is parsed when its body is in and handed over at the pass, parsed once", () => {
    const { engine, arrive, parsed } = arriving();
    const handler = vi.fn();
    engine.start();
    engine.newAJAXCommand("qor.xml", handler);
    vi.advanceTimersByTime(40);
    arrive(0, 200, "<s/>");
    // At 40 ms the parsing is over; the pass at 100 only hands the result over and does not parse
    // again.
    expect(parsed).toEqual(["<s/>"]);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60);
    expect(handler).toHaveBeenCalledExactlyOnceWith(ROOT);
    expect(parsed).toHaveLength(1);
  });

  it.each([
    ["a failed status", 500, false],
    ["an abandoned request", 200, true],
  ])("is not parsed for %s", (_case, status, abandon) => {
    const { engine, arrive, parsed } = arriving();
    engine.start();
    engine.newAJAXCommand("qor.xml", vi.fn());
    if (abandon) engine.abandon();
    arrive(0, status, "<s/>");
    expect(parsed).toEqual([]);
  });

  /** A handler with a reader that notes each text it reads, on a cloud URL (a text reply). */
  function reading(read: (text: string) => unknown = (text) => ({ read: text })) {
    const texts: string[] = [];
    const handler = vi.fn();
    // `readWith` gives a handler that carries its reader; `handler` then gets what `read` returned
    // in place of the text.
    const tagged = readWith((text) => {
      texts.push(text);
      return read(text);
    }, handler);
    return { texts, handler, tagged };
  }
  function xmlReading(read: (xml: XmlElement) => unknown = () => ({ read: "doc" })) {
    const docs: XmlElement[] = [];
    const handler = vi.fn();
    const tagged = readXmlWith((xml) => {
      docs.push(xml);
      return read(xml);
    }, handler);
    return { docs, handler, tagged };
  }
  const CLOUD = "https://cloud.example/v3/users/u/devices/d/properties";
  const bad = () => {
    throw new Error("bad");
  };

  it.each([
    { kind: "a reply", url: CLOUD, body: "{", make: () => reading(bad) },
    { kind: "a document", url: "qor.xml", body: "<s/>", make: () => xmlReading(bad) },
  ])("skips the handler of $kind its reader throws on, and goes on with the rest", (c) => {
    const { engine, arrive, transfers } = arriving();
    const { handler, tagged } = c.make();
    const next = vi.fn();
    engine.start();
    engine.newAJAXCommand(c.url, tagged);
    engine.newAJAXCommand("qor.xml", next);
    // With this transport the reader runs at arrival, outside a pass. Its error must not come out
    // of the callback, and the record still has to be dropped and its transfer aborted by the end
    // of the pass.
    arrive(0, 200, c.body);
    arrive(1, 200, "<s/>");
    vi.advanceTimersByTime(100);
    expect(handler).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledExactlyOnceWith(ROOT);
    expect(transfers[0]?.aborted).toBe(true);
    expect(engine.ajaxList).toHaveLength(0);
  });

  it("reads a text reply with its handler's reader as it arrives, and hands the value over at the pass", () => {
    const { engine, arrive } = arriving();
    const { texts, handler, tagged } = reading();
    engine.start();
    engine.newAJAXCommand(CLOUD, tagged);
    vi.advanceTimersByTime(40);
    arrive(0, 200, "[1]");
    expect(texts).toEqual(["[1]"]);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60);
    expect(handler).toHaveBeenCalledExactlyOnceWith({ read: "[1]" });
    expect(texts).toHaveLength(1);
  });

  it("reads at the pass a reply whose transfer does not say when it is in", () => {
    const { engine, complete } = setup();
    const { texts, handler, tagged } = reading();
    engine.newAJAXCommand(CLOUD, tagged);
    complete(0, 200, "[2]");
    // The engine is not started, so the pass is made by hand; since these transfers have no
    // `whenDone`, it has to do the reading itself.
    engine.pollAJAX();
    expect(texts).toEqual(["[2]"]);
    expect(handler).toHaveBeenCalledExactlyOnceWith({ read: "[2]" });
  });

  it.each([
    ["an empty reply", 200, "", ["blank"]],
    ["a failed one, at its timeout", 500, "oops", [undefined]],
  ])("hands %s over as any handler gets it, the reader not asked", (_case, status, text, args) => {
    const { engine, arrive } = arriving();
    const { texts, handler, tagged } = reading();
    engine.start();
    engine.newAJAXCommand(CLOUD, tagged);
    arrive(0, status, text);
    // Long enough for both rows: the empty reply goes out at the first pass, the failed one only
    // after the 20 s limit.
    vi.advanceTimersByTime(21000);
    expect(texts).toEqual([]);
    expect(handler).toHaveBeenCalledExactlyOnceWith(...args);
  });

  describe("a document read as it arrives", () => {
    it("reads the parsed document as it arrives and hands both over at the pass", () => {
      const { engine, arrive, parsed } = arriving();
      const { docs, handler, tagged } = xmlReading();
      engine.start();
      engine.newAJAXCommand("qor.xml", tagged);
      vi.advanceTimersByTime(40);
      arrive(0, 200, "<s/>");
      expect(parsed).toEqual(["<s/>"]);
      expect(docs).toEqual([ROOT]);
      expect(handler).not.toHaveBeenCalled();
      vi.advanceTimersByTime(60);
      expect(handler).toHaveBeenCalledExactlyOnceWith(ROOT, { read: "doc" });
      expect(docs).toHaveLength(1);
    });

    it("reads at the pass where the transfer does not say when it is in", () => {
      const { engine, complete } = setup();
      const { docs, handler, tagged } = xmlReading();
      engine.newAJAXCommand("qor.xml", tagged);
      complete(0, 200, "<s/>");
      engine.pollAJAX();
      expect(docs).toEqual([ROOT]);
      expect(handler).toHaveBeenCalledExactlyOnceWith(ROOT, { read: "doc" });
    });

    // As a handler without a reader gets them: an empty or unreadable body and a failure are
    // nothing, with no reading.
    it.each([
      ["an empty reply", 200, "", 0],
      ["one that is no document", 200, "oops", 0],
      ["a failed one, at its timeout", 500, "<s/>", 21000],
    ])("hands %s over as nothing, the reader not asked", (_case, status, text, wait) => {
      const { engine, complete } = setup();
      const { docs, handler, tagged } = xmlReading();
      engine.newAJAXCommand("qor.xml", tagged);
      complete(0, status, text);
      // Without `start()`, moving the clock makes no pass; it only ages the request, so that the
      // single pass below finds it 21 s old in the last row.
      vi.advanceTimersByTime(wait);
      engine.pollAJAX();
      expect(docs).toEqual([]);
      expect(handler.mock.calls).toEqual([[undefined]]);
    });
  });
  describe("a document whose parser is on its way", () => {
    /** A parser that comes when the test says, or never. */
    function coming() {
      let settle: (parse: () => XmlElement | null) => void = () => {};
      const parser = new Promise<() => XmlElement | null>((resolve) => {
        settle = resolve;
      });
      return { parse: () => parser.then((p) => p()), settle };
    }

    it("hands the document and its reading over at the first pass after the parser came", async () => {
      const { parse, settle } = coming();
      const { engine, arrive } = arriving(parse);
      const { handler, tagged } = xmlReading();
      engine.start();
      engine.newAJAXCommand("qor.xml", tagged);
      vi.advanceTimersByTime(40);
      arrive(0, 200, "<s/>");
      // The clock is moved in the async way so that promise callbacks run between timers. The pass
      // at 100 ms finds the document not yet parsed and keeps the record.
      await vi.advanceTimersByTimeAsync(100);
      expect(handler).not.toHaveBeenCalled();
      settle(() => ROOT);
      // Now at 150 ms: the parser is in, but handing over still waits for the pass at 200.
      await vi.advanceTimersByTimeAsync(10);
      expect(handler).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(50);
      expect(handler).toHaveBeenCalledExactlyOnceWith(ROOT, { read: "doc" });
      expect(engine.ajaxList).toHaveLength(0);
    });

    it.each([
      ["one that cannot come, at the next pass", () => Promise.reject(new Error("offline")), 100],
      ["one that never comes, at the timeout", () => new Promise<never>(() => {}), 21000],
    ])("hands the reply over as nothing readable for %s", async (_case, parse, wait) => {
      const { engine, arrive } = arriving(parse);
      const told = vi.fn();
      engine.start();
      engine.newAJAXCommand("qor.xml", toldWhy(told));
      arrive(0, 200, "<s/>");
      // A parser that failed is known by the first pass, which ends the wait; one that never
      // settles holds the record until the 20 s limit.
      await vi.advanceTimersByTimeAsync(wait);
      // Nothing, and no failure: the reply came, and could not be read.
      expect(told).toHaveBeenCalledExactlyOnceWith(undefined, undefined);
      expect(engine.ajaxList).toHaveLength(0);
    });

    it("calls nothing when the screen ended while it came", async () => {
      const { parse, settle } = coming();
      const { engine, arrive } = arriving(parse);
      const handler = vi.fn();
      engine.start();
      engine.newAJAXCommand("qor.xml", handler);
      arrive(0, 200, "<s/>");
      engine.abandon();
      settle(() => ROOT);
      // Started again so that passes could run: silence then shows that the abandoned record is
      // gone, not just that the loop stood still.
      engine.start();
      await vi.advanceTimersByTimeAsync(500);
      expect(handler).not.toHaveBeenCalled();
    });
  });
});
