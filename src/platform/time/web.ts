import type { Time, TimerId } from "./definitions.ts";

type GlobalId = ReturnType<typeof globalThis.setTimeout>;
const handle = (id: GlobalId) => id as unknown as TimerId;
const global = (id: TimerId) => id as unknown as GlobalId;

/** The global timers, looked up at call time so that fake timers installed later are honoured. */
export function createTime(): Time {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => handle(globalThis.setTimeout(fn, ms)),
    clearTimeout: (id) => globalThis.clearTimeout(global(id)),
    setInterval: (fn, ms) => handle(globalThis.setInterval(fn, ms)),
    clearInterval: (id) => globalThis.clearInterval(global(id)),
  };
}
