// Installed into the page before the app starts (after Playwright's clock, when there is one).
// It watches the app from outside: nothing in the app knows about it.
//
// - An update starts when the engine hands a status reply over: it releases the transfer (aborts
//   its fetch) right before calling the handler, so the AbortController of a status fetch marks
//   the moment.
// - The handler's part ends when the engine asks for the next status (it does so right after the
//   handler returns), or else when the timer callback that ran it returns.
// - The render's part is the time spent in microtasks queued with queueMicrotask until the next
//   timer callback (Preact flushes renders and signal effects that way).
// - A MutationObserver, when switched on, notes when the DOM first changed after the handover.
//
// `PROBE_STATUS` (a RegExp source) tells status requests from the rest; it is set before this.
(() => {
  const w = /** @type {any} */ (window);
  const clock = w.__pwClock;
  // Playwright's clock replaces `performance`; its builtins keep the real one.
  const perf = clock?.builtins?.performance ?? performance;
  if (!(perf instanceof Performance)) throw new Error("probe: no real performance clock");
  const now = () => perf.now();
  const isStatus = new RegExp(w.PROBE_STATUS ?? "$^");

  const probe = {
    clocked: Boolean(clock),
    /** Status requests sent, replies fully arrived, replies handed to the handler. */
    sent: 0,
    landed: 0,
    delivered: 0,
    /** Status requests that failed or had another status than 200. */
    failed: /** @type {string[]} */ ([]),
    /** Per-update figures in ms, kept only while recording. */
    recording: false,
    handler: /** @type {number[]} */ ([]),
    render: /** @type {number[]} */ ([]),
    dom: /** @type {number[]} */ ([]),
    /** Time of each XML parse, which the engine makes when a body arrives, before its handover. */
    parse: /** @type {number[]} */ ([]),
    /** Replies served in the page instead of the network, oldest first; null: the network. */
    feed: /** @type {string[] | null} */ (null),
    feedAt: 0,
    feedType: "application/xml",
    now,
  };
  w.__probe = probe;

  /** The update in progress: from a handover to the next timer callback. */
  let current = null;
  const close = () => {
    if (current && probe.recording) {
      probe.handler.push(current.handler);
      probe.render.push(current.render);
      if (current.dom !== null) probe.dom.push(current.dom);
    }
    current = null;
  };
  const endHandler = (update) => {
    update.handler = now() - update.start - update.excluded;
    update.inTimer = false;
  };

  // Marks kept on the objects themselves: a WeakMap or WeakSet given an entry every second had
  // tables of some 100 kB and more by the end of a day, which would count as the page's memory.
  const STATUS = Symbol("status fetch");
  const SETTLE = Symbol("settle when read");

  // Fetches whose reply the app has not finished reading: the driver waits for none to be left.
  // A reply is read when the app's reader of its body reports the end (or the fetch failed).
  let unread = 0;
  const whenRead = [];
  const watch = (status) => {
    unread++;
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      if (status) probe.landed++;
      if (--unread === 0) for (const ok of whenRead.splice(0)) ok();
    };
  };
  probe.allRead = () => (unread === 0 ? Promise.resolve() : new Promise((ok) => whenRead.push(ok)));

  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (...args) {
    const reader = getReader.apply(this, args);
    if (this[SETTLE]) reader[SETTLE] = this[SETTLE];
    return reader;
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    const chunk = read.call(this);
    const settle = this[SETTLE];
    if (!settle) return chunk;
    return chunk.then(
      (r) => {
        if (r.done) settle();
        return r;
      },
      (e) => {
        settle();
        throw e;
      },
    );
  };
  const cancel = ReadableStreamDefaultReader.prototype.cancel;
  ReadableStreamDefaultReader.prototype.cancel = function (reason) {
    this[SETTLE]?.();
    return cancel.call(this, reason);
  };

  const nativeFetch = window.fetch;
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : String(input);
    const status = isStatus.test(url);
    let reply;
    if (status) {
      // The engine asks for the next status right after the handler returns: the handler's end.
      if (current?.inTimer) endHandler(current);
      if (init?.signal) init.signal[STATUS] = true;
      probe.sent++;
    }
    if (status && probe.feed !== null) {
      const body = probe.feed[probe.feedAt++];
      reply =
        body === undefined
          ? Promise.reject(new Error("probe: the feed ran dry"))
          : Promise.resolve(
              new Response(body, { status: 200, headers: { "Content-Type": probe.feedType } }),
            );
    } else {
      reply = nativeFetch.call(window, input, init);
    }
    const settle = watch(status);
    reply.then(
      (response) => {
        if (status && response.status !== 200) probe.failed.push(`${response.status} ${url}`);
        if (response.body) response.body[SETTLE] = settle;
        else settle();
      },
      (e) => {
        if (status) probe.failed.push(`${e} ${url}`);
        settle();
      },
    );
    return reply;
  };

  const abort = AbortController.prototype.abort;
  AbortController.prototype.abort = function (reason) {
    const result = abort.call(this, reason);
    if (this.signal[STATUS]) {
      close();
      probe.delivered++;
      current = { start: now(), handler: 0, render: 0, dom: null, inTimer: true, excluded: 0 };
    }
    return result;
  };

  const timed =
    (fn) =>
    (...args) => {
      close();
      try {
        return fn(...args);
      } finally {
        if (current?.inTimer) endHandler(current);
      }
    };
  // Scheduling a timer on Playwright's clock costs far more than on the real one (it records a
  // stack trace); within an update that time is the harness's, not the app's, and is left out.
  for (const name of ["setTimeout", "setInterval"]) {
    const schedule = window[name];
    window[name] = (fn, ms, ...rest) => {
      const update = current?.inTimer ? current : null;
      const t0 = update ? now() : 0;
      try {
        return schedule.call(window, typeof fn === "function" ? timed(fn) : fn, ms, ...rest);
      } finally {
        if (update) update.excluded += now() - t0;
      }
    };
  }

  const queue = window.queueMicrotask;
  window.queueMicrotask = (fn) =>
    queue.call(window, () => {
      const update = current;
      if (!update || update.inTimer) return fn();
      const t0 = now();
      try {
        return fn();
      } finally {
        update.render += now() - t0;
      }
    });

  // Off unless asked for: the records it makes for every change would count as render time.
  const domWatch = new MutationObserver(() => {
    if (current && current.dom === null) current.dom = now() - current.start;
  });
  probe.watchDom = (on) => {
    if (on) {
      domWatch.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    } else {
      domWatch.disconnect();
    }
  };

  const channel = new MessageChannel();
  /** One real macrotask: lets a reply that has arrived reach the app's transfer. */
  const yieldTask = () =>
    new Promise((ok) => {
      channel.port1.onmessage = () => ok();
      channel.port2.postMessage(0);
    });

  const frame = clock?.builtins?.requestAnimationFrame ?? requestAnimationFrame;
  /** After the next real animation frame: the browser has laid out and drawn what changed. */
  const nextFrame = () => new Promise((ok) => frame(() => ok())).then(yieldTask);

  /**
   * Advances the clock `steps` times by `stepMs` (Playwright's fastForward: each due timer fires
   * once per step, at the step's end), and after each step waits until every reply asked for has
   * been read by the app, and, with `drawn`, for the browser to draw a frame, as it does between
   * two updates. With `handoverMs`, each step first moves that far alone, so that the engine's
   * pass hands the last reply over at its own moment, before the next ask, not after it.
   */
  probe.run = async (steps, stepMs, drawn = false, handoverMs = 0) => {
    if (!clock) throw new Error("probe: no clock installed");
    for (let i = 0; i < steps; i++) {
      if (handoverMs > 0) {
        await clock.controller.fastForward(handoverMs);
        close();
      }
      await clock.controller.fastForward(stepMs - handoverMs);
      close();
      await probe.allRead();
      await yieldTask();
      if (drawn) await nextFrame();
    }
    close();
    return {
      sent: probe.sent,
      landed: probe.landed,
      delivered: probe.delivered,
      failed: probe.failed.slice(0, 5),
    };
  };

  /** Serves the next status replies from `bodies` instead of the network (null: the network). */
  probe.setFeed = (bodies, type) => {
    probe.feed = bodies;
    probe.feedAt = 0;
    if (type) probe.feedType = type;
  };

  probe.take = () => {
    close();
    const out = {
      handler: probe.handler,
      render: probe.render,
      dom: probe.dom,
      parse: probe.parse,
    };
    probe.handler = [];
    probe.render = [];
    probe.dom = [];
    probe.parse = [];
    return out;
  };

  if (typeof DOMParser === "function") {
    const parse = DOMParser.prototype.parseFromString;
    DOMParser.prototype.parseFromString = function (...args) {
      const t0 = now();
      try {
        return parse.apply(this, args);
      } finally {
        if (probe.recording) probe.parse.push(now() - t0);
      }
    };
  }
})();
