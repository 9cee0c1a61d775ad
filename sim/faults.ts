import type { Socket } from "node:net";
import { asObject, BadInput, num, str } from "./input.ts";

/** How a device misbehaves. */
export type Fault =
  | { kind: "none" }
  /** Answer normally after `ms` milliseconds. */
  | { kind: "delay"; ms: number }
  /** Take the request and never answer. */
  | { kind: "silence" }
  /** Answer with this HTTP status. */
  | { kind: "status"; status: number }
  /** 200 with a body that does not parse. */
  | { kind: "malformed" }
  /** 200 with the first half of the real body. */
  | { kind: "truncated" }
  /** 200 with the real body padded to HUGE_BYTES. */
  | { kind: "huge" }
  /** Drop the connection with a TCP reset. */
  | { kind: "reset" };

type FaultKind = Fault["kind"];

/** Narrows a fault to some requests: a prefix of path and query, a method, how many it hits. */
interface FaultScope {
  path?: string;
  method?: string;
  count?: number;
}

export type FaultSetting = Fault & FaultScope;

export const HUGE_BYTES = 5 * 1024 * 1024;

export const FAULT_KINDS: readonly FaultKind[] = [
  "none",
  "delay",
  "silence",
  "status",
  "malformed",
  "truncated",
  "huge",
  "reset",
];

function parseFault(input: unknown): FaultSetting {
  const o = asObject(input, "fault");
  const kind = str(o.kind, "kind") as FaultKind;
  if (!FAULT_KINDS.includes(kind))
    throw new BadInput(`kind must be one of ${FAULT_KINDS.join(", ")}`);
  const scope: FaultScope = {};
  if (o.path !== undefined) scope.path = str(o.path, "path");
  if (o.method !== undefined) scope.method = str(o.method, "method").toUpperCase();
  if (o.count !== undefined) scope.count = num(o.count, "count");
  for (const key of Object.keys(o)) {
    if (!["kind", "path", "method", "count", "ms", "status"].includes(key)) {
      throw new BadInput(`unknown fault key: ${key}`);
    }
  }
  switch (kind) {
    case "delay":
      return { kind, ms: num(o.ms, "ms"), ...scope };
    case "status": {
      const status = num(o.status, "status");
      if (!Number.isInteger(status) || status < 200 || status > 599) {
        throw new BadInput("status must be an HTTP status from 200 to 599");
      }
      return { kind, status, ...scope };
    }
    default:
      return { kind, ...scope } as FaultSetting;
  }
}

/** The fault a device server is set to, changeable at run time. */
export class FaultSwitch {
  #current: FaultSetting = { kind: "none" };

  get current(): FaultSetting {
    return this.#current;
  }

  /** Takes a fault object as sent to POST /__sim/fault; throws BadInput on a bad one. */
  set(fault: FaultSetting | Record<string, unknown>): void {
    this.#current = parseFault(fault);
  }

  clear(): void {
    this.#current = { kind: "none" };
  }

  /** The fault for one request, using up one of its count. */
  take(method: string, path: string): Fault {
    const f = this.#current;
    if (f.kind === "none") return f;
    if (f.path !== undefined && !path.startsWith(f.path)) return { kind: "none" };
    if (f.method !== undefined && f.method !== method.toUpperCase()) return { kind: "none" };
    if (f.count !== undefined) {
      if (f.count <= 1) this.clear();
      else this.#current = { ...f, count: f.count - 1 };
    }
    return f;
  }
}

export interface Stats {
  /** Connections open now that have carried at least one device request. */
  open: number;
  maxOpen: number;
  /** Device requests received (control requests under /__sim/ and preflights are not counted). */
  requests: number;
  /** Device requests received and not yet answered or dropped. */
  inFlight: number;
  maxInFlight: number;
  /** CORS preflights (OPTIONS) received: a browser that keeps its preflight sends one, not one a read. */
  preflights: number;
}

/**
 * Counts the connections and requests of device traffic. A connection counts from its first
 * device request, so a test's own control calls and a browser's idle preconnects stay out.
 */
export class ConnectionCounter {
  #open = 0;
  #maxOpen = 0;
  #requests = 0;
  #inFlight = 0;
  #maxInFlight = 0;
  #preflights = 0;
  #seen = new WeakSet<Socket>();

  /** Call on each device request; the returned function ends it (safe to call twice). */
  begin(socket: Socket): () => void {
    this.#requests++;
    if (!this.#seen.has(socket)) {
      this.#seen.add(socket);
      this.#open++;
      this.#maxOpen = Math.max(this.#maxOpen, this.#open);
      socket.once("close", () => {
        this.#open--;
      });
    }
    this.#inFlight++;
    this.#maxInFlight = Math.max(this.#maxInFlight, this.#inFlight);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#inFlight--;
    };
  }

  preflight(): void {
    this.#preflights++;
  }

  stats(): Stats {
    return {
      open: this.#open,
      maxOpen: this.#maxOpen,
      requests: this.#requests,
      inFlight: this.#inFlight,
      maxInFlight: this.#maxInFlight,
      preflights: this.#preflights,
    };
  }

  /** Zeroes the request count; the maxima restart from what is open now. */
  reset(): void {
    this.#requests = 0;
    this.#preflights = 0;
    this.#maxOpen = this.#open;
    this.#maxInFlight = this.#inFlight;
  }
}

/** The real body cut to its first half (by bytes). */
export function truncate(body: string): Buffer {
  const bytes = Buffer.from(body, "utf8");
  return bytes.subarray(0, Math.floor(bytes.length / 2));
}

/** The real body followed by white space up to HUGE_BYTES, which keeps it parseable. */
export function inflate(body: string): Buffer {
  const bytes = Buffer.from(body, "utf8");
  const out = Buffer.alloc(Math.max(HUGE_BYTES, bytes.length), 0x20);
  bytes.copy(out);
  return out;
}
