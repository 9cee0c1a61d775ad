import { FAULT_KINDS } from "../../sim/faults.ts";
import type { DeviceServer, FaultSetting, Sim } from "../../sim/index.ts";
import { CLOUD_PERIOD_MS } from "../../src/cloud/cloud.ts";
import { timeOutMS } from "../../src/core/requests.ts";
import { enphasePoll } from "../../src/inverters/enphase.ts";
import { SOFAR_PERIOD_MS } from "../../src/inverters/sofar.ts";
import { LOCAL_PERIOD_MS } from "../../src/live/local.ts";
import { NO_WEATHER } from "../../src/weather/reader.ts";
import { FLOW_PICTURE } from "./soak-scripts.ts";
import { allSettings } from "./values.ts";

/*
 * The soak's rules: which screens it opens and what each may take to recover, the faults it
 * draws, what counts as healthy, and the budgets its figures are held to. The loop that drives
 * the pages is chaos.ts.
 */

/** One open screen, whatever drives its browser. */
export interface ScreenPage {
  screen: Screen;
  /** Runs an async function body in the page with `arguments`, and gives its result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A real Escape key press, as the user makes it. */
  escape(): Promise<void>;
  /** Uncaught errors of the page so far. */
  errors(): Promise<string[]>;
  /** Heap after a full garbage collection and live DOM nodes; null where the browser cannot. */
  memory(): Promise<{ heap: number; nodes: number } | null>;
  /** What holds the page's detached DOM nodes, a line per kind; empty where the browser cannot. */
  detached(): Promise<string[]>;
  /** Weather requests the page has waiting on the service now; 0 where it cannot tell. */
  weatherInFlight(): number;
}

export interface Screen {
  name: string;
  hash: string;
  /** Poll period; for the weather screen, which asks once, how often the run opens it again. */
  periodMs: number;
  /** The screen shows the data age badge. */
  aged: boolean;
  presses: readonly string[];
  /**
   * A pressed label stays pending until the screen settles (the cloud screen), so a press is
   * made only while none is pending: another would not show whether it went out.
   */
  pendingUntilSettled: boolean;
  trend: boolean;
}

const WEATHER_REOPEN_MS = 20_000;

export const SCREENS = {
  local: {
    name: "local",
    hash: "index",
    periodMs: LOCAL_PERIOD_MS,
    aged: true,
    presses: ["relaystatus", "switchstatus"],
    pendingUntilSettled: false,
    trend: true,
  },
  cloud: {
    name: "cloud",
    hash: "exosite",
    periodMs: CLOUD_PERIOD_MS,
    aged: true,
    presses: ["relaystatus", "switchstatus", "exorelay", "exoswitch"],
    pendingUntilSettled: true,
    trend: true,
  },
  envoy: {
    name: "Envoy",
    hash: "enphase",
    periodMs: enphasePoll("1").periodMs,
    aged: true,
    presses: [],
    pendingUntilSettled: false,
    trend: false,
  },
  sofar: {
    name: "Sofar",
    hash: "sofar",
    periodMs: SOFAR_PERIOD_MS,
    aged: true,
    presses: [],
    pendingUntilSettled: false,
    trend: false,
  },
  weather: {
    name: "weather",
    hash: "weather",
    periodMs: WEATHER_REOPEN_MS,
    aged: false,
    presses: [],
    pendingUntilSettled: false,
    trend: false,
  },
} satisfies Record<string, Screen>;

/** A screen is healthy again within a request's timeout and a period after the faults end. */
export const recoveryBudgetMs = (s: Screen) => timeOutMS + s.periodMs;

/** Settings for every screen at once, pointing at the simulators. */
export function soakSettings(sim: Sim): Record<string, string> {
  return allSettings(sim);
}

