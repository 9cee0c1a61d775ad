import { isObj, numAt, type Obj, parseJson, textAt } from "../core/json.ts";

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
  // One pass, written straight into the result: a reply comes every few seconds.
  const out: CloudValues = {};
  let carried = false;
  for (const record of json) {
    const value = isObj(record) ? record.value : undefined;
    if (!isObj(value)) continue;
    carried = true;
    let readings = false;
    for (const key of NUMBER_MEMBERS) {
      const n = numAt(value, key);
      if (n === undefined) continue;
      out[key] = n;
      readings = true;
    }
    // The readings' own record says how old they are; a control write's does not.
    const updated = numAt(record, "updated_ts");
    if (updated !== undefined && readings) {
      out.recordTime = Math.max(out.recordTime ?? updated, updated);
    }
    const ctl = stateString(value, "ctl");
    if (ctl !== undefined) out.ctl = ctl;
    const inputs = stateString(value, "in");
    if (inputs !== undefined && out.in === undefined) out.in = inputs;
  }
  return carried ? out : null;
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
