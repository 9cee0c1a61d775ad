import { describe, expect, it } from "vitest";
import { elementText, fetchText, isWellFormed, parseXml, postJson, useSim } from "./testing.ts";

const ELEMENTS = [
  "immersionpower",
  "immersionsize",
  "avggridexport",
  "ct2",
  "ct3",
  "powerminimum",
  "switchstatus",
  "overriderunning",
  "boostminutes",
  "relaystatus",
  "relaymode",
  "relaytime",
  "medtermge",
  "cik",
  "thost",
  "tfurl",
  "tpropw",
];

const HOSTILE = `<img src=x onerror=alert(1)> & "q" 'a' ]]>`;

async function statusDoc(url: string, query = "") {
  const reply = await fetchText(`${url}/qor.xml${query}`);
  expect(reply.status).toBe(200);
  const doc = parseXml(reply.text);
  expect(isWellFormed(doc)).toBe(true);
  return doc;
}

describe("status document", () => {
  const sim = useSim();

  it("is well-formed XML with every element, agreeing with the world", async () => {
    const { controller, cloud, world } = sim();
    const doc = await statusDoc(controller.url);
    const missing = ELEMENTS.filter((name) => !elementText(doc, name));
    expect(missing).toEqual([]);
    const r = world.reading();
    expect(
      Object.fromEntries(
        ["immersionpower", "avggridexport", "ct2", "ct3"].map((n) => [n, elementText(doc, n)]),
      ),
    ).toEqual({
      immersionpower: String(r.load),
      avggridexport: String(r.grid),
      ct2: String(r.solar),
      ct3: String(r.battery),
    });
    expect(elementText(doc, "cik")).toBe(cloud.account.token);
    expect(elementText(doc, "thost")).toBe(cloud.thost);
    expect(doc.documentElement.children.length).toBeGreaterThan(ELEMENTS.length);
  });

  it.each([
    { query: "?sw=1", element: "switchstatus", before: "2", after: "1" },
    { query: "?sw=3", element: "switchstatus", before: "2", after: "3" },
    { query: "?sw=0", element: "switchstatus", before: "2", after: "2" },
    { query: "?rl=1", element: "relaystatus", before: "0", after: "1" },
  ])(
    "answers $query with the state after the command",
    async ({ query, element, before, after }) => {
      const { controller } = sim();
      expect(elementText(await statusDoc(controller.url), element)).toBe(before);
      expect(elementText(await statusDoc(controller.url, query), element)).toBe(after);
      expect(elementText(await statusDoc(controller.url), element)).toBe(after);
    },
  );

  it("toggles the relay on each rl=1 and counts its minutes", async () => {
    const { controller, world } = sim();
    await statusDoc(controller.url, "?rl=1");
    world.advance(5 * 60_000);
    expect(elementText(await statusDoc(controller.url), "relaytime")).toBe("5");
    expect(elementText(await statusDoc(controller.url, "?rl=1"), "relaystatus")).toBe("0");
  });

  it("starts a boost from the control endpoint", async () => {
    const { controller } = sim();
    const set = await postJson(`${controller.url}/__sim/state`, { boost: 45, relayMode: "224" });
    expect(set.status).toBe(200);
    const doc = await statusDoc(controller.url);
    expect(
      ["overriderunning", "boostminutes", "relaymode", "immersionpower"].map((n) =>
        elementText(doc, n),
      ),
    ).toEqual(["1", "45", "224", "3000"]);
  });

  it("carries forced texts, hostile markup included, to the reader unchanged", async () => {
    const { controller } = sim();
    controller.set({ elements: { switchstatus: HOSTILE, tfurl: null, extra: "" } });
    const doc = await statusDoc(controller.url);
    expect(elementText(doc, "switchstatus")).toBe(HOSTILE);
    expect(doc.getElementsByTagName("tfurl").length).toBe(0);
    expect(elementText(doc, "extra")).toBe("");
    expect(doc.getElementsByTagName("img").length).toBe(0);
  });

  it.each([
    { why: "body that is no object", body: "[1]" },
    { why: "mode out of range", body: '{"mode":4}' },
    { why: "bad element name", body: '{"elements":{"1bad":"x"}}' },
    { why: "key nobody takes beside a good one", body: '{"mode":1,"colour":"red"}' },
  ])("refuses a control $why and changes nothing", async ({ body }) => {
    const { controller } = sim();
    const reply = await fetch(`${controller.url}/__sim/state`, { method: "POST", body });
    expect(reply.status).toBe(400);
    expect(elementText(await statusDoc(controller.url), "switchstatus")).toBe("2");
  });
});

describe.each([
  {
    account: "own" as const,
    tfurl: "blank",
    tpropw: "/v3/users/kivo_owner/devices/kivo01/properties",
  },
  {
    account: "free" as const,
    tfurl: "/v1/users/kivo_owner/buckets/kivo01/data",
    tpropw: "/v3/users/kivo_owner/devices/kivo01/properties",
  },
])("provisioning of an $account account", ({ account, tfurl, tpropw }) => {
  const sim = useSim({ account });

  it("reports the paths the cloud serves", async () => {
    const doc = await statusDoc(sim().controller.url);
    expect([elementText(doc, "tfurl"), elementText(doc, "tpropw")]).toEqual([tfurl, tpropw]);
  });
});

describe("which web pages may read the status document, which carries the token", () => {
  const APP = "http://127.0.0.1:4173";

  const allowOrigin = async (url: string, method: string, origin: string | undefined) => {
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    if (method === "OPTIONS") headers["Access-Control-Request-Method"] = "GET";
    const reply = await fetchText(`${url}/qor.xml`, { method, headers });
    return { allowed: reply.headers.get("access-control-allow-origin"), reply };
  };

  describe("with the app's origin given", () => {
    const sim = useSim({ pageOrigins: [APP] });
    it.each([
      { origin: APP, allowed: APP },
      { origin: "http://127.0.0.1:4174", allowed: null },
      { origin: "http://localhost:4173", allowed: null },
      { origin: "https://evil.example", allowed: null },
      { origin: "null", allowed: null },
      { origin: undefined, allowed: null },
    ])("a page of $origin is let read it: $allowed", async ({ origin, allowed }) => {
      for (const method of ["GET", "OPTIONS"]) {
        const { allowed: got, reply } = await allowOrigin(sim().controller.url, method, origin);
        expect(got, method).toBe(allowed);
        expect(reply.headers.get("vary"), method).toBe("Origin");
      }
    });

    it("leaves the cloud open to any page: its replies need the token to begin with", async () => {
      const reply = await fetchText(`${sim().cloud.url}/v3/users/x/devices/y/properties`, {
        headers: { Origin: "https://evil.example" },
      });
      expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    });
  });

  describe("by default", () => {
    const sim = useSim();
    it.each([
      { origin: "http://127.0.0.1:5173", allowed: true },
      { origin: "http://localhost:8700", allowed: true },
      { origin: "http://[::1]:8700", allowed: true },
      { origin: "http://127.0.0.1.evil.example", allowed: false },
      { origin: "http://evil.localhost:8700", allowed: false },
      { origin: "https://evil.example", allowed: false },
    ])("a page of $origin is let read it: $allowed", async ({ origin, allowed }) => {
      const { allowed: got } = await allowOrigin(sim().controller.url, "GET", origin);
      expect(got).toBe(allowed ? origin : null);
    });
  });
});
