import type { HttpRequest, HttpTransfer } from "../platform/http/definitions.ts";
import { route } from "./requests.ts";
import type { Settings } from "./settings.ts";

/** How long an early request waits to be taken up by the screen that asks for it. */
const TAKEN_WITHIN_MS = 5_000;

/**
 * Sends `early` now and gives a `send` whose first GET of its URL, within a few seconds,
 * takes up the transfer already under way instead of sending again; every other request, and
 * that one once taken or too late, goes out as usual.
 */
export function sendWithEarly(
  send: (request: HttpRequest) => HttpTransfer,
  early: HttpRequest | null,
  now: () => number,
): (request: HttpRequest) => HttpTransfer {
  if (early === null) return send;
  let waiting: { transfer: HttpTransfer; at: number } | null = { transfer: send(early), at: now() };
  return (request) => {
    const held = waiting;
    if (held && now() - held.at > TAKEN_WITHIN_MS) {
      held.transfer.abort();
      waiting = null;
    } else if (held && request.url === early.url && request.method === "GET") {
      waiting = null;
      return held.transfer;
    }
    return send(request);
  };
}

/**
 * The request a screen asks first, as the engine will send it, from the settings as stored; null
 * where it has none or its device is not set yet (the first start seeds it).
 */
export function earlyRequest(path: string | undefined, settings: Settings): HttpRequest | null {
  if (path === undefined) return null;
  const { url } = route(path, settings);
  return url === "" ? null : { method: "GET", url, headers: {} };
}
