import type { Time, TimerId } from "../platform/time/definitions.ts";
import { createRequestEngine, type EngineDeps, type RequestEngine } from "./requests.ts";
import type { Settings } from "./settings.ts";

export interface RuntimeDeps extends EngineDeps, Pick<Time, "setInterval" | "clearInterval"> {}

/**
 * Everything one screen owns: its request queue and poll loop, its timers. `dispose` ends all of
 * them, and nothing a screen scheduled runs afterwards. `pause` stands them still while nobody
 * looks, `resume` takes them up again.
 */
export interface ScreenRuntime {
  readonly engine: RequestEngine;
  /** A repeating timer that lives as long as the screen. */
  every(ms: number, fn: () => void): void;
  /** Runs `fn` once, `ms` from now, unless the screen ends first. */
  after(ms: number, fn: () => void): void;
  /**
   * A one-shot timer for `fn`, set again by each call (`ms` from now; null: off). It is off while
   * the screen is paused and after it ends.
   */
  alarm(fn: () => void): (ms: number | null) => void;
  /** Runs `fn` each time the screen comes back from a pause. */
  onResume(fn: () => void): void;
  /**
   * A started engine of its own over `settings`, routed by the same rules, whose requests give up
   * after `timeoutMs`: what a connection test asks through. It ends with the screen at the latest.
   */
  probe(settings: Settings, timeoutMs: number): RequestEngine;
  /** Timers stand still and pending requests are dropped without calling their handlers. */
  pause(): void;
  /** Timers start again from a full period, the poll loop runs, and the resume hooks run. */
  resume(): void;
  dispose(): void;
}

export function createRuntime(deps: RuntimeDeps): ScreenRuntime {
  const engine = createRequestEngine(deps);
  const timers: { ms: number; fn: () => void; id: TimerId | null }[] = [];
  const resumeHooks: (() => void)[] = [];
  const pending = new Set<TimerId>();
  const probes = new Set<RequestEngine>();
  const alarms = new Set<() => void>();
  let disposed = false;
  let paused = false;
  const stop = () => {
    for (const timer of timers) {
      if (timer.id !== null) deps.clearInterval(timer.id);
      timer.id = null;
    }
    for (const off of alarms) off();
  };
  return {
    engine,
    every(ms, fn) {
      if (disposed) return;
      timers.push({ ms, fn, id: paused ? null : deps.setInterval(fn, ms) });
    },
    after(ms, fn) {
      if (disposed) return;
      const id = deps.setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.add(id);
    },
    alarm(fn) {
      let id: TimerId | null = null;
      const off = () => {
        if (id !== null) deps.clearTimeout(id);
        id = null;
      };
      alarms.add(off);
      return (ms) => {
        off();
        if (ms === null || disposed || paused) return;
        id = deps.setTimeout(() => {
          id = null;
          fn();
        }, ms);
      };
    },
    onResume(fn) {
      if (!disposed) resumeHooks.push(fn);
    },
    probe(settings, timeoutMs) {
      const probe = createRequestEngine({ ...deps, settings, timeoutMs });
      if (disposed) probe.dispose();
      else {
        probes.add(probe);
        probe.start();
      }
      return probe;
    },
    pause() {
      if (disposed || paused) return;
      paused = true;
      stop();
      engine.abandon();
    },
    resume() {
      if (disposed || !paused) return;
      paused = false;
      for (const timer of timers) timer.id = deps.setInterval(timer.fn, timer.ms);
      engine.start();
      for (const hook of resumeHooks) hook();
    },
    dispose() {
      disposed = true;
      stop();
      for (const id of pending) deps.clearTimeout(id);
      pending.clear();
      alarms.clear();
      timers.length = 0;
      resumeHooks.length = 0;
      engine.dispose();
      for (const probe of probes) probe.dispose();
      probes.clear();
    },
  };
}
