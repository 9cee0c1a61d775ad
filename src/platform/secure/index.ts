export type { SecureStore } from "./definitions.ts";
export { createWebSecureStore } from "./web.ts";
