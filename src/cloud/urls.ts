import { isPlainHost, serviceScheme } from "../core/hosts.ts";
import type { Settings } from "../core/settings.ts";

/** The service's public shared host, on which free accounts live. */
const FREE_HOST = "backend.thinger.io";

export const isFreeAccount = (thost: string) => thost === FREE_HOST;

/** The account settings the URLs are built from. */
export interface Account {
  thost: string;
  tuser: string;
  tdb: string;
}

/** What the error block of the cloud and totals screens names, and what it says to do. */
export const CLOUD_DEVICE = "the cloud";
export const CLOUD_NEXT = "Check the phone is online and the account in Settings.";

/** The account as the settings hold it now. */
export const accountOf = (settings: Pick<Settings, "get">): Account => ({
  thost: settings.get("thost") ?? "",
  tuser: settings.get("tuser") ?? "",
  tdb: settings.get("tdb") ?? "",
});

/**
 * Scheme and host of the account, or null when `thost` is not a plain host (with optional port):
 * such a host could otherwise steer the request and its token elsewhere.
 */
function base(thost: string): string | null {
  if (!isPlainHost(thost)) return null;
  return `${serviceScheme(thost)}://${thost}`;
}

/**
 * A setting as one URL path segment, or null for a dot segment ("." or "..", also written with
 * "%2e"), which the URL parser would resolve into a climb out of its place in the path.
 */
function pathSegment(value: string): string | null {
  if (/^(?:\.|%2e){1,2}$/i.test(value)) return null;
  return encodeURIComponent(value);
}

/** `<base>/<head>/<user>/<tail>/<device>/<rest>`, or null when any part cannot be built. */
function accountPath(account: Account, head: string, tail: string, rest: string): string | null {
  const b = base(account.thost);
  const user = pathSegment(account.tuser);
  const device = pathSegment(account.tdb);
  if (b === null || user === null || device === null) return null;
  return `${b}/${head}/${user}/${tail}/${device}/${rest}`;
}

/**
 * What the screens submit for a refused account host. The HTTP layer will not send it, so the
 * handler gets nothing at the usual timeout, as with an unreachable host.
 */
const REFUSED_URL = "";

export function propertiesUrl(account: Account): string {
  return accountPath(account, "v3/users", "devices", "properties") ?? REFUSED_URL;
}

const bucketData = (account: Account): string | null =>
  accountPath(account, "v1/users", "buckets", "data?items=1");

/** Entries a day's history read asks for: one a minute, as the controller publishes. */
const HISTORY_ITEMS = 1440;

/** The bucket's entries between `from` and `to` (ms since the epoch), oldest first. */
export function historyUrl(account: Account, from: number, to: number): string {
  const range = `min_ts=${Math.trunc(from)}&max_ts=${Math.trunc(to)}&sort=asc`;
  return (
    accountPath(account, "v1/users", "buckets", `data?items=${HISTORY_ITEMS}&${range}`) ??
    REFUSED_URL
  );
}

export function latestUrl(a: Account): string {
  return bucketData(a) ?? REFUSED_URL;
}

/** A bucket sum over `window`, from `start` (ms since the epoch) when given. */
export function sumUrl(account: Account, window: string, start?: number): string {
  const data = bucketData(account);
  if (data === null) return REFUSED_URL;
  const from = start === undefined ? "" : `&min_ts=${Math.trunc(start)}`;
  return `${data}&agg=${window}&agg_type=sum${from}`;
}

/** The cloud screen's read: the latest bucket entry on a free account, else the properties. */
export function readUrl(account: Account): string {
  return isFreeAccount(account.thost) ? latestUrl(account) : propertiesUrl(account);
}

/**
 * Bucket sums over time: one an hour from `start` ("1h"), or one sum of `start` to `end`
 * ("500w" reaches past any end, which `max_ts` then sets).
 */
export function windowsUrl(account: Account, window: "1h" | "500w", start: number, end?: number) {
  const items = window === "1h" ? 800 : 1;
  const to = end === undefined ? "" : `&max_ts=${Math.trunc(end)}`;
  const path = `data?items=${items}&agg=${window}&agg_type=sum&min_ts=${Math.trunc(start)}${to}`;
  return accountPath(account, "v1/users", "buckets", path) ?? REFUSED_URL;
}
