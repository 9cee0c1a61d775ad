// The app's reactive state: signals, values computed from them, and effects that run again when
// what they read changes. Reads are followed by the run that makes them; a write tells only
// what follows it, and the effects run once the outermost write or batch is done, each once,
// after every value it reads is settled (no effect sees a half-made change). A computed value is
// worked out when read, and one worked out again to an equal value changes nothing downstream.
// A computed value nobody follows lets go of what it reads, so a part that is dropped is freed.

/** A computed value may be out of date / an effect is queued. */
const STALE = 1;
const RUNNING = 2;
const DISPOSED = 4;
/** A computed value threw: `_v` holds what it threw. */
const FAILED = 8;

/** What follows its reads: a computed value, an effect, or a watch (a component's render). */
export type Reader = Computed<unknown> | Effect;

/**
 * A reader's sources as its last run read them, in order, each with its version as read, and
 * how far the run under way has come along them.
 */
interface Sources {
  _d: Signal[];
  _dv: number[];
  _i: number;
}

/** The run whose reads are followed now. */
let reading: Reader | undefined;
/** Writes and batches under way; effects run when the last ends. */
let depth = 0;
let queue: Effect[] = [];
/** Counts every change of any signal: a computed value nobody follows checks it before its sources. */
let changes = 0;

const noop = () => {};

export class Signal<T = unknown> {
  /** The value. */
  _v: T;
  /** Moves on with every change of the value. */
  _n = 0;
  /** The readers that follow it. */
  _t: Reader[] = [];

  constructor(value: T) {
    this._v = value;
  }

  get value(): T {
    follow(this);
    return this._v;
  }

  set value(value: T) {
    if (value === this._v) return;
    this._v = value;
    this._n++;
    changes++;
    depth++;
    for (const r of this._t) r._notify();
    end();
  }

  /** The value, read without being followed. */
  peek(): T {
    return this._v;
  }

  /** Calls `fn` with the value now and after each change; the function returned stops it. */
  subscribe(fn: (value: T) => void): () => void {
    return effect(() => {
      const value = this.value;
      const was = reading;
      reading = undefined;
      fn(value);
      reading = was;
    });
  }
}

export interface ReadonlySignal<T = unknown> {
  readonly value: T;
  peek(): T;
  subscribe(fn: (value: T) => void): () => void;
}

/** `r` read `node` in the run under way: the same sources read in the same order cost no allocation. */
function follow(node: Signal) {
  const r = reading;
  if (r === undefined) return;
  const { _d: d, _dv: dv, _i: i } = r;
  if (d[i] !== node) {
    const at = d.indexOf(node);
    if (at >= 0 && at < i) return;
    if (at > i) {
      d[at] = d[i] as Signal;
      dv[at] = dv[i] as number;
    } else {
      if (i < d.length) {
        d.push(d[i] as Signal);
        dv.push(dv[i] as number);
      }
      if (live(r)) link(node, r);
    }
    d[i] = node;
  }
  dv[i] = node._n;
  r._i = i + 1;
}

/** Effects always follow their sources; a computed value only while someone follows it. */
const live = (r: Reader) => !(r instanceof Computed) || r._t.length > 0;

function link(node: Signal, r: Reader) {
  if (node instanceof Computed && node._t.length === 0) {
    for (const d of node._d) link(d, node);
  }
  node._t.push(r);
}

function unlink(node: Signal, r: Reader) {
  const t = node._t;
  const at = t.indexOf(r);
  if (at >= 0) t.splice(at, 1);
  if (node instanceof Computed && t.length === 0) {
    for (const d of node._d) unlink(d, node);
  }
}

/** Starts following what `r` reads; hands back the run it interrupts, for `stopFollowing`. */
export function startFollowing(r: Reader): Reader | undefined {
  const was = reading;
  reading = r;
  r._i = 0;
  return was;
}

/** Ends `r`'s run: what it no longer read is let go. */
export function stopFollowing(r: Reader, was: Reader | undefined) {
  reading = was;
  const { _d: d, _i: i } = r;
  if (i < d.length) {
    if (live(r)) for (let k = i; k < d.length; k++) unlink(d[k] as Signal, r);
    d.length = i;
    r._dv.length = i;
  }
}

/** Whether a source of `r` changed since its last run; computed sources are brought up to date in the order read. */
function changed(r: Reader): boolean {
  const { _d: d, _dv: dv } = r;
  for (let k = 0; k < d.length; k++) {
    const node = d[k] as Signal;
    if (node instanceof Computed) node._refresh();
    if (node._n !== dv[k]) return true;
  }
  return false;
}

/** An effect that runs itself again for ever is a fault, not a state to wait out. */
const MAX_ROUNDS = 100;

