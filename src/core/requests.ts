import type { HttpRequest, HttpTransfer } from "../platform/http/definitions.ts";
import type { Time, TimerId } from "../platform/time/definitions.ts";
import { isPlainHost, isServiceUrl, WEATHER_HOST } from "./hosts.ts";
import type { SettingKey, Settings } from "./settings.ts";
import type { XmlElement } from "./xml.ts";

/** What a handler receives: an XML root, a reply text ("blank" when empty), or nothing. */
export type Reply = XmlElement | string | undefined;
export type Handler = (data: Reply) => void;

/** Why a request reached its handler as nothing: the status of a reply that was not a 200, 0 when none came. */
export interface Failure {
  status: number;
}
const WANTS_FAILURE = Symbol("wantsFailure");
type FailureHandler = ((data: Reply, failure?: Failure) => void) & { [WANTS_FAILURE]?: true };

/**
 * A handler that is also told, at a timeout, why nothing came, so the screen can say it in words.
 * Every other handler is called with the one argument the engine's contract gives.
 */
export function toldWhy(fn: (data: Reply, failure?: Failure) => void): Handler {
  const tagged: FailureHandler = (data, failure) => fn(data, failure);
  tagged[WANTS_FAILURE] = true;
  return tagged;
}

/** `wrap` around `container`, told why nothing came exactly when `container` asked to be. */
export function wrapped(
  container: Handler,
  wrap: (data: Reply, pass: (data: Reply) => void) => void,
): Handler {
  const inner: FailureHandler = container;
  if (!inner[WANTS_FAILURE]) return (data) => wrap(data, container);
  return toldWhy((data, failure) => wrap(data, (d) => inner(d, failure)));
}

/** What a handler made by `readWith` receives: its reader's value, "blank" when empty, or nothing. */
export type Read<T> = T | "blank" | undefined;
const READER = Symbol("reader");
type ReaderHandler = Handler & { [READER]?: (text: string) => unknown };

/**
 * A handler of a text reply that `read` turns into what `fn` is given. The text is read as soon
 * as its body arrives, off the pass that hands the value over, as an XML reply is parsed; a
 * reader that throws skips the handler, as a handler that throws changes nothing. Submit it as it
 * is: `wrapped` does not carry the reader over.
 */
export function readWith<T>(read: (text: string) => T, fn: (data: Read<T>) => void): Handler {
  // The engine hands a handler so tagged its reader's value in place of the text.
  const tagged: ReaderHandler = (data) => fn(data as unknown as Read<T>);
  tagged[READER] = read;
  return tagged;
}
const XML_READER = Symbol("xmlReader");
type XmlReaderHandler = ((data: Reply, read?: unknown) => void) & {
  [XML_READER]?: (xml: XmlElement) => unknown;
};

/**
 * A handler of an XML reply that is also given what `read` makes of the document, worked out as
 * soon as the body arrives, where the document is parsed. Nothing reaches `fn` as nothing, with
 * no reading; a reader that throws skips the handler, as a handler that throws changes nothing.
 * Submit it as it is, as `readWith`.
 */
export function readXmlWith<T>(
  read: (xml: XmlElement) => T,
  fn: (data: Reply, read?: T) => void,
): Handler {
  // Given on as given: a reply handed over without a reading comes with none.
  const tagged: XmlReaderHandler = (...args) => fn(...(args as [Reply, T?]));
  tagged[XML_READER] = read;
  return tagged;
}

export type ReplyKind = "xml" | "text" | "";

/** The platform services the engine needs. */
export interface EngineDeps extends Pick<Time, "now" | "setTimeout" | "clearTimeout"> {
  settings: Settings;
  send(request: HttpRequest): HttpTransfer;
  /** The root, or null for text that is not XML; a promise of that while the parser is on its way. */
  parseXml(text: string): XmlElement | null | PromiseLike<XmlElement | null>;
  /** How long a request may wait for its reply; the screens' 20 s unless a test asks otherwise. */
  timeoutMs?: number;
}

interface RequestRecord {
  url: string;
  container: Handler;
  ajaxReq: HttpTransfer | null;
  response: ReplyKind;
  lastCalled: number;
  /** Reads a text reply into what the handler is given, where the handler came with a reader. */
  read: ((text: string) => unknown) | undefined;
  /** Reads an XML reply's document into what the handler is given beside it. */
  readXml: ((xml: XmlElement) => unknown) | undefined;
  /**
   * The reply read when its body arrived, handed over at the next pass; null when its reader
   * threw, so the handler is not called; `WAITING` while the parser it needs is on its way.
   */
  reply?: ReadReply | typeof WAITING;
}

