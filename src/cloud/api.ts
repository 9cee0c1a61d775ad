import { isPlainHost, serviceScheme } from "../core/hosts.ts";
import { isObj, numAt, type Obj, parseJson, textAt } from "../core/json.ts";
import type { Settings } from "../core/settings.ts";

/** The service's public shared host, on which free accounts live. */
const FREE_HOST = "backend.thinger.io";

export const isFreeAccount = (thost: string) => thost === FREE_HOST;

/** Inputs string when a reply carries none: no boost, AUTO, relay off. */
export const DEFAULT_INPUTS = "00000000020";
/** Control string when a reply carries none: no request anywhere (local control). */
export const DEFAULT_CONTROL = "99999999999";

/** The account settings the URLs are built from. */
export interface Account {
  thost: string;
  tuser: string;
  tdb: string;
}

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

/** Bucket entries as cloud values, each with its time; null for a reply of another shape. */
export function readHistory(text: string): CloudValues[] | null {
  const json = parseJson(text);
  if (!Array.isArray(json)) return null;
  const out: CloudValues[] = [];
  for (const entry of json) {
    const values = readLatest([entry]);
    if (values?.recordTime !== undefined) out.push(values);
  }
  return out;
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

/** What one cloud reply tells; a member the reply does not carry is absent. */
export interface CloudValues {
  ge?: number;
  ct2?: number;
  ct3?: number;
  lp?: number;
  soc?: number;
  enphase_pv?: number;
  ctl?: string;
  in?: string;
  /** When the account recorded the readings, ms since the epoch, where the reply says. */
  recordTime?: number;
}

const NUMBER_MEMBERS = ["ge", "ct2", "ct3", "lp", "soc", "enphase_pv"] as const;

/** An eleven-character state string, or undefined: a shorter one would garble a control write. */
const stateString = (value: Obj, key: string): string | undefined => {
  const text = textAt(value, key);
  return text !== undefined && text.length === 11 ? text : undefined;
};

function numbersOf(value: Obj, members: readonly (typeof NUMBER_MEMBERS)[number][]): CloudValues {
  const out: CloudValues = {};
  for (const key of members) {
    const n = numAt(value, key);
    if (n !== undefined) out[key] = n;
  }
  return out;
}

/**
 * Device properties: an array of records, each with an object `value`. The last record carrying a
 * member wins, except for `in`, where the first one wins. A record without an object `value` (a
 * property of some other kind) carries nothing; null when no record has one, or not an array.
 * `recordTime` is the latest `updated_ts` of the records that carry readings.
 */
export function readProperties(json: unknown): CloudValues | null {
  if (!Array.isArray(json)) return null;
  const records: { value: Obj; updated: number | undefined }[] = [];
  for (const record of json) {
    const value = isObj(record) ? record.value : undefined;
    if (isObj(value)) records.push({ value, updated: numAt(record, "updated_ts") });
  }
  if (records.length === 0) return null;
  const out: CloudValues = {};
  for (const { value, updated } of records) {
    const readings = numbersOf(value, NUMBER_MEMBERS);
    Object.assign(out, readings);
    // The readings' own record says how old they are; a control write's does not.
    if (updated !== undefined && Object.keys(readings).length > 0) {
      out.recordTime = Math.max(out.recordTime ?? updated, updated);
    }
    const ctl = stateString(value, "ctl");
    if (ctl !== undefined) out.ctl = ctl;
    const inputs = stateString(value, "in");
    if (inputs !== undefined && out.in === undefined) out.in = inputs;
  }
  return out;
}

/** Latest bucket entry: `val` of element 0, from which only the readings and `in` are taken. */
export function readLatest(json: unknown): CloudValues | null {
  const first = Array.isArray(json) ? json[0] : undefined;
  const val = isObj(first) ? first.val : undefined;
  if (!isObj(val)) return null;
  const out = numbersOf(val, ["ge", "ct2", "ct3", "lp"]);
  const inputs = stateString(val, "in");
  if (inputs !== undefined) out.in = inputs;
  const ts = numAt(first, "ts");
  if (ts !== undefined) out.recordTime = ts;
  return out;
}

/** The cloud screen's reader for its account kind, from the reply text. */
export function readCloud(text: string, free: boolean): CloudValues | null {
  const json = parseJson(text);
  return free ? readLatest(json) : readProperties(json);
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

/** A bucket sum, in kWh. */
export interface BucketSum {
  import: number;
  export: number;
  ct2p: number;
  ct2n: number;
  ct3p: number;
  ct3n: number;
  hle: number;
  load: number;
}

const SUM_MEMBERS = ["import", "export", "ct2p", "ct2n", "ct3p", "ct3n", "hle", "load"] as const;

/** A window's `sum` with every member a number; null otherwise (no partial totals). */
function sumOf(window: unknown): BucketSum | null {
  const sum = isObj(window) ? window.sum : undefined;
  if (!isObj(sum)) return null;
  const out = {} as BucketSum;
  for (const key of SUM_MEMBERS) {
    const n = numAt(sum, key);
    if (n === undefined) return null;
    out[key] = n;
  }
  return out;
}

/** `sum` of element 0 with every member a number; null otherwise (no partial totals). */
export function readSum(text: string): BucketSum | null {
  const json = parseJson(text);
  return sumOf(Array.isArray(json) ? json[0] : undefined);
}

/** Every window that carries its start and a whole sum; null for a reply of another shape. */
export function readSums(text: string): { ts: number; sum: BucketSum }[] | null {
  const json = parseJson(text);
  if (!Array.isArray(json)) return null;
  const out: { ts: number; sum: BucketSum }[] = [];
  for (const window of json) {
    const ts = numAt(window, "ts");
    const sum = sumOf(window);
    if (ts !== undefined && sum !== null) out.push({ ts, sum });
  }
  return out;
}

/** Characters 0 to 7 kept, then the relay request, the mode request and "9". */
function controlWrite(control: string, relay: string, mode: string): string {
  return `${control.slice(0, 8)}${relay}${mode}9`;
}

/** A new relay request; the current mode request is kept. */
export const relayWrite = (control: string, relay: string) =>
  controlWrite(control, relay, control.charAt(9));

/** A new mode request; the current relay request is kept. */
export const modeWrite = (control: string, mode: string) =>
  controlWrite(control, control.charAt(8), mode);

/** The body of a control write, with no spaces. */
export const controlBody = (ctl: string) => JSON.stringify({ property: "control", value: { ctl } });

/** Local midnight of the 1st of the month of `now`, in whole ms. */
export const monthStart = (now: Date) => new Date(now.getFullYear(), now.getMonth(), 1).getTime();

/** Local midnight of 1 January of the year of `now`, in whole ms. */
export const yearStart = (now: Date) => new Date(now.getFullYear(), 0, 1).getTime();

/** The totals screens, each with the bucket-sum window it asks for and where that starts. */
const TOTALS = {
  sums: { window: "1d", from: null },
  msums: { window: "500w", from: monthStart },
  ysums: { window: "500w", from: yearStart },
  lsums: { window: "500w", from: null },
} as const satisfies Record<string, { window: string; from: ((now: Date) => number) | null }>;

export type TotalsName = keyof typeof TOTALS;

export function sumWindow(name: TotalsName, now: Date): { window: string; start?: number } {
  const { window, from } = TOTALS[name];
  return from === null ? { window } : { window, start: from(now) };
}
