import { DocumentElement, Element, ROOT_SCOPE, readPlain, XML_NS, type XmlElement } from "./xml.ts";

/*
 * A reply's text read into the tree of `xml.ts`, in plain code: the browser's own XML parser
 * answers a malformed reply with an error document whose inline styles the content security
 * policy refuses (a console error each time), and the native shells get text only anyway.
 *
 * It holds the well-formedness rules of XML 1.0 with namespaces, so a reply is refused where a
 * browser refuses it (the fuzz tests compare the two), and keeps what a DOM would give the
 * readers: qualified names, each element's first child (text, CDATA, comment or processing
 * instruction, or an element), and text with character and predefined entity references
 * replaced. Entities declared in a document type are never expanded: a reference to one refuses
 * the reply. Nothing is fetched.
 */

const fail = (): never => {
  throw new SyntaxError("not well-formed");
};

const XMLNS_NS = "http://www.w3.org/2000/xmlns/";

const START = String.raw`:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}`;
const NAME = new RegExp(
  String.raw`[${START}][${START}\-.0-9\u00B7\u0300-\u036F\u203F\u2040]*`,
  "uy",
);
const SPACE = /[ \t\n]*/y;
const NOT_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const DECL =
  /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.[0-9]+\1(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(?:yes|no)\3)?[ \t\n]*\?>/y;
const PREDEFINED = new Map([
  ["lt", "<"],
  ["gt", ">"],
  ["amp", "&"],
  ["apos", "'"],
  ["quot", '"'],
]);

