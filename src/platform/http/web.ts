import type { Http, HttpRequest, HttpTransfer } from "./definitions.ts";
import { isSendableUrl, silentTransfer } from "./guard.ts";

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

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    send(request: HttpRequest): HttpTransfer {
      if (!isSendableUrl(request.url)) return silentTransfer();
      const controller = new AbortController();
      const transfer = { done: false, status: 0, text: "", abort: () => controller.abort() };
      fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === "POST" ? (request.body ?? "") : undefined,
        signal: controller.signal,
        cache: "no-store",
        credentials: "omit",
      })
        .then(async (response) => {
          const text = await readCapped(response);
          // An oversized body is treated like a failed transfer.
          transfer.status = text === null ? 0 : response.status;
          transfer.text = text ?? "";
          transfer.done = true;
        })
        .catch(() => {
          transfer.done = true;
        });
      return transfer;
    },
  };
}