type ReadReply = { data: unknown; read?: unknown } | null;
const WAITING = Symbol("waiting");

/** A request with no good reply is given up after this long, its handler told. */
export const timeOutMS = 20000;
/** The engine's pass comes every this many ms while a request is outstanding, on one grid. */
export const POLL_MS = 100;
const BLANK = { data: "blank" } as const;
/** `ajaxList` holds at most this many records. */
const MAX_PENDING = 3;

/** The controller's status document; its commands are this path with a query. */
export const CONTROLLER_PATH = "qor.xml";
/** The Sofar logger's status script. */
export const SOFAR_PATH = "js/status.js";
/** The Envoy S production figures. */
export const ENVOY_S_PATH = "api/v1/production";
/** The Envoy S Metered production and consumption figures. */
export const ENVOY_METERED_PATH = "production.json";

/** The prefixes that route a relative path to a device, with the host setting and reply kind. */
const ROUTES = [
  [SOFAR_PATH, "sofarip"],
  [ENVOY_S_PATH, "enphaseip"],
  [ENVOY_METERED_PATH, "enphaseip"],
] as const;

/**
 * The URL of `path` on the device whose host `key` holds. A host that is not a plain host (a
 * path, user info, a backslash) builds nothing, which the HTTP layer sends nowhere: the handler
 * gets nothing at the usual timeout, as from an unreachable device.
 */
function deviceUrl(settings: Settings, key: SettingKey, path: string): string {
  const host = settings.get(key) ?? "";
  return isPlainHost(host) ? `http://${host}/${path}` : "";
}

/** Turns a submitted URL into the URL sent and the kind of reply expected. */
export function route(url: string, settings: Settings): { url: string; kind: ReplyKind } {
  if (url.startsWith(CONTROLLER_PATH)) {
    return { url: deviceUrl(settings, "qorip", url), kind: "xml" };
  }
  for (const [prefix, key] of ROUTES) {
    if (url.startsWith(prefix)) return { url: deviceUrl(settings, key, url), kind: "text" };
  }
  if (url.startsWith(WEATHER_HOST)) {
    return { url: `https://${url}`, kind: "text" };
  }
  return { url, kind: "" };
}

export interface RequestEngine {
  /** Submits a request; false when the admission limit dropped it (nothing was sent). */
  newAJAXCommand(url: string, container: Handler, data?: string): boolean;
  pollAJAX(): void;
  readonly ajaxList: readonly RequestRecord[];
  /**
   * Starts the poll loop on a grid of poll periods from now. A pass runs only while a request is
   * outstanding: the first on the grid after it was sent, then one a period until none is left.
   */
  start(): void;
  /**
   * Stops the poll loop and drops every pending request, its transfer aborted and its handler never
   * called, as if the screen had ended; `start` takes up again with an empty queue.
   */
  abandon(): void;
  /** Ends the engine with its screen: transfers aborted, no handler called again. */
  dispose(): void;
}