function reference(ref: string): string {
  if (ref.startsWith("#")) {
    // "0x1F" reads as hex and "0123" as decimal; a code past Unicode's last throws as well.
    if (!/^#(x[0-9a-fA-F]+|[0-9]+)$/.test(ref)) fail();
    const char = String.fromCodePoint(Number(`0${ref.slice(1)}`));
    return NOT_CHAR.test(char) ? fail() : char;
  }
  return PREDEFINED.get(ref) ?? fail();
}

/** Text with its references replaced; a bare "&" or an unknown entity refuses the reply. */
function decode(raw: string): string {
  let amp = raw.indexOf("&");
  if (amp < 0) return raw;
  let out = "";
  let from = 0;
  while (amp >= 0) {
    const semi = raw.indexOf(";", amp + 1);
    if (semi < 0) fail();
    out += raw.slice(from, amp) + reference(raw.slice(amp + 1, semi));
    from = semi + 1;
    amp = raw.indexOf("&", from);
  }
  return out + raw.slice(from);
}

/** A prefix, a local name, or both: at most one colon, and never at either end. */
function prefixOf(name: string): string {
  const colon = name.indexOf(":");
  if (colon < 0) return "";
  if (colon === 0 || colon === name.length - 1 || name.includes(":", colon + 1)) fail();
  return name.slice(0, colon);
}

/** The root of a text read by the full rules alone, or null when it is not well-formed. */
export function parseFull(text: string): XmlElement | null {
  try {
    return new Reader(text).document();
  } catch {
    return null;
  }
}

/** Parses a reply as an XML document, as the app does: its root, or null when not well-formed. */
export const parseXml = (text: string): XmlElement | null => readPlain(text) ?? parseFull(text);

class Reader {
  private readonly s: string;
  private at = 0;

  constructor(text: string) {
    if (NOT_CHAR.test(text)) fail();
    const s = text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
    this.s = s.startsWith("\uFEFF") ? s.slice(1) : s;
  }

  document(): DocumentElement {
    const { s } = this;
    DECL.lastIndex = 0;
    if (s.startsWith("<?xml") && /[ \t\n?]/.test(s.charAt(5))) {
      if (!DECL.test(s)) fail();
      this.at = DECL.lastIndex;
    }
    let doctype = false;
    for (;;) {
      this.space();
      if (s.startsWith("<!--", this.at)) this.comment();
      else if (s.startsWith("<?", this.at)) this.instruction();
      else if (s.startsWith("<!DOCTYPE", this.at) && !doctype) {
        this.doctype();
        doctype = true;
      } else break;
    }
    if (s.charAt(this.at) !== "<") fail();
    const root = this.content();
    for (;;) {
      this.space();
      if (this.at === s.length) return root;
      if (s.startsWith("<!--", this.at)) this.comment();
      else if (s.startsWith("<?", this.at)) this.instruction();
      else fail();
    }
  }

  private space(): boolean {
    SPACE.lastIndex = this.at;
    SPACE.test(this.s);
    const moved = SPACE.lastIndex > this.at;
    this.at = SPACE.lastIndex;
    return moved;
  }

  private name(): string {
    NAME.lastIndex = this.at;
    const m = NAME.exec(this.s);
    if (!m) return fail();
    this.at = NAME.lastIndex;
    return m[0];
  }

  /** Moves past `close` and gives what came before it. */
  private until(close: string): string {
    const end = this.s.indexOf(close, this.at);
    if (end < 0) fail();
    const body = this.s.slice(this.at, end);
    this.at = end + close.length;
    return body;
  }

  private comment(): string {
    this.at += 4;
    const body = this.until("--");
    if (this.s.charAt(this.at) !== ">") fail();
    this.at += 1;
    return body;
  }

  private instruction(): string {
    this.at += 2;
    const target = this.name();
    if (target.toLowerCase() === "xml") fail();
    if (this.s.startsWith("?>", this.at)) {
      this.at += 2;
      return "";
    }
    if (!this.space()) fail();
    return this.until("?>");
  }

  /** Skipped whole: its declarations are never used. */
  private doctype() {
    this.at += 9;
    if (!this.space()) fail();
    this.name();
    const { s } = this;
    let subset = false;
    while (this.at < s.length) {
      const c = s.charAt(this.at);
      if (c === '"' || c === "'") {
        this.at += 1;
        this.until(c);
      } else if (subset && s.startsWith("<!--", this.at)) this.comment();
      else if (subset && s.startsWith("<?", this.at)) this.instruction();
      else {
        this.at += 1;
        if (c === "[" && !subset) subset = true;
        else if (c === "]" && subset) subset = false;
        else if (c === ">" && !subset) return;
      }
    }
    fail();
  }

  /** The root element and all below it, without recursion however deep the nesting. */
  private content(): DocumentElement {
    const { s } = this;
    const top = this.startTag(null);
    const root = new DocumentElement(top.name, null, top.scope);
    let open: Element | null = top.empty ? null : root;
    while (open) {
      if (s.charAt(this.at) !== "<") {
        const end = s.indexOf("<", this.at);
        if (end < 0) fail();
        const raw = s.slice(this.at, end);
        if (raw.includes("]]>")) fail();
        const data = decode(raw);
        open.firstChild ??= { nodeValue: data };
        this.at = end;
      } else if (s.startsWith("</", this.at)) {
        this.at += 2;
        if (this.name() !== open.tagName) fail();
        this.space();
        if (s.charAt(this.at) !== ">") fail();
        this.at += 1;
        open = open.parentElement;
      } else if (s.startsWith("<!--", this.at)) {
        const data = this.comment();
        open.firstChild ??= { nodeValue: data };
      } else if (s.startsWith("<![CDATA[", this.at)) {
        this.at += 9;
        const data = this.until("]]>");
        open.firstChild ??= { nodeValue: data };
      } else if (s.startsWith("<?", this.at)) {
        const data = this.instruction();
        open.firstChild ??= { nodeValue: data };
      } else {
        const tag = this.startTag(open.namespaces);
        const element = new Element(tag.name, open, tag.scope);
        root.append(open, element);
        if (!tag.empty) open = element;
      }
    }
    return root;
  }

  /** A start tag in the scope of `inherited`: names, attributes and the prefixes they bind. */
  private startTag(inherited: ReadonlyMap<string, string> | null) {
    const { s } = this;
    this.at += 1;
    const name = this.name();
    const attributes = new Map<string, string>();
    for (;;) {
      const spaced = this.space();
      if (s.startsWith("/>", this.at) || s.charAt(this.at) === ">") break;
      if (!spaced) fail();
      const attribute = this.name();
      if (attributes.has(attribute)) fail();
      this.space();
      if (s.charAt(this.at) !== "=") fail();
      this.at += 1;
      this.space();
      const quote = s.charAt(this.at);
      if (quote !== '"' && quote !== "'") fail();
      this.at += 1;
      const raw = this.until(quote);
      if (raw.includes("<")) fail();
      attributes.set(attribute, decode(raw));
    }
    const empty = s.charAt(this.at) === "/";
    this.at += empty ? 2 : 1;

    let own: Map<string, string> | null = null;
    for (const [attribute, value] of attributes) {
      const declared = attribute === "xmlns" || prefixOf(attribute) === "xmlns";
      if (!declared) continue;
      const prefix = attribute === "xmlns" ? "" : attribute.slice(6);
      const uri = value.trim();
      if (prefix !== "" && uri === "") fail();
      if ((prefix === "xml") !== (uri === XML_NS) || prefix === "xmlns" || uri === XMLNS_NS) fail();
      own ??= new Map(inherited ?? ROOT_SCOPE);
      own.set(prefix, uri);
    }
    const scope = own ?? inherited ?? ROOT_SCOPE;
    const prefix = prefixOf(name);
    if (prefix === "xmlns" || (prefix !== "" && !scope.get(prefix))) fail();
    const expanded = new Set<string>();
    for (const attribute of attributes.keys()) {
      const p = prefixOf(attribute);
      if (p === "" || p === "xmlns") continue;
      const key = `{${scope.get(p) || fail()}}${attribute.slice(p.length + 1)}`;
      if (expanded.has(key)) fail();
      expanded.add(key);
    }
    return { name, scope, empty };
  }
}
