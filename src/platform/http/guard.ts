/** Whether a URL may leave the app at all: http(s) with a plain host name or address. */
export function isSendableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  if (parsed.username !== "" || parsed.password !== "") return false;
  return parsed.hostname !== "";
}

/** A transfer that never completes: what a refused URL gets. */
export function silentTransfer() {
  return { done: false, status: 0, text: "", abort() {} };
}
