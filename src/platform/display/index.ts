export type { DeviceFamily, Display, DisplayInfo } from "./definitions.ts";
export { createWebDisplay } from "./web.ts";
