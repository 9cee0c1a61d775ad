import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpTransfer } from "../platform/http/definitions.ts";
import { earlyRequest, sendWithEarly } from "./early.ts";

function network() {
  const sent: HttpRequest[] = [];
  const aborted: HttpRequest[] = [];
  const send = (request: HttpRequest): HttpTransfer => {
    sent.push(request);
    return { done: false, status: 0, text: "", abort: () => aborted.push(request) };
  };
  return { send, sent, aborted };
}

const STATUS: HttpRequest = { method: "GET", url: "http://kivo.local/qor.xml", headers: {} };

describe("a screen's first request sent early", () => {
  it("goes out at once and is taken up by the first equal request, once", () => {
    const net = network();
    const clock = { t: 0 };
    const send = sendWithEarly(net.send, STATUS, () => clock.t);
    expect(net.sent).toEqual([STATUS]);
    const weather: HttpRequest = { method: "GET", url: "https://w.example/x", headers: {} };
    send(weather);
    clock.t = 300;
    const first = send({ ...STATUS, headers: {} });
    const second = send(STATUS);
    expect(net.sent).toEqual([STATUS, weather, STATUS]);
    expect(first).not.toBe(second);
    expect(net.aborted).toEqual([]);
  });

  it("is dropped when nobody takes it up in time, and the ask goes out anew", () => {
    const net = network();
    const clock = { t: 0 };
    const send = sendWithEarly(net.send, STATUS, () => clock.t);
    clock.t = 6_000;
    send(STATUS);
    expect(net.sent).toEqual([STATUS, STATUS]);
    expect(net.aborted).toEqual([STATUS]);
  });

  it.each([
    ["no early path", undefined, { qorip: "kivo.local" }, null],
    ["no controller set yet", "qor.xml", {}, null],
    ["a host that is no plain host", "qor.xml", { qorip: "evil.com/x" }, null],
    ["the controller", "qor.xml", { qorip: "10.0.0.5" }, "http://10.0.0.5/qor.xml"],
  ])("with %s, is %s", (_case, path, stored: Record<string, string>, url) => {
    const request = earlyRequest(path, { get: (k) => stored[k], set() {} });
    expect(request?.url ?? null).toBe(url);
  });
});
