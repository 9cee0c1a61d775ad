export type { Time, TimerId } from "./definitions.ts";
export { createTime } from "./web.ts";
