/** The little of an XML element the app uses; the DOM's Element fits it. */
interface XmlNode {
  /** The element's qualified name, as `getElementsByTagName` matches it. */
  readonly tagName?: string;
  readonly firstChild: { readonly nodeValue: string | null } | null;
  readonly firstElementChild?: XmlNode | null;
  readonly nextElementSibling?: XmlNode | null;
  readonly parentElement?: XmlNode | null;
}

export interface XmlElement {
  readonly firstElementChild?: XmlNode | null;
  /** The first element of each name below, where the parser kept them; a DOM has none. */
  readonly first?: ReadonlyMap<string, XmlNode>;
  getElementsByTagName(name: string): {
    readonly length: number;
    item(index: number): XmlNode | null;
  };
}

export const XML_NS = "http://www.w3.org/XML/1998/namespace";
/** The prefixes bound where nothing binds one. */
export const ROOT_SCOPE: ReadonlyMap<string, string> = new Map([["xml", XML_NS]]);

/** The first child of an element that is not an element: its text, as the DOM's nodeValue. */
interface Leaf {
  readonly nodeValue: string;
}

export class Element implements XmlNode {
  readonly nodeValue = null;
  firstChild: Element | Leaf | null = null;
  firstElementChild: Element | null = null;
  nextElementSibling: Element | null = null;
  /** The last child element, where the next one is linked on. */
  last: Element | null = null;

  constructor(
    readonly tagName: string,
    readonly parentElement: Element | null,
    /** Prefixes bound here and above. */
    readonly namespaces: ReadonlyMap<string, string>,
  ) {}
}

export class DocumentElement extends Element implements XmlElement {
  /** Every element below this one, in document order. */
  readonly below: Element[] = [];
  readonly first = new Map<string, Element>();

  /** Links `element` on as the last child of `parent`, this element or one below it. */
  append(parent: Element, element: Element) {
    parent.firstChild ??= element;
    if (parent.last) parent.last.nextElementSibling = element;
    else parent.firstElementChild = element;
    parent.last = element;
    this.below.push(element);
    // Kept while the names are at hand: a status reads its fields from here, not by a walk.
    if (!this.first.has(element.tagName)) this.first.set(element.tagName, element);
  }

  getElementsByTagName(name: string) {
    const found = name === "*" ? this.below : this.below.filter((e) => e.tagName === name);
    return {
      length: found.length,
      // As the DOM converts an index: unsigned 32 bits, so -1 finds nothing.
      item: (index: number) => found[index >>> 0] ?? null,
    };
  }
}

/*
 * A reply is read in two ways. A plain document, as the controller sends, is read here: an
 * optional declaration of version 1.0 (in UTF-8, where it names one), a root without attributes,
 * and below it elements of ASCII names that each hold printable ASCII (tabs and line feeds too)
 * with no reference, no "<" and no "]", or nothing, spaced by white space. Such a text is well-formed and reads as the full parser
 * reads it (a test compares the two), so most replies never need the full parser, which comes in
 * a chunk of its own the first time a reply is anything else.
 */
const PLAIN_HEAD =
  /(?:<\?xml version="1\.0"(?: encoding="UTF-8")?\?>)?[ \t\n]*<([A-Za-z_][\w.-]*)>/y;
const PLAIN_CHILD = /([ \t\n]*)<([A-Za-z_][\w.-]*)(?:\/>|>([\t\n -%'-;=-\\^-~]*)<\/\2>)/y;
const PLAIN_END = /([ \t\n]*)<\/([A-Za-z_][\w.-]*)>[ \t\n]*$/y;

/** The root of a plain document; undefined for any other text, well-formed or not. */
export function readPlain(text: string): DocumentElement | undefined {
  PLAIN_HEAD.lastIndex = 0;
  const head = PLAIN_HEAD.exec(text);
  if (!head) return undefined;
  const root = new DocumentElement(head[1] as string, null, ROOT_SCOPE);
  let at = PLAIN_HEAD.lastIndex;
  PLAIN_CHILD.lastIndex = at;
  let m = PLAIN_CHILD.exec(text);
  while (m) {
    if (m[1]) root.firstChild ??= { nodeValue: m[1] };
    const element = new Element(m[2] as string, root, ROOT_SCOPE);
    if (m[3]) element.firstChild = { nodeValue: m[3] };
    root.append(root, element);
    at = PLAIN_CHILD.lastIndex;
    m = PLAIN_CHILD.exec(text);
  }
  PLAIN_END.lastIndex = at;
  const end = PLAIN_END.exec(text);
  if (end?.[2] !== root.tagName) return undefined;
  if (end[1]) root.firstChild ??= { nodeValue: end[1] };
  return root;
}
