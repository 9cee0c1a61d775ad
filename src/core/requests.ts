import { isCloudHost, urlHost, WEATHER_HOST } from "./hosts.ts";
import type { Settings } from "./settings.ts";
import type { XmlElement } from "./xml.ts";

/** What a handler receives: an XML root, a reply text ("blank" when empty), or nothing. */
export type Reply = XmlElement | string | undefined;
export type Handler = (data: Reply) => void;
export type ReplyKind = "xml" | "text" | "";

/** The platform services the engine needs. */
export interface EngineDeps {
  settings: Settings;
  send(request: {
    method: "GET" | "POST";
    url: string;
    headers: Record<string, string>;
    body?: string;
  }): Transfer;
  parseXml(text: string): XmlElement | null;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface Transfer {
  readonly done: boolean;
  readonly status: number;
  readonly text: string;
  abort(): void;
}

export interface RequestRecord {
  url: string;
  container: Handler;
  repeat: boolean;
  ajaxReq: Transfer | null;
  response: ReplyKind;
  lastCalled: number;
}

export const timeOutMS = 20000;
export const POLL_MS = 100;
/** `ajaxList` holds at most this many records. */
export const MAX_PENDING = 3;

/** The prefixes that route a relative path to a device, with the host setting and reply kind. */
const ROUTES = [
  ["js/status.js", "sofarip"],
  ["api/v1/production", "enphaseip"],
  ["production.json", "enphaseip"],
] as const;

/** Turns a submitted URL into the URL sent and the kind of reply expected. */
export function route(url: string, settings: Settings): { url: string; kind: ReplyKind } {
  if (url.startsWith("qor.xml")) {
    return { url: `http://${settings.get("qorip") ?? ""}/${url}`, kind: "xml" };
  }
  for (const [prefix, key] of ROUTES) {
    if (url.startsWith(prefix)) {
      return { url: `http://${settings.get(key) ?? ""}/${url}`, kind: "text" };
    }
  }
  if (url.startsWith(WEATHER_HOST)) {
    return { url: `https://${url}`, kind: "text" };
  }
  return { url, kind: "" };
}

export interface RequestEngine {
  newAJAXCommand(url: string, container: Handler, repeat?: boolean, data?: string): void;
  pollAJAX(): void;
  readonly ajaxList: readonly RequestRecord[];
  /** Starts the poll loop; its first pass runs one poll period later. */
  start(): void;
  /** Ends the engine with its screen: transfers aborted, no handler called again. */
  dispose(): void;
}

export function createRequestEngine(deps: EngineDeps): RequestEngine {
  const ajaxList: RequestRecord[] = [];
  let timer: unknown = null;
  let disposed = false;

  const release = (record: RequestRecord) => {
    record.ajaxReq?.abort();
    record.ajaxReq = null;
  };

  const deliver = (record: RequestRecord, data: Reply) => {
    try {
      record.container(data);
    } catch {
      // A reply of unexpected shape must not stop the loop; the screen stays as it was.
    }
  };

  const replyOf = (record: RequestRecord, text: string): Reply => {
    if (record.response === "text") return text === "" ? "blank" : text;
    return deps.parseXml(text) ?? undefined;
  };

  const engine: RequestEngine = {
    ajaxList,
    newAJAXCommand(url, container, repeat = false, data) {
      if (disposed) return;
      const lastCalled = deps.now();
      const routed = route(url, deps.settings);
      if (ajaxList.length > MAX_PENDING - 1) return;
      const headers: Record<string, string> = {};
      let kind = routed.kind;
      const host = urlHost(routed.url);
      if (host !== null && isCloudHost(host)) {
        kind = "text";
        headers["Content-Type"] = "application/json";
        headers.Authorization = `Bearer ${deps.settings.get("cik") ?? ""}`;
      }
      const ajaxReq = deps.send({
        method: data === undefined ? "GET" : "POST",
        url: routed.url,
        headers,
        ...(data === undefined ? {} : { body: data }),
      });
      ajaxList.push({ url: routed.url, container, repeat, ajaxReq, response: kind, lastCalled });
    },
    pollAJAX() {
      timer = null;
      if (disposed) return;
      const now = deps.now();
      const n = ajaxList.length;
      for (let i = 0; i < n && !disposed; i++) {
        const record = ajaxList.shift();
        if (!record) continue;
        const req = record.ajaxReq;
        if (req?.done && req.status === 200) {
          const reply = replyOf(record, req.text);
          release(record);
          deliver(record, reply);
        } else if (now - record.lastCalled > timeOutMS) {
          release(record);
          deliver(record, undefined);
        } else {
          ajaxList.push(record);
          continue;
        }
        if (record.repeat) engine.newAJAXCommand(record.url, record.container, true);
      }
      if (!disposed) timer = deps.setTimeout(() => engine.pollAJAX(), POLL_MS);
    },
    start() {
      if (timer === null && !disposed) timer = deps.setTimeout(() => engine.pollAJAX(), POLL_MS);
    },
    dispose() {
      disposed = true;
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
      for (const record of ajaxList.splice(0)) release(record);
    },
  };
  return engine;
}