/** Ends a write, a batch or a run; the last to end runs the effects they queued. */
function end() {
  if (depth > 1) {
    depth--;
    return;
  }
  let failed = false;
  let error: unknown;
  let rounds = 0;
  while (queue.length > 0) {
    const run = queue;
    queue = [];
    if (++rounds > MAX_ROUNDS) {
      for (const e of run) e._f &= ~STALE;
      failed = true;
      error = new Error("Cycle detected");
      break;
    }
    for (const e of run) {
      e._f &= ~STALE;
      if (e._f & DISPOSED || !changed(e)) continue;
      try {
        e._go();
      } catch (x) {
        if (!failed) error = x;
        failed = true;
      }
    }
  }
  depth = 0;
  if (failed) throw error;
}

export class Computed<T> extends Signal<T> implements Sources {
  readonly _fn: () => T;
  _d: Signal[] = [];
  _dv: number[] = [];
  _i = 0;
  _f = STALE;
  /** `changes` when last brought up to date. */
  _g = -1;

  constructor(fn: () => T) {
    super(undefined as T);
    this._fn = fn;
  }

  override get value(): T {
    this._refresh();
    follow(this);
    return this.peek();
  }

  override peek(): T {
    this._refresh();
    if (this._f & FAILED) throw this._v;
    return this._v;
  }

  _notify() {
    if (this._f & STALE) return;
    this._f |= STALE;
    for (const r of this._t) r._notify();
  }

  _refresh() {
    const f = this._f;
    if (f & RUNNING) throw new Error("Cycle detected");
    // Followed, it is told of every change; not followed, any change anywhere may concern it.
    if (!(f & STALE) && (this._t.length > 0 || this._g === changes)) return;
    this._f = f & ~STALE;
    this._g = changes;
    if (this._n > 0 && !changed(this)) return;
    const was = startFollowing(this);
    this._f |= RUNNING;
    try {
      const value = this._fn();
      if (value !== this._v || this._f & FAILED || this._n === 0) {
        this._v = value;
        this._n++;
        this._f &= ~FAILED;
      }
    } catch (x) {
      this._v = x as T;
      this._f |= FAILED;
      this._n++;
    } finally {
      this._f &= ~RUNNING;
      stopFollowing(this, was);
    }
  }
}

class Effect implements Sources {
  readonly _fn: () => unknown;
  _d: Signal[] = [];
  _dv: number[] = [];
  _i = 0;
  _f = 0;
  /** What the last run left to undo before the next one, or at the end. */
  _c: () => void = noop;

  constructor(fn: () => unknown) {
    this._fn = fn;
  }

  _notify() {
    if (this._f & STALE) return;
    this._f |= STALE;
    queue.push(this);
  }

  /** Runs again: the last run undone first, its reads followed. */
  _go() {
    this._undo();
    const was = startFollowing(this);
    this._f |= RUNNING;
    depth++;
    try {
      const cleanup = this._fn();
      if (typeof cleanup === "function") this._c = cleanup as () => void;
    } finally {
      this._f &= ~RUNNING;
      stopFollowing(this, was);
      if (this._f & DISPOSED) this._drop();
      end();
    }
  }

  _undo() {
    const cleanup = this._c;
    this._c = noop;
    const was = reading;
    reading = undefined;
    try {
      cleanup();
    } finally {
      reading = was;
    }
  }

  /** Stops it; a run under way stops when it returns. */
  dispose() {
    this._f |= DISPOSED;
    if (!(this._f & RUNNING)) this._drop();
  }

  _drop() {
    for (const d of this._d) unlink(d, this);
    this._d = [];
    this._dv = [];
    this._undo();
  }
}

/**
 * Follows the reads of runs that it does not make itself (a component's render, between
 * `startFollowing` and `stopFollowing`) and calls `fn` once any of them changed, after the
 * write's batch.
 */
export class Watch extends Effect {
  override _go() {
    this._fn();
  }
}

export const signal = <T>(value: T): Signal<T> => new Signal(value);

export const computed = <T>(fn: () => T): ReadonlySignal<T> => new Computed(fn);

/**
 * Runs `fn` now and again after each change of what it read; a function it returns is called
 * before the next run and at the end. The function handed back ends it.
 */
export function effect(fn: () => unknown): () => void {
  const e = new Effect(fn);
  try {
    e._go();
  } catch (x) {
    e.dispose();
    throw x;
  }
  return () => e.dispose();
}

/** Runs `fn` with its writes held back: effects run once, after it. */
export function batch<T>(fn: () => T): T {
  depth++;
  try {
    return fn();
  } finally {
    end();
  }
}
