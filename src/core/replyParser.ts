import { onDemand } from "./lazy.ts";
import { readPlain, type XmlElement } from "./xml.ts";

/** The full parser, in a chunk of its own. */
const reader = onDemand(() => import("./xmlReader.ts"));

/** Asks for the full parser, unless it is in or on its way; a failure lets the next ask try again. */
export const loadXmlReader = () => reader.load();

/**
 * A reply's text as a document: its root, or null when it is not well-formed; a promise of that
 * while the full parser it needs is on its way.
 */
export function parseReply(text: string): XmlElement | null | Promise<XmlElement | null> {
  const full = reader.value.peek();
  if (full) return full.parseXml(text);
  return (
    readPlain(text) ??
    new Promise((parsed, failed) => reader.load(undefined, (m) => parsed(m.parseXml(text)), failed))
  );
}