/** mulberry32: small, seeded, the same sequence on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Random = () => number;
export const pick = <T>(r: Random, items: readonly T[]): T =>
  items[Math.floor(r() * items.length)] as T;
export const between = (r: Random, lo: number, hi: number) => lo + r() * (hi - lo);

/** Every kind the fault switch has; "none" twice, so a device is well now and then. */
export function randomFault(r: Random): FaultSetting {
  const kind = pick<(typeof FAULT_KINDS)[number]>(r, ["none", ...FAULT_KINDS]);
  switch (kind) {
    case "delay":
      // Short ones that still answer, and long ones past the request timeout.
      return { kind, ms: Math.round(Math.exp(between(r, Math.log(100), Math.log(30_000)))) };
    case "status":
      return { kind, status: pick(r, [401, 404, 500]) };
    default:
      return { kind };
  }
}

export interface PageState {
  screen: string | null;
  age: string | null;
  error: boolean;
  weather: string | null;
  visible: string;
}

export function healthy(s: Screen, st: PageState): boolean {
  if (st.screen !== s.hash || st.error) return false;
  if (s.aged) return st.age === "fresh";
  const w = (st.weather ?? "").trim();
  return w !== "" && w !== "?" && w !== NO_WEATHER;
}

/**
 * A press through the DOM, so that it works while the error block hides the label. The state
 * is read after the handler's effects have run.
 */
export interface PressCount {
  made: number;
  /** Left with data-press="pending": the request went out. */
  sent: number;
  /** data-press="dropped": refused at the engine's limit, and the user told. */
  dropped: number;
  /** Neither: not sent, and the user not told. */
  silent: number;
  /** Requests that reached the simulator. */
  seen: number;
}

export interface TrendCount {
  opened: number;
  closed: number;
  stuck: number;
  /** Presses on a row where the page had no trend dialog at all. */
  absent: number;
  /** Presses where the dialog exists but did not open. */
  refused: number;
}

export interface Row {
  what: string;
  measured: string;
  budget: string;
  ok: boolean;
}

export const DEVICES = (sim: Sim): [string, DeviceServer][] => [
  ["controller", sim.controller],
  ["cloud", sim.cloud],
  ["Envoy S", sim.envoyS],
  ["Envoy S Metered", sim.envoyMetered],
  ["Sofar", sim.sofar],
  ["weather", sim.weather],
];

/** What the loop gathered, for the verdict. */
export interface Gathered {
  pages: ScreenPage[];
  devices: [string, DeviceServer][];
  /** Per screen, how long it took to be healthy for good after the faults; null: never. */
  recovery: Map<ScreenPage, number | null>;
  baseline: Map<ScreenPage, Memory | null> | null;
  atEnd: Map<ScreenPage, Memory | null>;
  presses: Map<ScreenPage, PressCount>;
  trends: Map<ScreenPage, TrendCount>;
  log: (line: string) => void;
}

/** Heap and live nodes after a full collection, and the page's nodes by kind. */
export interface Memory {
  heap: number;
  nodes: number;
  census: Census;
}

export type Census = Record<string, number>;

/** What changed in the page between two censuses; "nothing" when the growth is outside it. */
function censusDiff(a: Census, b: Census): string {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  const changed = [...keys]
    .map((k) => [k, (b[k] ?? 0) - (a[k] ?? 0)] as const)
    .filter(([k, d]) => d !== 0 && k !== FLOW_PICTURE)
    .map(([k, d]) => `${k} ${d > 0 ? "+" : ""}${d}`);
  return changed.length > 0 ? changed.join(", ") : "nothing (detached or in another document)";
}

