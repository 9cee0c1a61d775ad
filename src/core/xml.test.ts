/*
 * Pins down what parseXml accepts, what it refuses, and that its two ways of reading agree.
 * Hand-written documents go through parseXml, which tries readPlain and falls back on parseFull;
 * the tree is compared with expected names and texts, or must be null for a refusal. The entity
 * cases add a time limit and a local HTTP server that records requests. Generated documents go to
 * readPlain first, and where it yields a tree, parseFull must yield an equal one. Since readPlain
 * may leave a text without failing, separate cases fix one it must take and several it must leave.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyText, REAL, readingOf } from "../../tests/support/statusDocuments.ts";
import { getXMLValue } from "../controller/status.ts";
import { readPlain } from "./xml.ts";
import { parseFull, parseXml } from "./xmlReader.ts";

/** Each element below the root: its name and its first child's text (null for an element). */
const elements = (text: string) => readingOf(parseXml(text))?.elements ?? null;

describe("parseXml reads what a browser's DOM reads", () => {
  // An expected null means the first child is an element, undefined that there is no child at all.
  // The first child wins even when its text is empty: an empty CDATA section before "x" gives "",
  // not "x". The "\r" from &#13; survives because line ends are normalised before references are
  // replaced.
  it.each([
    {
      text: "<r><a>1</a><a>2</a></r>",
      expected: [
        ["a", "1"],
        ["a", "2"],
      ],
    },
    { text: "<r><a>x &amp; &lt;y&gt; &quot;&apos;</a></r>", expected: [["a", "x & <y> \"'"]] },
    { text: "<r><a>&#65;&#x42;&#x1F600;&#13;</a></r>", expected: [["a", "AB😀\r"]] },
    { text: "<r><a><![CDATA[<i>&amp;]]>tail</a></r>", expected: [["a", "<i>&amp;"]] },
    { text: "<r><a><![CDATA[]]>x</a></r>", expected: [["a", ""]] },
    { text: "<r><a>x<![CDATA[y]]></a></r>", expected: [["a", "x"]] },
    { text: "<r><a><!--note-->1</a></r>", expected: [["a", "note"]] },
    { text: "<r><a><?pi some data?>1</a></r>", expected: [["a", "some data"]] },
    {
      text: "<r><a> <b>1</b></a></r>",
      expected: [
        ["a", " "],
        ["b", "1"],
      ],
    },
    {
      text: "<r><a><b>1</b></a><c/></r>",
      expected: [
        ["a", null],
        ["b", "1"],
        ["c", undefined],
      ],
    },
    { text: "<r><a>1\r\n2\r3</a></r>", expected: [["a", "1\n2\n3"]] },
    { text: "\uFEFF<?xml version='1.1' standalone='no'?><r><a>1</a></r>", expected: [["a", "1"]] },
    {
      text: '<?xml version="1.0" encoding="UTF-8" ?>\n<!-- c --><?pi?><r/>\n<!-- after -->',
      expected: [],
    },
    { text: '<r xmlns="u" xmlns:p="v"><p:a p:x="1" x="2">1</p:a></r>', expected: [["p:a", "1"]] },
    {
      text: "<!DOCTYPE r SYSTEM 'r.dtd' [<!ELEMENT r ANY><!-- ] -->]><r><a>1</a></r>",
      expected: [["a", "1"]],
    },
    { text: "<r><a b = '1' c=\"&gt;'\" >1</a ></r>", expected: [["a", "1"]] },
  ])("$text", ({ text, expected }) => {
    expect(elements(text)).toEqual(expected);
  });

  // None of these has the plain form, so each reaches the full parser, whose throw parseFull turns
  // into null. In the three-hyphen comment, the body ends at the first "--" and the next character
  // is "-" where ">" must stand.
  it.each([
    ["", "nothing"],
    ["plain text", "text, no element"],
    ["<r>", "unclosed"],
    ["<r><a></r></a>", "crossed"],
    ["<r/><r/>", "two roots"],
    ["x<r/>", "text before the root"],
    ["<r/>x", "text after the root"],
    ["<r>a & b</r>", "a bare ampersand"],
    ["<r>&nbsp;</r>", "an entity no document declared"],
    ["<r>&#0;</r>", "a reference to no character"],
    ["<r>&#X41;</r>", "a capital X"],
    ["<r>\u0001</r>", "a control character"],
    ["<r>]]></r>", "a CDATA end in text"],
    ["<r><!-- a -- b --></r>", "a double hyphen in a comment"],
    ["<r><!-- a ---></r>", "a comment ending in three hyphens"],
    ["<![CDATA[x]]><r/>", "CDATA outside the root"],
    ["<r a='1' a='2'/>", "a repeated attribute"],
    ["<r a='1'b='2'/>", "attributes run together"],
    ["<r a=1/>", "an unquoted value"],
    ["<r a='<'/>", "a < in a value"],
    ["<r a/>", "an attribute without value"],
    ["<p:r/>", "an unbound prefix"],
    ["<r xmlns:p='u' xmlns:q='u'><a p:x='1' q:x='2'/></r>", "one attribute twice by namespace"],
    ["<r xmlns:p=''/>", "a prefix unbound"],
    ["<xmlns:r/>", "the xmlns prefix on an element"],
    ["<a:b:c xmlns:a='u'/>", "two colons"],
    ["<1r/>", "a name starting with a digit"],
    [" <?xml version='1.0'?><r/>", "a declaration not at the start"],
    ["<?xml encoding='UTF-8'?><r/>", "a declaration without version"],
    ["<?xml version='2.0'?><r/>", "version 2"],
    ["<?XML x?><r/>", "a reserved target"],
    ["<?A?x?><r/>", "a target running into ?"],
    ["<r/><!DOCTYPE r>", "a document type after the root"],
    ["<!DOCTYPE r><!DOCTYPE r><r/>", "two document types"],
    ["<r><!x></r>", "an unknown declaration"],
  ])("refuses %j (%s)", (text) => {
    expect(parseXml(text)).toBeNull();
  });

  // The second opening tag already breaks the plain form, so the full parser reads this. Its loop
  // steps back up through parentElement, so depth costs no stack frames.
  it("reads a nesting far deeper than a call stack goes", () => {
    const depth = 200_000;
    const text = `${"<a>".repeat(depth)}<ct2>7</ct2>${"</a>".repeat(depth)}`;
    const root = parseXml(text);
    expect(root && getXMLValue(root, "ct2")).toBe("7");
    // The root is itself the first "a", and the search covers what is below it, which leaves
    // 199,999.
    expect(root?.getElementsByTagName("a").length).toBe(depth - 1);
  });

  it("converts an index as the DOM does: 32 unsigned bits", () => {
    const root = parseXml("<r><a>1</a><a>2</a></r>");
    expect(root).not.toBeNull();
    // A miss gives null from item, which the optional chain turns into undefined.
    const at = (index: number) =>
      root?.getElementsByTagName("a").item(index)?.firstChild?.nodeValue;
    // With index >>> 0, 1.9 and 2 ** 32 + 1 both become 1, NaN and Infinity become 0, and -1
    // becomes 4294967295, past the end of the two elements.
    expect([
      at(1.9),
      at(-1),
      at(2 ** 32 + 1),
      at(Number.NaN),
      at(Number.POSITIVE_INFINITY),
    ]).toEqual(["2", undefined, "2", "1", "1"]);
  });
});

