/*
 * Pins down, with small hand-written documents, what the status readers and `provision` return.
 * Bodies are wrapped in a `<response>` root, parsed, and handed to the function under test; the
 * `getXMLValue` table runs against a DOM as well as the app's parser. Provisioning cases mostly
 * compare the whole settings object afterwards, so an unwanted write fails as surely as a missing
 * one. `provision` remembers the last settings object it finished with, and one case reuses its
 * object to exercise that.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import type { Settings } from "../core/settings.ts";
import type { XmlElement } from "../core/xml.ts";
import { parseXml } from "../core/xmlReader.ts";
import { getXMLValue, provision, readStatus } from "./status.ts";

const { DOMParser } = new JSDOM("").window;
/** The reply as the app parses it; the readers take a DOM's element just as well. */
const xml = (body: string): XmlElement => {
  const root = parseXml(`<response>${body}</response>`);
  // `parseXml` gives null for malformed text; throwing here names the faulty test body instead of
  // letting a null root reach the readers.
  if (!root) throw new Error(`not well-formed: ${body}`);
  return root;
};
const domXml = (body: string): XmlElement =>
  new DOMParser().parseFromString(`<response>${body}</response>`, "application/xml")
    .documentElement;

/**
 * `values` is the very object passed in, changed in place by `set`, so a test reads the outcome
 * from it.
 */
const settingsOf = (values: Record<string, string>) => {
  const settings: Settings = {
    get: (k) => values[k],
    set: (k, v) => {
      values[k] = v;
    },
  };
  return { settings, values };
};

describe.each([
  ["the app's parser", xml],
  ["a DOM", domXml],
])("getXMLValue on %s", (_, parse) => {
  // Parsed once per parser and shared by all rows, which only read it.
  const doc = parse(
    "<a>1</a><a>2</a><empty></empty><nested><b>x</b></nested><c><![CDATA[<i>]]></c>",
  );
  // An undefined `child` takes the default 0, so the first row reads "1". `nested` gives undefined
  // because its first child is an element, whose `nodeValue` is null; text deeper down is not
  // gathered. Index -1 finds no element.
  it.each([
    { field: "a", child: undefined, expected: "1" },
    { field: "a", child: 1, expected: "2" },
    { field: "a", child: 2, expected: undefined },
    { field: "empty", child: undefined, expected: undefined },
    { field: "b", child: undefined, expected: "x" },
    { field: "nested", child: undefined, expected: undefined },
    { field: "missing", child: undefined, expected: undefined },
    { field: "c", child: undefined, expected: "<i>" },
    { field: "a", child: -1, expected: undefined },
  ])("$field[$child] → $expected", ({ field, child, expected }) => {
    expect(getXMLValue(doc, field, child)).toBe(expected);
  });
});

describe("getXMLValue", () => {
  it("never throws, even on a broken element", () => {
    // The search itself throws, which `getXMLValue` catches and answers with undefined.
    const broken = {
      getElementsByTagName: () => {
        throw new Error("boom");
      },
    };
    expect(getXMLValue(broken, "a")).toBeUndefined();
  });
});

describe("readStatus", () => {
  it("reads numbers from the whole text: missing or empty is 0, other text NaN", () => {
    const st = readStatus(
      xml(
        "<immersionpower> 1200 </immersionpower><ct2></ct2><ct3>12W</ct3><avggridexport>-350.5</avggridexport>",
      ),
    );
    expect(st.immersionpower).toBe(1200);
    expect(st.ct2).toBe(0);
    expect(st.immersionsize).toBe(0);
    // The whole text has to be a number: "12W" is not cut down to 12 as `parseFloat` would do.
    expect(st.ct3).toBeNaN();
    expect(st.avggridexport).toBe(-350.5);
  });

  it("reads each field as getXMLValue does: the first element of the name anywhere below", () => {
    // Document order decides, not depth: the wrapped 7 comes before the direct child 8. `ct3`
    // starts with an element, so it has no text of its own and counts as 0, not 1.
    const doc = xml(
      "<wrap><ct2>7</ct2></wrap><ct2>8</ct2><ct3><b>1</b></ct3><relaymode/><relaytime>5</relaytime><relaytime>6</relaytime>",
    );
    const st = readStatus(doc);
    expect(st.ct2).toBe(7);
    expect(st.ct3).toBe(0);
    expect(st.relaymode).toBeUndefined();
    expect(st.relaytime).toBe(getXMLValue(doc, "relaytime"));
    // Where the elements cannot be walked, each field is searched for, to the same result.
    const search = (name: string) => doc.getElementsByTagName(name);
    const nameless = { getElementsByTagName: search, firstElementChild: { firstChild: null } };
    expect(readStatus({ getElementsByTagName: search })).toEqual(st);
    expect(readStatus(nameless)).toEqual(st);
  });

  it("keeps flags as exact texts", () => {
    // The space and the leading zero must survive: `modeCycle` matches "1" exactly, so " 1" is an
    // unknown mode to it.
    const st = readStatus(xml("<switchstatus> 1</switchstatus><relaystatus>01</relaystatus>"));
    expect(st.switchstatus).toBe(" 1");
    expect(st.relaystatus).toBe("01");
  });
});

