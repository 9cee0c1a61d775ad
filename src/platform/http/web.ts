import { isLoopbackHost } from "../../core/hosts.ts";
import type { Http, HttpRequest, HttpTransfer } from "./definitions.ts";
import { isSendableUrl, silentTransfer } from "./guard.ts";

/** What a secure page says of a plain-HTTP device, and what to do instead. */
export const MIXED_CONTENT =
  "This browser blocks plain-HTTP devices from a secure page: use the Android or iOS app, or open the app from http:// on your home network";

/**
 * Mixed content: a page served over HTTPS may not read plain HTTP, loopback excepted. The browser
 * would block the request; sending it would only hide that behind the 20 s timeout.
 */
export function mixedContent(url: string, pageProtocol: string): boolean {
  if (pageProtocol !== "https:") return false;
  try {
    const parsed = new URL(url);
    // A browser resolves every name under .localhost to loopback itself.
    return parsed.protocol === "http:" && !isLoopbackHost(parsed.host, true);
  } catch {
    return false;
  }
}

/** Largest reply body kept; device and cloud replies are a few kB, anything larger is hostile. */
const MAX_REPLY_BYTES = 1 << 20;

async function readCapped(response: Response): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(all);
}

/**
 * No device reply is stored. A request with an Authorization header (the cloud's) is preflighted,
 * and every cache mode but the default makes the browser skip its preflight cache, which would
 * double the cloud's requests. The default mode still asks anew for a reply that carries neither
 * a freshness lifetime nor a Last-Modified date.
 */
const cacheMode = (request: HttpRequest): RequestCache =>
  "Authorization" in request.headers ? "default" : "no-store";

export function createWebHttp(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  pageProtocol = () => globalThis.location?.protocol ?? "",
): Http {
  return {
    refusal: (url) => (mixedContent(url, pageProtocol()) ? MIXED_CONTENT : null),
    send(request: HttpRequest): HttpTransfer {
      if (!isSendableUrl(request.url) || mixedContent(request.url, pageProtocol())) {
        return silentTransfer();
      }
      const controller = new AbortController();
      let arrived: (() => void) | null = null;
      const transfer = {
        done: false,
        status: 0,
        text: "",
        abort: () => controller.abort(),
        whenDone(fn: () => void) {
          arrived = fn;
          if (transfer.done) fn();
        },
      };
      const land = () => {
        transfer.done = true;
        arrived?.();
      };
      fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === "POST" ? (request.body ?? "") : undefined,
        signal: controller.signal,
        cache: cacheMode(request),
        credentials: "omit",
      })
        .then(async (response) => {
          const text = await readCapped(response);
          // An oversized body is treated like a failed transfer.
          transfer.status = text === null ? 0 : response.status;
          transfer.text = text ?? "";
          land();
        })
        .catch(land);
      return transfer;
    },
  };
}
