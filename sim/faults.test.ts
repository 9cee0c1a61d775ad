import { describe, expect, it, vi } from "vitest";
import { HUGE_BYTES } from "./faults.ts";
import type { DeviceServer } from "./server.ts";
import { fetchJson, fetchText, isWellFormed, parseXml, postJson, useSim } from "./testing.ts";

const sim = useSim();

function status(server: DeviceServer) {
  return `${server.url}/qor.xml`;
}

describe("fault switch", () => {
  it.each([
    {
      fault: { kind: "malformed" },
      check: (text: string, normal: string) => text !== normal && !isWellFormed(parseXml(text)),
    },
    {
      fault: { kind: "truncated" },
      check: (text: string, normal: string) =>
        text.length === Math.floor(normal.length / 2) && normal.startsWith(text),
    },
    {
      fault: { kind: "huge" },
      check: (text: string, normal: string) =>
        text.length === HUGE_BYTES && text.trimEnd() === normal.trimEnd(),
    },
  ])("$fault.kind answers 200 with a bad body", async ({ fault, check }) => {
    const { controller } = sim();
    const normal = (await fetchText(status(controller))).text;
    controller.faults.set(fault);
    const reply = await fetchText(status(controller));
    expect(reply.status).toBe(200);
    expect(check(reply.text, normal)).toBe(true);
  });

  it.each([401, 404, 500])("status answers %i, with CORS", async (code) => {
    const { cloud } = sim();
    const set = await postJson(`${cloud.url}/__sim/fault`, { kind: "status", status: code });
    expect(set.status).toBe(200);
    const reply = await fetchText(`${cloud.url}/v3/users/x/devices/y/properties`);
    expect(reply.status).toBe(code);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("delay answers normally, late", async () => {
    const { controller } = sim();
    controller.faults.set({ kind: "delay", ms: 300 });
    const started = Date.now();
    const reply = await fetchText(status(controller));
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(isWellFormed(parseXml(reply.text))).toBe(true);
  });

  it("reset drops the connection", async () => {
    const { envoyS } = sim();
    envoyS.faults.set({ kind: "reset" });
    await expect(fetch(`${envoyS.url}/api/v1/production`)).rejects.toThrow();
    expect(envoyS.stats().requests).toBe(1);
  });

  it("silence holds every connection open and counts them", async () => {
    const { sofar } = sim();
    sofar.faults.set({ kind: "silence" });
    const aborts = [1, 2, 3].map(() => new AbortController());
    const pending = aborts.map((a) =>
      fetch(`${sofar.url}/js/status.js`, { signal: a.signal }).catch((e: Error) => e.name),
    );
    await vi.waitFor(() => expect(sofar.stats().inFlight).toBe(3));
    expect(await fetchJson(`${sofar.url}/__sim/stats`)).toMatchObject({
      open: 3,
      maxOpen: 3,
      requests: 3,
    });
    for (const a of aborts) a.abort();
    expect(await Promise.all(pending)).toEqual(["AbortError", "AbortError", "AbortError"]);
    await vi.waitFor(() => expect(sofar.stats()).toMatchObject({ open: 0, inFlight: 0 }));
    await postJson(`${sofar.url}/__sim/reset-stats`, {});
    expect(sofar.stats()).toMatchObject({ open: 0, maxOpen: 0, requests: 0 });
  });

  it("keeps to its scope: path, method and count", async () => {
    const { cloud } = sim();
    cloud.faults.set({ kind: "status", status: 503, method: "POST", count: 1 });
    const url = `${cloud.url}/v3/users/x/devices/y/properties`;
    expect((await fetchText(url)).status).toBe(401);
    expect((await fetchText(url, { method: "POST", body: "{}" })).status).toBe(503);
    expect((await fetchText(url, { method: "POST", body: "{}" })).status).toBe(401);
    expect(cloud.faults.current.kind).toBe("none");
  });

  it("refuses an unknown fault and leaves the switch as it was", async () => {
    const { weather } = sim();
    const reply = await postJson(`${weather.url}/__sim/fault`, { kind: "flaky" });
    expect(reply.status).toBe(400);
    expect(await fetchJson(`${weather.url}/__sim/fault`)).toEqual({ kind: "none" });
  });
});

describe("HTTP behaviour every device shares", () => {
  it("answers a CORS preflight without counting it", async () => {
    const { cloud } = sim();
    const reply = await fetch(`${cloud.url}/v3/users/x/devices/y/properties`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://app.localhost",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    expect(reply.headers.get("access-control-allow-headers")).toMatch(
      /Authorization.*Content-Type/,
    );
    expect(reply.headers.get("access-control-allow-methods")).toMatch(/GET.*POST/);
    expect(cloud.stats().requests).toBe(0);
  });

  it("logs device requests, not control requests", async () => {
    const { controller } = sim();
    await fetchText(`${controller.url}/qor.xml?sw=0`, { headers: { Authorization: "Bearer t" } });
    await fetchJson(`${controller.url}/__sim/stats`);
    expect(controller.log()).toEqual([
      expect.objectContaining({ method: "GET", url: "/qor.xml?sw=0", authorization: "Bearer t" }),
    ]);
  });
});