describe("parseXml and entities a document declares", () => {
  // Nine levels of ten references each: expanded in full, &lol9; would be 10 ** 9 copies of "lol",
  // from a text of a few hundred characters.
  const laughs = [
    '<?xml version="1.0"?>',
    "<!DOCTYPE response [",
    '<!ENTITY lol "lol">',
    ...Array.from(
      { length: 9 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? "" : i};`.repeat(10)}">`,
    ),
    "]>",
    "<response><ct2>&lol9;</ct2></response>",
  ].join("\n");

  it("refuses a document that uses one, so a billion laughs cost nothing", () => {
    const start = performance.now();
    expect(parseXml(laughs)).toBeNull();
    expect(performance.now() - start).toBeLessThan(50);
    // One small entity is refused too, so it is the use of a declared name that counts, not the
    // size of its expansion.
    expect(parseXml('<!DOCTYPE r [<!ENTITY ct "1200">]><r><ct2>&ct;</ct2></r>')).toBeNull();
  });

  it("reads a document that only declares them, and leaves the declarations unread", () => {
    // The declarations go no further than &lol8;, so the replaced reference is the one in ct2.
    expect(elements(laughs.replace("&lol9;", "1"))).toEqual([["ct2", "1"]]);
  });

  it("fetches nothing an entity or the document type names", async () => {
    const hits: string[] = [];
    const server = createServer((req, res) => {
      hits.push(req.url ?? "");
      // Were the document type fetched, this answer would declare "leak", the entity one of the
      // documents below refers to.
      res.end('<!ENTITY leak "secret">');
    });
    // Port 0 lets the system pick a free one, which can be read once the server listens.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // Three separate reasons to fetch: the document type's own address, a parameter entity used
      // at once, and a general entity.
      const external = `<!DOCTYPE r SYSTEM "${url}/dtd" [<!ENTITY % p SYSTEM "${url}/p"> %p; <!ENTITY x SYSTEM "${url}/x">]>`;
      expect(parseXml(`${external}<r><ct2>&x;</ct2></r>`)).toBeNull();
      expect(parseXml(`${external}<r><ct2>&leak;</ct2></r>`)).toBeNull();
      expect(elements(`${external}<r><ct2>1</ct2></r>`)).toEqual([["ct2", "1"]]);
      // Parsing returns synchronously, so a request it had started would arrive later; the wait
      // gives it time to be recorded.
      await new Promise((done) => setTimeout(done, 100));
      expect(hits).toEqual([]);
    } finally {
      server.close();
    }
  });
});

