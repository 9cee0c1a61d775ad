/** Parses a reply as an XML document; null when it is not well-formed. */
export type XmlParser = (text: string) => Element | null;
