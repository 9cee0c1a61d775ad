import type { Time } from "../platform/time/definitions.ts";
import { createRequestEngine, type EngineDeps, type RequestEngine } from "./requests.ts";

export interface RuntimeDeps extends EngineDeps, Pick<Time, "setInterval" | "clearInterval"> {}

/**
 * Everything one screen owns: its request queue and poll loop, its timers. `dispose` ends all of
 * them, and nothing a screen scheduled runs afterwards.
 */
export interface ScreenRuntime {
  readonly engine: RequestEngine;
  /** A repeating timer that lives as long as the screen. */
  every(ms: number, fn: () => void): void;
  dispose(): void;
}

export function createRuntime(deps: RuntimeDeps): ScreenRuntime {
  const engine = createRequestEngine(deps);
  const intervals: ReturnType<Time["setInterval"]>[] = [];
  let disposed = false;
  return {
    engine,
    every(ms, fn) {
      if (disposed) return;
      intervals.push(deps.setInterval(fn, ms));
    },
    dispose() {
      disposed = true;
      for (const id of intervals.splice(0)) deps.clearInterval(id);
      engine.dispose();
    },
  };
}