/** Every figure of the run against its budget, a row each. */
export async function verdict(g: Gathered): Promise<Row[]> {
  const { pages, devices, recovery, baseline, atEnd, presses, trends, log } = g;
  const rows: Row[] = [];
  const row = (what: string, measured: string, budget: string, ok: boolean) =>
    rows.push({ what, measured, budget, ok });

  const errors = (await Promise.all(pages.map((p) => p.errors()))).flat();
  row("page errors", String(errors.length), "0", errors.length === 0);
  for (const e of errors.slice(0, 5)) log(`page error: ${e}`);

  for (const [name, d] of devices) {
    const s = d.stats();
    row(
      // Requests the device holds unanswered: a browser may keep idle connections open beside them.
      `most requests in flight at once: ${name}`,
      `${s.maxInFlight} (${s.requests} requests)`,
      "≤ 3",
      s.maxInFlight <= 3,
    );
  }

  for (const p of pages) {
    const ms = recovery.get(p) ?? null;
    const budget = recoveryBudgetMs(p.screen);
    row(
      `recovery after faults: ${p.screen.name} (#${p.screen.hash})`,
      ms === null ? "not recovered" : `${(ms / 1000).toFixed(1)} s`,
      `≤ ${budget / 1000} s`,
      ms !== null && ms <= budget,
    );
  }

  if (baseline) {
    for (const p of pages) {
      const a = baseline.get(p);
      const b = atEnd.get(p);
      if (!a || !b) continue;
      const heap = b.heap - a.heap;
      const nodes = b.nodes - a.nodes;
      row(
        `heap growth: ${p.screen.name}`,
        `${(heap / 1024).toFixed(0)} kB (${(a.heap / 1e6).toFixed(2)} → ${(b.heap / 1e6).toFixed(2)} MB)`,
        "≤ 1024 kB",
        heap <= 1024 * 1024,
      );
      row(
        `DOM node growth: ${p.screen.name}`,
        `${nodes} (${a.nodes} → ${b.nodes})${nodes > 0 ? `; in the page: ${censusDiff(a.census, b.census)}` : ""}`,
        "0",
        nodes <= 0,
      );
      if (nodes > 0) {
        for (const line of await p.detached()) log(`${p.screen.name}, detached: ${line}`);
      }
    }
  }

  for (const p of pages) {
    if (p.screen.presses.length === 0) continue;
    const c = presses.get(p) as PressCount;
    const accounted = c.silent === 0 && c.seen >= c.sent;
    row(
      `presses: ${p.screen.name}`,
      `${c.made} made, ${c.sent} sent, ${c.seen} at the simulator, ${c.dropped} reported dropped, ${c.silent} neither`,
      "every press sent or reported dropped",
      c.made > 0 && accounted,
    );
  }

  for (const p of pages) {
    if (!p.screen.trend) continue;
    const t = trends.get(p) as TrendCount;
    if (t.opened + t.refused + t.stuck + t.absent === 0) {
      row(`trend dialog: ${p.screen.name}`, "not tried in this run", "opens and closes", true);
    } else if (t.opened + t.refused + t.stuck === 0) {
      row(
        `trend dialog: ${p.screen.name}`,
        `skipped: no row opens #trend (${t.absent} tries)`,
        "opens and closes",
        true,
      );
    } else {
      row(
        `trend dialog: ${p.screen.name}`,
        `${t.opened} opened, ${t.closed} closed, ${t.refused} did not open, ${t.stuck} would not close`,
        "opens and closes",
        t.refused === 0 && t.stuck === 0 && t.opened === t.closed,
      );
    }
  }

  return rows;
}

export function formatTable(rows: Row[]): string {
  const head = { what: "figure", measured: "measured", budget: "budget", ok: "" };
  const cells = [head, ...rows.map((r) => ({ ...r, ok: r.ok ? "ok" : "MISSED" }))];
  const w = (k: "what" | "measured" | "budget") => Math.max(...cells.map((c) => c[k].length));
  const line = (c: (typeof cells)[number]) =>
    `| ${c.what.padEnd(w("what"))} | ${c.measured.padEnd(w("measured"))} | ${c.budget.padEnd(w("budget"))} | ${String(c.ok).padEnd(6)} |`;
  const rule = `|${"-".repeat(w("what") + 2)}|${"-".repeat(w("measured") + 2)}|${"-".repeat(w("budget") + 2)}|--------|`;
  return [line(cells[0] as (typeof cells)[number]), rule, ...cells.slice(1).map(line)].join("\n");
}
