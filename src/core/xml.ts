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
  getElementsByTagName(name: string): {
    readonly length: number;
    item(index: number): XmlNode | null;
  };
}
