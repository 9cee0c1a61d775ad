// The floor of an update's script time: the DOM writes the app's own update makes, recorded
// from the app's page and replayed with plain DOM calls into a copy of it, timed the same way.
import type { Browser, Page } from "@playwright/test";
import { quantile, tickedMedian } from "../../tests/support/harness.ts";
import { ISOLATED, ms } from "../context.ts";

/** One write of an update, its node named by a path from the nearest ancestor with an id. */
interface Write {
  kind: "text" | "attr" | "children";
  id: string;
  path: number[];
  name?: string;
  value?: string | null;
  html?: string;
}

export interface Recording {
  /** The page as it stood when the recording began, without its scripts. */
  page: string;
  /** The window it was drawn in. */
  viewport: { width: number; height: number };
  updates: Write[][];
}

/**
 * In the app's page: a MutationObserver keeps, per update (the probe's count of handovers), the
 * last value each node, attribute or child list took. A node the update removed is left out: the
 * child list that held it has the write.
 */
const RECORDER = `(() => {
  const probe = window.__probe;
  const anchor = (node) => {
    const path = [];
    for (let n = node; n; n = n.parentNode) {
      if (n.nodeType === 1 && n.id) return { id: n.id, path: path.reverse() };
      const parent = n.parentNode;
      if (!parent) return null;
      path.push(Array.prototype.indexOf.call(parent.childNodes, n));
    }
    return null;
  };
  const updates = [];
  let current = null;
  const observer = new MutationObserver((records) => {
    if (!current || current.at !== probe.delivered) {
      current = { at: probe.delivered, writes: new Map() };
      updates.push(current);
    }
    for (const r of records) {
      const t = r.target;
      if (!t.isConnected) continue;
      const where = anchor(t);
      if (!where) continue;
      const key = r.type + " " + (r.attributeName || "") + " " + where.id + " " + where.path.join(",");
      if (r.type === "characterData") current.writes.set(key, { kind: "text", ...where, value: t.data });
      else if (r.type === "attributes")
        current.writes.set(key, { kind: "attr", ...where, name: r.attributeName, value: t.getAttribute(r.attributeName) });
      else current.writes.set(key, { kind: "children", ...where, html: t.innerHTML });
    }
  });
  const page = document.documentElement.outerHTML.replace(/<script\\b[^]*?<\\/script>/g, "");
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  window.__recorder = {
    take: () => {
      observer.disconnect();
      // Child lists first: a text written inside a new child is then written into it.
      const order = { children: 0, attr: 1, text: 2 };
      return {
        page,
        viewport: { width: innerWidth, height: innerHeight },
        updates: updates.map((u) => [...u.writes.values()].sort((a, b) => order[a.kind] - order[b.kind])),
      };
    },
  };
})();`;

export const startRecording = (page: Page) => page.evaluate(RECORDER);

export const takeRecording = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __recorder: { take(): Recording } }).__recorder.take(),
  );

/**
 * In the copy: every update's writes turned into plain DOM calls on nodes found beforehand, then
 * run one update at a time after a drawn frame and a task, as the probe steps the app.
 */
const REPLAYER = `window.replay = async (updates) => {
  const find = (w) => {
    let node = document.getElementById(w.id);
    for (const i of w.path) node = node ? node.childNodes[i] : null;
    return node || null;
  };
  let unresolved = 0;
  const channel = new MessageChannel();
  const task = () => new Promise((ok) => { channel.port1.onmessage = () => ok(); channel.port2.postMessage(0); });
  const times = [];
  for (const writes of updates) {
    const calls = [];
    for (const w of writes) {
      const node = find(w);
      if (!node) { unresolved++; continue; }
      if (w.kind === "text") calls.push(() => { node.data = w.value; });
      else if (w.kind === "attr") {
        calls.push(w.value === null ? () => node.removeAttribute(w.name) : () => node.setAttribute(w.name, w.value));
      } else {
        const parsed = document.createElement("template");
        parsed.innerHTML = w.html;
        calls.push(() => node.replaceChildren(parsed.content));
      }
    }
    await new Promise((ok) => requestAnimationFrame(() => ok()));
    await task();
    const t0 = performance.now();
    for (const call of calls) call();
    times.push(performance.now() - t0);
  }
  return { times, unresolved };
};`;

/** Replays of one recording, each in a page of its own: one replay's median moves by a tenth. */
const REPLAYS = 3;

/** Replays `recording` into a copy of the page served from the app's origin; per-update ms. */
async function replayOnce(browser: Browser, appUrl: string, recording: Recording) {
  const context = await browser.newContext({
    baseURL: appUrl,
    serviceWorkers: "block",
    viewport: recording.viewport,
  });
  const page = await context.newPage();
  await page.route("**/replay.html", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html>${recording.page}`,
      headers: ISOLATED,
    }),
  );
  await page.goto("replay.html");
  await page.evaluate(REPLAYER);
  const replayed = (await page.evaluate(
    (updates) =>
      (
        window as unknown as {
          replay(u: Write[][]): Promise<{ times: number[]; unresolved: number }>;
        }
      ).replay(updates),
    recording.updates,
  )) as { times: number[]; unresolved: number };
  await context.close();
  return replayed;
}

/** The floor: the median of `REPLAYS` replays' medians, and of their p99s. */
export async function replay(browser: Browser, appUrl: string, recording: Recording) {
  const medians: number[] = [];
  const p99s: number[] = [];
  let unresolved = 0;
  let updates = 0;
  for (let i = 0; i < REPLAYS; i++) {
    const replayed = await replayOnce(browser, appUrl, recording);
    medians.push(tickedMedian(replayed.times));
    p99s.push(quantile(replayed.times, 0.99));
    unresolved = replayed.unresolved;
    updates = replayed.times.length;
  }
  const writes = recording.updates.reduce((n, u) => n + u.length, 0);
  if (unresolved > writes * 0.02) {
    throw new Error(`write floor: ${unresolved} of ${writes} writes found no node in the copy`);
  }
  return {
    median: ms(quantile(medians, 0.5)),
    p99: ms(quantile(p99s, 0.5)),
    each: medians.map(ms).join(", "),
    updates,
    writesPerUpdate: quantile(
      recording.updates.map((u) => u.length),
      0.5,
    ),
    unresolved,
  };
}