describe("a plain document, read without the full parser", () => {
  /** Mostly `usual`, now and then `odd`. */
  const mostly = <T>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: usual, weight: 9 }, { arbitrary: odd, weight: 1 });
  const space = fc.stringMatching(/^[ \t\n]{0,2}$/);
  // Neither odd name is plain: "p:a" has a prefix that nothing here binds, and "1a" starts with a
  // digit.
  const name = mostly(fc.stringMatching(/^[A-Za-z_][\w.-]{0,4}$/), fc.constantFrom("p:a", "1a"));
  // Printable ASCII, and now and then what makes a text something else: "&", "<", "]", "\r".
  const text = mostly(
    fc.stringMatching(/^[\t\n -%'-;=-\\^-~]{0,8}$/),
    fc.stringMatching(/^[\t\n\r -~]{0,8}$/),
  );
  const same = mostly(fc.constant(true), fc.constant(false));
  // A null body makes an empty-element tag; a false flag adds "x" to the end tag's name, so the
  // tags no longer match.
  const child = fc
    .tuple(space, name, fc.option(text), same)
    .map(([gap, n, body, closed]) =>
      body === null ? `${gap}<${n}/>` : `${gap}<${n}>${body}</${closed ? n : `${n}x`}>`,
    );
  /** Documents near the plain form: most are in it, some just outside, some not well-formed. */
  const nearPlain = fc
    .tuple(
      fc.constantFrom(
        "",
        '<?xml version="1.0" encoding="UTF-8"?>',
        "<?xml version='1.1'?>",
        '<?xml version="1.0" ?>',
        "\uFEFF",
        " ",
      ),
      space,
      name,
      fc.array(child, { maxLength: 6 }),
      space,
      same,
      space,
    )
    .map(
      ([decl, gap, root, children, end, closed, tail]) =>
        `${decl}${gap}<${root}>${children.join("")}${end}</${closed ? root : "other"}>${tail}`,
    );

  it("reads what the full rules read, and leaves every other text to them", () => {
    let plain = 0;
    fc.assert(
      fc.property(fc.oneof(nearPlain, anyText), (text) => {
        // Undefined passes, as the full parser takes such texts. A tree must equal parseFull's, so
        // accepting a malformed text fails here, where parseFull gives null.
        const read = readPlain(text);
        if (read === undefined) return;
        plain += 1;
        expect(read).toEqual(parseFull(text));
      }),
      { numRuns: 1000 },
    );
    // The comparison means something only if plain documents came up often.
    expect(plain).toBeGreaterThan(100);
  });

  it("is what the controller sends", () => {
    const read = readPlain(REAL);
    // parseXml would still answer correctly if readPlain gave up on this reply, so the lost
    // shortcut would show here alone.
    expect(read).toBeDefined();
    expect(read).toEqual(parseFull(REAL));
  });

  // Each text departs from the plain form in a small way, such as a root attribute, a space in an
  // end tag or a character beyond ASCII, yet is well-formed.
  it.each([
    "<?xml version='1.0' standalone='yes'?><r><a>1</a></r>",
    "<r a='1'><b>1</b></r>",
    "<r><a>x &amp; y</a></r>",
    "<r><a>1</a ></r>",
    "<r><a><b>1</b></a></r>",
    "<r><a>°C</a></r>",
    "<r>text<a>1</a></r>",
    "<r/>",
  ])("leaves %j to the full rules, which read it", (text) => {
    expect(readPlain(text)).toBeUndefined();
    expect(parseXml(text)).not.toBeNull();
  });
});
