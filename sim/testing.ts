/** Helpers shared by the simulator's own tests. */
import { JSDOM } from "jsdom";
import { afterEach, beforeEach } from "vitest";
import { type Sim, type SimOptions, startSim } from "./index.ts";

/** 13:00 local time on a summer day: near the peak of the sun. */
export const NOON = new Date(2026, 5, 21, 13, 0, 0, 0).getTime();

/** A sim with its clock stopped at NOON, so every reply is predictable. */
export function useSim(options: SimOptions = {}): () => Sim {
  let sim: Sim | undefined;
  beforeEach(async () => {
    sim = await startSim({ speed: 0, start: NOON, seed: 7, controlDelayMs: 100, ...options });
  });
  afterEach(async () => {
    await sim?.close();
    sim = undefined;
  });
  return () => {
    if (!sim) throw new Error("sim not started");
    return sim;
  };
}

const XmlParser = new JSDOM("").window.DOMParser;

export function parseXml(text: string): Document {
  return new XmlParser().parseFromString(text, "text/xml");
}

export function isWellFormed(doc: Document): boolean {
  return doc.getElementsByTagName("parsererror").length === 0;
}

export function elementText(doc: Document, name: string): string | null {
  return doc.getElementsByTagName(name)[0]?.textContent ?? null;
}

export async function fetchText(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await fetch(url, init);
  return { status: res.status, text: await res.text(), headers: res.headers };
}

export async function fetchJson(url: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(url, init);
  if (res.status !== 200) throw new Error(`${url}: status ${res.status}`);
  return res.json();
}

export async function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
