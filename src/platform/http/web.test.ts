import { describe, expect, it } from "vitest";
import { createWebHttp, MIXED_CONTENT, mixedContent } from "./web.ts";

describe("a secure page and plain-HTTP devices", () => {
  it.each([
    ["https:", "http://kivo.local/qor.xml", true],
    ["https:", "http://192.168.1.20/js/status.js", true],
    ["https:", "http://127.0.0.1:8701/qor.xml", false],
    ["https:", "http://sim.thinger.localhost:8702/v3", false],
    ["https:", "https://backend.thinger.io/v3", false],
    ["http:", "http://kivo.local/qor.xml", false],
    ["https:", "", false],
  ])("page %s, %s: blocked %s", (page, url, blocked) => {
    expect(mixedContent(url, page)).toBe(blocked);
  });

  it("says why at once and sends nothing the browser would block", () => {
    const sent: string[] = [];
    const http = createWebHttp(
      async (input) => {
        sent.push(String(input));
        return new Response("");
      },
      () => "https:",
    );
    expect(http.refusal("http://kivo.local/qor.xml")).toBe(MIXED_CONTENT);
    const transfer = http.send({ method: "GET", url: "http://kivo.local/qor.xml", headers: {} });
    expect(transfer.done).toBe(false);
    expect(http.refusal("http://127.0.0.1/qor.xml")).toBeNull();
    http.send({ method: "GET", url: "http://127.0.0.1/qor.xml", headers: {} });
    expect(sent).toEqual(["http://127.0.0.1/qor.xml"]);
  });
});
