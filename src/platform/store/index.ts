export type { KeyValueStore } from "./definitions.ts";
export { createWebStore } from "./web.ts";
