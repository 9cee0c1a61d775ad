export type { WakeLock } from "./definitions.ts";
export { createWebWakeLock } from "./web.ts";
