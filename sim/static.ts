import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Types worth compressing; pictures are compressed already. */
const TEXT = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg", ".txt"]);

type Coding = "br" | "gzip";

/** The coding to send for a request's Accept-Encoding: brotli before gzip, none if refused. */
export function chooseCoding(accept: string | undefined): Coding | null {
  const quality = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    quality.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const allowed = (coding: Coding) => (quality.get(coding) ?? quality.get("*") ?? 0) > 0;
  if (allowed("br")) return "br";
  if (allowed("gzip")) return "gzip";
  return null;
}

// Compressed once per distinct body: brotli at its best level costs ~100 ms on the app's script.
const compressed = new Map<string, Buffer>();

function compress(body: Buffer, coding: Coding): Buffer {
  const key = `${coding}:${createHash("sha1").update(body).digest("hex")}`;
  let out = compressed.get(key);
  if (!out) {
    out =
      coding === "br"
        ? brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipSync(body, { level: 9 });
    compressed.set(key, out);
  }
  return out;
}

/** Body and headers for a text file, compressed as the request allows. */
function encoded(body: Buffer, file: string, request: IncomingHttpHeaders) {
  if (!TEXT.has(extname(file))) return { body, headers: {} };
  const coding = chooseCoding(request["accept-encoding"]);
  const headers = { Vary: "Accept-Encoding" };
  if (!coding) return { body, headers };
  return { body: compress(body, coding), headers: { ...headers, "Content-Encoding": coding } };
}

export interface StaticOptions {
  root: string;
  host?: string;
  port?: number;
  /** Rewrites index.html on the way out (the demo adds its preset script). */
  transformIndex?: (html: string) => string;
  /** Headers added to every file served. */
  headers?: Record<string, string>;
  /** Extra routes tried before the files. */
  extra?: (path: string) => { type: string; body: string } | null;
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves a built web app from `root`, nothing outside it. */
export async function serveStatic(options: StaticOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  const server: Server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      const extra = options.extra?.(path);
      if (extra) {
        res.writeHead(200, { "Content-Type": extra.type, "Cache-Control": "no-store" });
        res.end(extra.body);
        return;
      }
      let file = normalize(join(root, path));
      if (file !== root && !file.startsWith(root + sep)) throw new Error("outside root");
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
      let raw = await readFile(file);
      if (options.transformIndex && file === join(root, "index.html")) {
        raw = Buffer.from(options.transformIndex(raw.toString("utf8")));
      }
      const { body, headers } = encoded(raw, file, req.headers);
      res.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
        ...headers,
        ...options.headers,
      });
      res.end(body);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("Not Found");
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? "127.0.0.1"}:${port}/`,
    port,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

// `tsx sim/static.ts [port]` serves dist/ for the browser tests.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const port = Number(process.argv[2] ?? 4173);
  const served = await serveStatic({ root: "dist", port });
  console.log(`serving dist/ at ${served.url}`);
  const stop = () => void served.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
