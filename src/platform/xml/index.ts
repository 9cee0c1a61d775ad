export type { XmlParser } from "./definitions.ts";
export { createXmlParser } from "./web.ts";
