import type { XmlParser } from "./definitions.ts";

export function createXmlParser(parser: DOMParser = new DOMParser()): XmlParser {
  return (text) => {
    const doc = parser.parseFromString(text, "application/xml");
    if (doc.getElementsByTagName("parsererror").length > 0) return null;
    return doc.documentElement;
  };
}