export function createRequestEngine(deps: EngineDeps): RequestEngine {
  const ajaxList: RequestRecord[] = [];
  let timer: TimerId | null = null;
  let disposed = false;
  /** The poll grid's origin while the loop runs; null while stopped. */
  let origin: number | null = null;
  let inPass = false;

  // Idle, the loop sleeps; a request wakes it at the next grid point, the moment the pass that
  // ran every period would have seen it.
  const schedule = () => {
    if (timer !== null || origin === null || disposed || inPass || ajaxList.length === 0) return;
    const now = deps.now();
    // A clock set back starts the grid again.
    if (now < origin) origin = now;
    const wait = POLL_MS - ((now - origin) % POLL_MS);
    timer = deps.setTimeout(() => engine.pollAJAX(), wait);
  };

  const release = (record: RequestRecord) => {
    record.ajaxReq?.abort();
    record.ajaxReq = null;
  };

  const timeout = deps.timeoutMs ?? timeOutMS;
  const deliver = (record: RequestRecord, data: unknown, failure?: Failure, read?: unknown) => {
    try {
      const container: FailureHandler = record.container;
      if (failure && container[WANTS_FAILURE]) container(undefined, failure);
      else if (record.readXml && data !== undefined) {
        (record.container as XmlReaderHandler)(data as Reply, read);
      } else (record.container as (data: unknown) => void)(data);
    } catch {
      // A reply of unexpected shape must not stop the loop; the screen stays as it was.
    }
  };

  const xmlReply = (record: RequestRecord, xml: XmlElement | null): ReadReply => {
    const { readXml } = record;
    if (xml === null || !readXml) return { data: xml ?? undefined };
    try {
      return { data: xml, read: readXml(xml) };
    } catch {
      return null;
    }
  };

  const replyOf = (record: RequestRecord, text: string): ReadReply | PromiseLike<ReadReply> => {
    const { read } = record;
    if (record.response === "text" || read) {
      if (text === "") return BLANK;
      if (!read) return { data: text };
      try {
        return { data: read(text) };
      } catch {
        return null;
      }
    }
    const xml = deps.parseXml(text);
    // A parser that cannot come leaves the reply unread, as text that is not XML.
    return xml !== null && "then" in xml
      ? xml.then(
          (x) => xmlReply(record, x),
          () => ({ data: undefined }),
        )
      : xmlReply(record, xml);
  };

  /**
   * Reads a good reply into `record.reply`; one whose parser is on its way waits for it, and
   * is handed over at the first pass after it came.
   */
  const readInto = (record: RequestRecord, req: HttpTransfer) => {
    const reply = replyOf(record, req.text);
    if (reply === null || !("then" in reply)) {
      record.reply = reply;
      return;
    }
    record.reply = WAITING;
    reply.then((read) => {
      if (record.ajaxReq === req) record.reply = read;
    });
  };

  /** Reads a good reply as soon as its body is in, off the pass that hands it over. */
  const readOnArrival = (record: RequestRecord, req: HttpTransfer) => {
    req.whenDone?.(() => {
      if (disposed || record.ajaxReq !== req || !req.done || req.status !== 200) return;
      readInto(record, req);
    });
  };

  const engine: RequestEngine = {
    ajaxList,
    newAJAXCommand(url, container, data) {
      if (disposed) return false;
      const lastCalled = deps.now();
      const routed = route(url, deps.settings);
      if (ajaxList.length > MAX_PENDING - 1) return false;
      const headers: Record<string, string> = {};
      let kind = routed.kind;
      // Only a complete URL, which only the cloud module submits, can be a cloud request: a
      // device or weather route never carries the token, whatever its host setting says.
      if (kind === "" && isServiceUrl(routed.url)) {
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
      const record: RequestRecord = {
        url: routed.url,
        container,
        ajaxReq,
        response: kind,
        lastCalled,
        read: (container as ReaderHandler)[READER],
        readXml: (container as XmlReaderHandler)[XML_READER],
      };
      ajaxList.push(record);
      readOnArrival(record, ajaxReq);
      schedule();
      return true;
    },
    pollAJAX() {
      timer = null;
      if (disposed) return;
      inPass = true;
      // The clock is read only for a record still waiting: a pass that hands a reply over needs none.
      let now: number | null = null;
      const n = ajaxList.length;
      for (let i = 0; i < n && !disposed; i++) {
        const record = ajaxList.shift();
        if (!record) continue;
        const req = record.ajaxReq;
        if (req?.done && req.status === 200) {
          if (record.reply === undefined) readInto(record, req);
          const { reply } = record;
          if (reply !== WAITING) {
            release(record);
            if (reply) deliver(record, reply.data, undefined, reply.read);
            continue;
          }
        }
        now ??= deps.now();
        if (now - record.lastCalled > timeout) {
          const status = req?.done ? req.status : 0;
          release(record);
          // A good reply whose parser never came is one the app could not read.
          if (record.reply === WAITING) deliver(record, undefined);
          else deliver(record, undefined, { status });
        } else {
          ajaxList.push(record);
        }
      }
      inPass = false;
      schedule();
    },
    start() {
      if (origin !== null || disposed) return;
      origin = deps.now();
      schedule();
    },
    abandon() {
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
      origin = null;
      for (const record of ajaxList.splice(0)) release(record);
    },
    dispose() {
      disposed = true;
      engine.abandon();
    },
  };
  return engine;
}