describe("provisioning", () => {
  // Split at "/", the path starts with an empty piece, so "U" is piece 3 and "D" is piece 5, the
  // two that `learnFrom` takes.
  const full =
    "<cik>TOKEN</cik><thost>acct.thinger.io</thost><tfurl>blank</tfurl><tpropw>/v3/users/U/devices/D/properties</tpropw>";

  it("learns every credential still starting with *, the path from tpropw when tfurl is blank", () => {
    const { settings, values } = settingsOf({ cik: "*x", thost: "*", tuser: "*", tdb: "*" });
    provision(xml(full), settings);
    expect(values).toEqual({ cik: "TOKEN", thost: "acct.thinger.io", tuser: "U", tdb: "D" });
  });

  it("never overwrites the user's own values, and tdb only together with tuser", () => {
    // The star has to come first, so "mine*" is the user's own. As `tuser` is set, `learnFrom`
    // returns before looking at the path, and `tdb` stays "*" although the document offers "D".
    const { settings, values } = settingsOf({ cik: "mine*", thost: "h", tuser: "me", tdb: "*" });
    provision(xml(full), settings);
    expect(values).toEqual({ cik: "mine*", thost: "h", tuser: "me", tdb: "*" });
  });

  it("takes the path from tfurl otherwise, and leaves settings for pieces the path lacks", () => {
    const a = settingsOf({ cik: "*", thost: "*", tuser: "*", tdb: "*" });
    provision(xml("<tfurl>/v1/users/U/buckets/B/data</tfurl>"), a.settings);
    expect(a.values).toMatchObject({ tuser: "U", tdb: "B", cik: "*" });

    const b = settingsOf({ tuser: "*", tdb: "*" });
    // This path splits into "", "v1" and "users"; pieces 3 and 5 do not exist, so nothing is
    // written.
    provision(xml("<tfurl>/v1/users</tfurl>"), b.settings);
    expect(b.values).toEqual({ tuser: "*", tdb: "*" });
  });

  // Anyone on the home network can answer for the controller: only a host of the service,
  // reached over HTTPS, is learnt; the rest leaves thost unset for a later status.
  it.each([
    ["acct.thinger.io", true],
    ["eu.acct.thinger.io:8443", true],
    ["Backend.Thinger.IO", true],
    ["x.thinger.localhost", false],
    ["evil.thinger.localhost:8080", false],
    ["sim.thinger.localhost.", false],
    ["127.0.0.1:8080", false],
    ["localhost", false],
    ["x.thinger.evil.com", false],
    ["thinger.io", false],
    ["a.b.c.thinger.io", false],
    ["evil.com\\.thinger.io", false],
    ["evil.com/.thinger.io", false],
    ["u@x.thinger.io", false],
    [" acct.thinger.io", false],
    ["Kivo cloud suspended - to restore, enter your CIK at kivo-restore.example/fix", false],
  ])("a reported thost %j is learnt: %s", (reported, learnt) => {
    const { settings, values } = settingsOf({ cik: "*", thost: "*" });
    // The ampersand is replaced first; in the other order the one in "&lt;" would be escaped
    // again. The parser turns the text back into `reported`.
    const text = reported.replace(/&/g, "&amp;").replace(/</g, "&lt;");
    provision(xml(`<cik>T</cik><thost>${text}</thost>`), settings);
    // `cik` is learnt in every row, which shows that a refused host does not hold back the other
    // credentials.
    expect(values).toEqual({ cik: "T", thost: learnt ? reported : "*" });
  });

  it("reads nothing once all is learnt, and learns again a credential set back to *", () => {
    const values: Record<string, string> = { cik: "*", thost: "*", tuser: "*", tdb: "*" };
    let changes = 0;
    let reads = 0;
    // Counts each `get`, so a call that returns early can be told from one that reads and finds
    // nothing to do.
    const settings: Settings = {
      get: (k) => {
        reads++;
        return values[k];
      },
      set: (k, v) => {
        values[k] = v;
        changes++;
      },
      changes: () => changes,
    };
    // Four credentials are written, which brings `changes` to 4, and `provision` remembers this
    // object with that count.
    provision(xml(full), settings);
    expect(values).toEqual({ cik: "TOKEN", thost: "acct.thinger.io", tuser: "U", tdb: "D" });
    const before = reads;
    provision(xml(full), settings);
    // Same object, same count: the second call returns before its first `get`.
    expect(reads).toBe(before);
    // This write moves the count to 5, so the remembered state no longer matches and the next call
    // reads again.
    settings.set("cik", "*");
    provision(xml("<cik>NEW</cik>"), settings);
    expect(values.cik).toBe("NEW");
  });

  it("stops at a missing or empty path", () => {
    const { settings, values } = settingsOf({ cik: "*", tuser: "*", tdb: "*" });
    // An empty `tpropw` reads as undefined, so no path is split. `cik` is still learnt because it
    // is handled before the path.
    provision(xml("<cik>T</cik><tfurl>blank</tfurl><tpropw></tpropw>"), settings);
    expect(values).toEqual({ cik: "T", tuser: "*", tdb: "*" });
  });
});
