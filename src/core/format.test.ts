import { describe, expect, it, vi } from "vitest";
import { formatFixed, roundHalfAway } from "./format.ts";
import { zoomFactor } from "./frame.ts";
import {
  isLoopbackHost,
  isPlainHost,
  isProvisionableHost,
  isServiceHost,
  isServiceUrl,
} from "./hosts.ts";

// The web build: a browser resolves names under .localhost to loopback itself.
vi.mock("../build.ts", () => ({ NATIVE_BUILD: false }));

describe("rounding halves away from zero", () => {
  it.each([
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [1.005, 2, "1.01"],
    [-1.005, 2, "-1.01"],
    [0.9875, 3, "0.988"],
    [12.25, 2, "12.25"],
    [-0.4, 0, "0"],
    [-0, 0, "0"],
    // Just under a half: the text says so, though adding a half would round up to 1.
    [0.49999999999999994, 0, "0"],
    [-0.49999999999999994, 0, "0"],
    [1.4999999999999998, 0, "1"],
    [4503599627370495.5, 0, "4503599627370496"],
    [302.5000000000001, 0, "303"],
    [1e21, 0, "1e+21"],
    [123456789.125, 2, "123456789.13"],
    [Number.NaN, 0, "?"],
    [Number.POSITIVE_INFINITY, 2, "?"],
  ])("%d at %d places → %s", (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it("returns numbers too", () => {
    expect(roundHalfAway(987.6 / 1000, 3)).toBe(0.988);
    expect(roundHalfAway(-850.5)).toBe(-851);
  });
});

describe("fitting", () => {
  const phone = { width: 360, height: 640, orientation: 0, family: "other" as const };
  it("a 360×640 phone fits 1126×450 by height", () => {
    expect(zoomFactor(phone, 1126, 450, 1)).toBeCloseTo(640 / 1126);
  });
  it("the zoom setting scales the fitted factor", () => {
    expect(zoomFactor(phone, 1126, 450, 0.8)).toBeCloseTo((640 / 1126) * 0.8);
  });
  it.each([
    { family: "ios", expected: Math.min(360 / 1126, 640 / 450) },
    { family: "other", expected: Math.min(640 / 1126, 360 / 450) },
  ] as const)("landscape on $family", ({ family, expected }) => {
    // iOS reports portrait dimensions in landscape; others report them as seen.
    const display = { width: 360, height: 640, orientation: 90, family };
    expect(zoomFactor(display, 1126, 450, 1)).toBeCloseTo(expected);
  });
});

describe("hosts", () => {
  it.each([
    ["backend.thinger.io", true],
    ["acct.thinger.localhost", true],
    ["a.b.thinger.io", true],
    ["thinger.io", false],
    ["a.thinger", false],
    ["a.b.c.thinger.io", false],
    ["192.168.1.10", false],
    ["x.thinger.evil.com", false],
    ["backend.thinger.io.evil.com", false],
    ["thinger.localhost", false],
  ])("service host %s: %s", (host, expected) => {
    expect(isServiceHost(host)).toBe(expected);
  });

  it.each([
    ["https://backend.thinger.io/v3/users/u", true],
    ["http://sim.thinger.localhost:8080/v3/users/u", true],
    ["http://backend.thinger.io/qor.xml", false],
    ["https://evil.com\\.thinger.io/v3", false],
    ["https://u:p@backend.thinger.io/v3", false],
    ["https://backend.thinger.io.evil.com/v3", false],
    ["qor.xml", false],
  ])("token may go to %s: %s", (url, expected) => {
    expect(isServiceUrl(url)).toBe(expected);
  });

  it.each([
    ["localhost:8080", true],
    ["acct.thinger.localhost", true],
    ["127.0.0.1", true],
    ["[::1]:80", true],
    ["localhost.evil.com", false],
    ["128.0.0.1", false],
  ])("loopback %s: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ["backend.thinger.io", true],
    ["a.b.thinger.io:443", true],
    ["acct.thinger.localhost", false],
    ["acct.thinger.localhost:8080", false],
    ["thinger.io", false],
    ["x.thinger.evil.com", false],
    ["10.0.0.1", false],
    ["evil.com/x.thinger.io", false],
  ])("controller may provision %s: %s", (host, expected) => {
    expect(isProvisionableHost(host)).toBe(expected);
  });

  it("counts names under .localhost as loopback only where the browser resolves them", () => {
    expect(isLoopbackHost("sim.thinger.localhost", false)).toBe(false);
    expect(isLoopbackHost("127.0.0.1:8080", false)).toBe(true);
  });

  it.each([
    ["backend.thinger.io", true],
    ["10.0.0.1:8080", true],
    ["[fe80::1]:80", true],
    ["evil.com/x?", false],
    ["a@b", false],
    ["", false],
    ["host name", false],
    ["evil.com\\.thinger.io", false],
    ["kivo\u3002local", false],
    ["%65vil.com", false],
    ["Kivo.Local", true],
  ])("plain host %j: %s", (host, expected) => {
    expect(isPlainHost(host)).toBe(expected);
  });
});
