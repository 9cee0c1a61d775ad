/*
 * Checks the two pure halves of the settings form's connection tests: testPlan, which turns typed
 * fields into a request or a sentence saying why none is made, and testResult, which turns an
 * answer into the sentence shown. No network is used. A filled-in form serves as the base, each
 * case overrides a few fields, and the answers are written by hand.
 */
import { describe, expect, it } from "vitest";
import type { SettingKey } from "../core/settings.ts";
import type { XmlElement } from "../core/xml.ts";
import { type TestTarget, testPlan, testResult } from "./connection.ts";

/** A status document as the reader walks it: elements by name with their text. */
function xml(fields: Record<string, string>): XmlElement {
  return {
    // A name that is not in the record gives length 0 and a null item, as for a missing element.
    // The index passed to item is ignored, since there is at most one node per name.
    getElementsByTagName: (name: string) => {
      const text = fields[name];
      const node = text === undefined ? null : { firstChild: { nodeValue: text } };
      return { length: node ? 1 : 0, item: () => node };
    },
  } as unknown as XmlElement;
}

/**
 * The "d" stands for the Sofar factory address, so the plan for that target also proves that the
 * letter is expanded.
 */
const form: Partial<Record<SettingKey, string>> = {
  qorip: "192.168.1.50",
  sofarip: "d",
  enphaseip: "envoy.local",
  enphasetype: "0",
  thost: "api.thinger.io",
  tuser: "owner",
  tdb: "kivo01",
  cik: "token",
};
const planOf = (target: TestTarget, over: Partial<Record<SettingKey, string>> = {}) => {
  // The overrides are spread last and so win over the base form; a key in neither reads as an
  // empty string.
  const plan = testPlan(target, (key) => ({ ...form, ...over })[key] ?? "");
  // A string means the plan was refused. Throwing it puts the reason in the failure report and
  // leaves callers with a real plan.
  if (typeof plan === "string") throw new Error(plan);
  return plan;
};
const at = (ms: number) => ({ ms });

describe("connection test plans", () => {
  it.each([
    { target: "qorip", url: "qor.xml", typed: { qorip: "192.168.1.50" } },
    { target: "sofarip", url: "js/status.js", typed: { sofarip: "10.10.100.254" } },
    {
      target: "enphaseip",
      url: "api/v1/production",
      typed: { enphaseip: "envoy.local", enphasetype: "0" },
    },
  ] as const)("$target asks $url over the typed host", ({ target, url, typed }) => {
    const plan = planOf(target);
    expect(plan.url).toBe(url);
    expect(plan.typed).toEqual(typed);
  });

  it("asks the Envoy S Metered's own path", () => {
    expect(planOf("enphaseip", { enphasetype: "1" }).url).toBe("production.json");
  });

  it("asks the account's read with the typed account", () => {
    const plan = planOf("cloud");
    // Checks the host, and that the user comes before the device; the rest of the path is left
    // open.
    expect(plan.url).toMatch(/^https:\/\/api\.thinger\.io\/.*owner.*kivo01/);
    expect(plan.typed.cik).toBe("token");
  });

  // The "*owner" case shows that a leading star is enough, not just a star alone.
  it.each([
    ["qorip", { qorip: "*" }, /No controller address/],
    ["sofarip", { sofarip: "*" }, /No device is set/],
    ["cloud", { cik: "*" }, /learns the account from the Kivo/],
    ["cloud", { tuser: "*owner" }, /learns the account from the Kivo/],
  ] as const)("%s with %j is not tried: %s", (target, over, says) => {
    // Calls testPlan directly, because planOf would throw on the very string expected here.
    expect(testPlan(target, (key) => ({ ...form, ...over })[key] ?? "")).toMatch(says);
  });
});

describe("connection test results", () => {
  // Three outcomes are kept apart: data with no failure, an answer that cannot be used, and a
  // failure with its status, where 0 means silence. Times are rounded, so 12.4 reads as 12 ms and
  // 5100 as 5 s. In the Sofar record the sixth comma-separated value, 850, is the power reported.
  it.each([
    {
      why: "a controller that answers",
      target: "qorip",
      answer: { data: xml({ switchstatus: "2", version: "KV-4.12.7" }), failure: null, ...at(35) },
      says: "Answered in 35 ms: controller firmware KV-4.12.7 seen",
    },
    {
      why: "a controller without a version",
      target: "qorip",
      answer: { data: xml({ relaystatus: "0" }), failure: null, ...at(12.4) },
      says: "Answered in 12 ms: controller status seen",
    },
    {
      why: "some other XML",
      target: "qorip",
      answer: { data: xml({ html: "x" }), failure: null, ...at(8) },
      says: "Answered, but this is not a controller's status.",
    },
    {
      why: "a 200 that is not XML",
      target: "qorip",
      answer: { data: undefined, failure: null, ...at(8) },
      says: "Answered, but this is not a controller's status.",
    },
    {
      why: "silence",
      target: "qorip",
      answer: { data: undefined, failure: { status: 0 }, ...at(5100) },
      says: "No answer in 5 s. Check the address, and that the Kivo is on.",
    },
    {
      why: "a 404 from a device",
      target: "sofarip",
      answer: { data: undefined, failure: { status: 404 }, ...at(5100) },
      says: "Answered with error 404, not with a Sofar logger's status.",
    },
    {
      why: "a logger that answers",
      target: "sofarip",
      answer: {
        data: 'var myDeviceArray=new Array(); myDeviceArray[0]="SN1,a,b,c,d,850,632,x";',
        failure: null,
        ...at(40),
      },
      says: "Answered in 40 ms: Sofar logger status seen, 850 W now",
    },
    {
      why: "an Envoy S",
      target: "enphaseip",
      answer: { data: '{"wattsNow":1234}', failure: null, ...at(20) },
      says: "Answered in 20 ms: Envoy production seen, 1234 W now",
    },
    {
      why: "a web page where the Envoy should be",
      target: "enphaseip",
      answer: { data: "<html></html>", failure: null, ...at(20) },
      says: "Answered, but this is not an Envoy S's production figures.",
    },
    {
      why: "a refused token",
      target: "cloud",
      answer: { data: undefined, failure: { status: 401 }, ...at(5100) },
      says: "Answered with error 401: the token was refused. Check the CIK.",
    },
    {
      why: "an account without figures",
      target: "cloud",
      answer: { data: "blank", failure: null, ...at(90) },
      says: "Answered in 90 ms: the account holds no figures yet",
    },
  ] as const)("$why: $says", ({ target, answer, says }) => {
    // The last argument is true for the cloud alone, as in the form's own call. toBe compares the
    // whole sentence, so a change of wording must be made here too.
    expect(testResult(planOf(target), answer, target === "cloud")).toBe(says);
  });
});
