import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  ConnectionCounter,
  type Fault,
  FaultSwitch,
  inflate,
  type Stats,
  truncate,
} from "./faults.ts";
import { BadInput, type Json, parseJsonObject } from "./input.ts";

export interface DeviceRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface DeviceReply {
  status: number;
  body: string;
  /** Content type; the device's own when absent. */
  type?: string;
}

/** What one simulated device contributes; the server around it is the same for all. */
export interface Device {
  name: string;
  /** Content type of the device's normal replies. */
  type: string;
  handle(request: DeviceRequest): DeviceReply;
  /** A body of the device's content type that does not parse. */
  malformed: string;
  /** GET /__sim/state. */
  state(): unknown;
  /** POST /__sim/state; throws BadInput for keys or values it does not take. */
  set(patch: Json): void;
  /** Cancels the device's own timers when its server closes. */
  dispose?(): void;
}

interface LoggedRequest {
  /** Real time of arrival, ms. */
  at: number;
  method: string;
  /** Path and query. */
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

export interface DeviceServer {
  name: string;
  /** Like http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  /** host:port, as a device address setting takes it. */
  address: string;
  port: number;
  faults: FaultSwitch;
  stats(): Stats;
  resetStats(): void;
  /** The latest device requests, oldest first. */
  log(): readonly LoggedRequest[];
  clearLog(): void;
  state(): unknown;
  set(patch: Json): void;
  close(): Promise<void>;
}

const LOG_LIMIT = 500;
const MAX_REQUEST_BYTES = 1 << 20;

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Max-Age": "600",
};

/** The web pages a device lets read its replies: any, or the origins the check accepts. */
export type PageOrigins = "any" | ((origin: string) => boolean);

/** CORS headers for a request from `origin`: none at all for a page the device does not serve. */
function corsFor(pages: PageOrigins, origin: string | undefined): Record<string, string> {
  if (pages === "any") return CORS;
  if (origin === undefined || !pages(origin)) return { Vary: "Origin" };
  return { ...CORS, "Access-Control-Allow-Origin": origin, Vary: "Origin" };
}

function send(res: ServerResponse, status: number, type: string | null, body: string | Buffer) {
  if (res.destroyed || res.headersSent) return;
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const headers: Record<string, string | number> = {
    "Cache-Control": "no-store",
    "Content-Length": bytes.length,
  };
  if (type) headers["Content-Type"] = type;
  res.writeHead(status, headers);
  res.end(bytes);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, "application/json", JSON.stringify(value));
}

export async function startDevice(
  device: Device,
  options: { host?: string; port?: number; anyPortIfTaken?: boolean; pages?: PageOrigins } = {},
): Promise<DeviceServer> {
  const pages = options.pages ?? "any";
  const host = options.host ?? "127.0.0.1";
  const faults = new FaultSwitch();
  const counter = new ConnectionCounter();
  const timers = new Set<NodeJS.Timeout>();
  let log: LoggedRequest[] = [];

  function answer(res: ServerResponse, request: DeviceRequest, fault: Fault): void {
    let reply: DeviceReply;
    try {
      reply = device.handle(request);
    } catch (e) {
      send(res, 500, "text/plain", `simulator failure: ${String(e)}`);
      return;
    }
    const type = reply.type ?? device.type;
    if (reply.status !== 200 || fault.kind === "none" || fault.kind === "delay") {
      send(res, reply.status, type, reply.body);
    } else if (fault.kind === "malformed") {
      send(res, 200, device.type, device.malformed);
    } else if (fault.kind === "truncated") {
      send(res, 200, type, truncate(reply.body));
    } else if (fault.kind === "huge") {
      send(res, 200, type, inflate(reply.body));
    }
  }

  /** The answer to a control request under /__sim/. */
  function control(method: string, path: string, body: string): [number, unknown] {
    const route = `${method} ${path}`;
    try {
      switch (route) {
        case "GET /__sim/fault":
          return [200, faults.current];
        case "POST /__sim/fault":
          faults.set(parseJsonObject(body, "fault"));
          return [200, faults.current];
        case "GET /__sim/stats":
          return [200, counter.stats()];
        case "POST /__sim/reset-stats":
          counter.reset();
          return [200, counter.stats()];
        case "GET /__sim/log":
          return [200, log];
        case "POST /__sim/clear-log":
          log = [];
          return [200, log];
        case "GET /__sim/state":
          return [200, device.state()];
        case "POST /__sim/state":
          device.set(parseJsonObject(body, "state"));
          return [200, device.state()];
        default:
          return [404, { error: `no control ${route}` }];
      }
    } catch (e) {
      const status = e instanceof BadInput ? 400 : 500;
      return [status, { error: e instanceof Error ? e.message : String(e) }];
    }
  }

  const server = createServer((req, res) => {
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://sim.invalid");
    const cors = corsFor(pages, req.headers.origin);
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    if (method === "OPTIONS") {
      counter.preflight();
      const headers: Record<string, string> = { "Content-Length": "0" };
      const allowed = "Access-Control-Allow-Origin" in cors;
      if (allowed && req.headers["access-control-request-private-network"]) {
        headers["Access-Control-Allow-Private-Network"] = "true";
      }
      res.writeHead(204, headers);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
    });
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      if (url.pathname.startsWith("/__sim/")) {
        const [status, value] = control(method, url.pathname, body);
        sendJson(res, status, value);
        return;
      }
      const end = counter.begin(req.socket);
      res.on("close", end);
      log.push({
        at: Date.now(),
        method,
        url: url.pathname + url.search,
        authorization: req.headers.authorization,
        contentType: req.headers["content-type"],
        body,
      });
      if (log.length > LOG_LIMIT) log = log.slice(-LOG_LIMIT);
      const request: DeviceRequest = { method, url, headers: req.headers, body };
      // The query counts, so a fault can single out a command such as /qor.xml?rl=1.
      const fault = faults.take(method, url.pathname + url.search);
      switch (fault.kind) {
        case "reset":
          req.socket.resetAndDestroy();
          return;
        case "silence":
          return;
        case "status":
          sendJson(res, fault.status, { error: { message: `simulated status ${fault.status}` } });
          return;
        case "delay": {
          const timer = setTimeout(() => {
            timers.delete(timer);
            answer(res, request, fault);
          }, fault.ms);
          timers.add(timer);
          return;
        }
        default:
          answer(res, request, fault);
      }
    });
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  try {
    await listen(options.port ?? 0);
  } catch (e) {
    // Tried at once rather than probed first: a probed port can be taken before it is used.
    if (!options.anyPortIfTaken || (e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
    await listen(0);
  }
  const port = (server.address() as AddressInfo).port;

  return {
    name: device.name,
    url: `http://${host}:${port}`,
    address: `${host}:${port}`,
    port,
    faults,
    stats: () => counter.stats(),
    resetStats: () => counter.reset(),
    log: () => log,
    clearLog: () => {
      log = [];
    },
    state: () => device.state(),
    set: (patch) => device.set(patch),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        device.dispose?.();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
