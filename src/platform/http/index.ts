export type { Http, HttpRequest, HttpTransfer } from "./definitions.ts";
export { createWebHttp } from "./web.ts";
