import fc from "fast-check";
import { createController } from "../../sim/controller.ts";
import { createWorld } from "../../sim/world.ts";
import { NUMBER_FIELDS, readStatus, TEXT_FIELDS } from "../../src/controller/status.ts";
import type { XmlElement } from "../../src/core/xml.ts";

/*
 * Status documents as the tests meet them: the simulated controller's, edits of it, documents of
 * random elements, and XML's punctuation at random. The reader's fuzz tests draw from them, and
 * the parser's timing reads a fixed sample of them.
 */

const CREDENTIALS = ["cik", "thost", "tfurl", "tpropw"] as const;

export const escapeText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/** Only characters XML allows, and no carriage returns (parsers turn them into line feeds). */
export const xmlSafe = (text: string) => text.replace(/[^\t\n\u0020-\uD7FF\uE000-\uFFFD]/g, "");

export const elementName = fc.oneof(
  fc.constantFrom(...NUMBER_FIELDS, ...TEXT_FIELDS, ...CREDENTIALS),
  fc.stringMatching(/^[a-z][a-z0-9]{0,7}$/),
);

/** Texts a controller, a broken one or a hostile one might put in an element. */
const elementText = fc.oneof(
  fc.string().map(xmlSafe),
  fc.double().map(String),
  fc.integer().map(String),
  fc.constantFrom(
    "",
    " ",
    " 12 ",
    "1e999",
    "-1e999",
    "NaN",
    "Infinity",
    "0x10",
    "1,5",
    "01",
    "1 ",
    "blank",
    "*",
    "/v3/users/U/devices/D/properties",
    "/v1/users/U/buckets/B/data",
    "<img src=x onerror=alert(1)>",
    "acct.thinger.io",
    "x.thinger.localhost:8080",
  ),
);

/** One element as markup: escaped text, CDATA, or nested markup. */
const element = fc
  .tuple(elementName, elementText, fc.constantFrom("text", "cdata", "nested"))
  .map(([name, text, form]) => {
    if (form === "cdata" && !text.includes("]]>")) return `<${name}><![CDATA[${text}]]></${name}>`;
    if (form === "nested") return `<${name}><inner>${escapeText(text)}</inner></${name}>`;
    return `<${name}>${escapeText(text)}</${name}>`;
  });

export const documentOf = (elements: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<response>\n${elements.join("\n")}\n</response>\n`;

/** A real status document from the simulated controller. */
function realDocument(): string {
  const world = createWorld({ speed: 0, start: Date.UTC(2026, 5, 21, 11) });
  return createController(world, {
    account: "own",
    thost: "sim.thinger.localhost:1",
    cik: "token",
    user: "owner",
    device: "kivo01",
    bucket: "kivo01",
  }).document();
}
export const REAL = realDocument();

/** Edits of a text: cut it short, drop a stretch, or put something in. */
const edit = fc.oneof(
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("drop" as const), at: fc.nat(), length: fc.nat({ max: 40 }) }),
  fc.record({
    kind: fc.constant("insert" as const),
    at: fc.nat(),
    text: fc.oneof(fc.string(), fc.constantFrom("<", ">", "</", "&", "<![CDATA[", "]]>", "<a>")),
  }),
);
type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

function mutate(text: string, edits: Edit[]): string {
  let out = text;
  for (const e of edits) {
    const at = out.length === 0 ? 0 : e.at % (out.length + 1);
    if (e.kind === "cut") out = out.slice(0, at);
    else if (e.kind === "drop") out = out.slice(0, at) + out.slice(at + e.length);
    else out = out.slice(0, at) + e.text + out.slice(at);
  }
  return out;
}

const mutatedReal = fc.array(edit, { minLength: 1, maxLength: 6 }).map((es) => mutate(REAL, es));
/** Text made of XML's own punctuation and a few names, mostly not well formed. */
const xmlish = fc
  .array(
    fc.constantFrom("<", ">", "/", "response", "ct2", "cik", "=", '"', "&amp;", "1", " ", "!"),
    {
      maxLength: 40,
    },
  )
  .map((parts) => parts.join(""));

/** Every kind of document the reader may meet, as text. */
export const anyText = fc.oneof(
  fc.array(element, { maxLength: 20 }).map(documentOf),
  mutatedReal,
  xmlish,
  fc.string(),
);

/**
 * All a reader can see of a parsed document: each element below the root in document order, with
 * its name and its first child's text, and the status read from it; null for a refused reply.
 */
export function readingOf(root: XmlElement | null) {
  if (root === null) return null;
  const all = root.getElementsByTagName("*");
  const elements: [string | undefined, string | null | undefined][] = [];
  for (let i = 0; i < all.length; i++) {
    const element = all.item(i);
    elements.push([element?.tagName, element?.firstChild?.nodeValue]);
  }
  return { elements, status: readStatus(root) };
}
