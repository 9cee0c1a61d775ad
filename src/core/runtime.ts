import {
  createRequestEngine,
  type EngineDeps,
  type Handler,
  type RequestEngine,
} from "./requests.ts";
import type { ScreenName } from "./screens.ts";
import type { Settings } from "./settings.ts";

export interface RuntimeDeps extends EngineDeps {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/**
 * Everything one screen owns: its request queue and poll loop, its timers. `dispose` ends all of
 * them, and nothing a screen scheduled runs afterwards.
 */
export interface ScreenRuntime {
  readonly name: ScreenName;
  readonly settings: Settings;
  readonly engine: RequestEngine;
  newAJAXCommand(url: string, container: Handler, repeat?: boolean, data?: string): void;
  /** A repeating timer that lives as long as the screen. */
  every(ms: number, fn: () => void): void;
  now(): number;
  readonly disposed: boolean;
  dispose(): void;
}

export function createRuntime(name: ScreenName, deps: RuntimeDeps): ScreenRuntime {
  const engine = createRequestEngine(deps);
  const intervals: unknown[] = [];
  let disposed = false;
  return {
    name,
    settings: deps.settings,
    engine,
    newAJAXCommand: engine.newAJAXCommand,
    every(ms, fn) {
      if (disposed) return;
      intervals.push(deps.setInterval(fn, ms));
    },
    now: deps.now,
    get disposed() {
      return disposed;
    },
    dispose() {
      disposed = true;
      for (const id of intervals.splice(0)) deps.clearInterval(id);
      engine.dispose();
    },
  };
}
