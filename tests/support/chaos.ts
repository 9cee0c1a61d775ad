import { FAULT_KINDS } from "../../sim/faults.ts";
import type { DeviceServer, FaultSetting, Sim } from "../../sim/index.ts";
import { allSettings } from "./values.ts";

/*
 * Random faults on every simulated device while screens stay open, driven the same way in
 * Chromium (bench/soak.ts) and WebKit (tests/webkit): a screen is reached only through scripts
 * run in its page, so both drivers share every rule and every budget here.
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

/** A request that gets no reply is given up after this long. */
const REQUEST_TIMEOUT_MS = 20_000;
const WEATHER_REOPEN_MS = 20_000;

export const SCREENS = {
  local: {
    name: "local",
    hash: "index",
    periodMs: 1_000,
    aged: true,
    presses: ["relaystatus", "switchstatus"],
    pendingUntilSettled: false,
    trend: true,
  },
  cloud: {
    name: "cloud",
    hash: "exosite",
    periodMs: 5_000,
    aged: true,
    presses: ["relaystatus", "switchstatus", "exorelay", "exoswitch"],
    pendingUntilSettled: true,
    trend: true,
  },
  envoy: {
    name: "Envoy",
    hash: "enphase",
    periodMs: 3_000,
    aged: true,
    presses: [],
    pendingUntilSettled: false,
    trend: false,
  },
  sofar: {
    name: "Sofar",
    hash: "sofar",
    periodMs: 30_000,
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

const recoveryBudgetMs = (s: Screen) => REQUEST_TIMEOUT_MS + s.periodMs;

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

type Random = () => number;
const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)] as T;
const between = (r: Random, lo: number, hi: number) => lo + r() * (hi - lo);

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

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const STATE_SCRIPT = `
  const age = document.getElementById("age");
  const error = document.getElementById("errorblock");
  const weather = document.getElementById("weather");
  return {
    screen: document.body.dataset.screen ?? null,
    age: age ? age.dataset.state ?? null : null,
    error: error ? !error.hidden : false,
    weather: weather ? weather.textContent : null,
    visible: document.visibilityState,
  };`;

interface PageState {
  screen: string | null;
  age: string | null;
  error: boolean;
  weather: string | null;
  visible: string;
}

const NO_WEATHER = "No Data Check Settings";

function healthy(s: Screen, st: PageState): boolean {
  if (st.screen !== s.hash || st.error) return false;
  if (s.aged) return st.age === "fresh";
  const w = (st.weather ?? "").trim();
  return w !== "" && w !== "?" && w !== NO_WEATHER;
}

/**
 * A press through the DOM, so that it works while the error block hides the label. The state
 * is read after the handler's effects have run.
 */
const PRESS_SCRIPT = `
  const [id] = arguments;
  const el = document.getElementById(id);
  if (!el || el.disabled) return null;
  const before = el.getAttribute("data-press");
  el.click();
  await new Promise((ok) => setTimeout(ok, 0));
  return { before, after: el.getAttribute("data-press") };`;

const ANY_PENDING = `return document.querySelector('[data-press="pending"]') !== null;`;

/** The grid row's figure, or null while the row has none: a row without a figure is no control. */
const GRID_CONTROL = `(() => {
  const row = document.querySelector("#grid .value") ?? document.getElementById("grid");
  return row?.closest('[role="button"]') ? row : null;
})()`;

/** Presses a power figure; reports whether the trend dialog opened. */
const TREND_OPEN_SCRIPT = `
  const row = ${GRID_CONTROL};
  if (!row) return "no-row";
  row.click();
  const dialog = document.getElementById("trend");
  if (!dialog) return "no-dialog";
  // A page busy with a large reply may take a moment to draw the dialog.
  for (let i = 0; i < 20 && !dialog.open; i++) await new Promise((ok) => setTimeout(ok, 50));
  return dialog.open ? "open" : "closed";`;

const TREND_CLOSE_SCRIPT = `
  document.getElementById("trend-close")?.click();
  await new Promise((ok) => setTimeout(ok, 50));
  return document.getElementById("trend")?.open === true;`;

const TREND_IS_OPEN = `return document.getElementById("trend")?.open === true;`;

/**
 * Opens and closes the trend many times in a row. The engine keeps the last chart alive through
 * its own shape caches once the chart's code is hot (the heap snapshot shows the chain): a fixed
 * 27 nodes, once, that no further opening adds to. Warmed before the baseline, they count in it.
 */
const TREND_WARM_SCRIPT = `
  const [times] = arguments;
  const tick = () => new Promise((ok) => setTimeout(ok, 20));
  for (let i = 0; i < times; i++) {
    const row = ${GRID_CONTROL};
    if (!row) return i;
    row.click();
    const dialog = document.getElementById("trend");
    // Closed once its chart is drawn: the chart comes after the dialog has opened.
    for (let j = 0; j < 50 && !dialog?.querySelector(".uplot"); j++) await tick();
    document.getElementById("trend-close")?.click();
    for (let j = 0; j < 50 && (dialog?.open || dialog?.querySelector(".uplot")); j++) await tick();
  }
  return times;`;

/** Openings enough for the engine to have compiled the chart's code (about 50 here). */
const TREND_WARM_TIMES = 100;

/** The census's count of the flow picture's nodes, which vary with what it shows. */
const FLOW_PICTURE = "(flow picture)";

/**
 * Every node of the page's document by kind (tag and id, or node type), to say what grew. The
 * flow picture's nodes are counted apart: it draws a place, a flow or a warning line more or
 * fewer as the figures say, which is no leak; what it leaves detached still counts.
 */
const CENSUS_SCRIPT = `
  const counts = { "${FLOW_PICTURE}": 0 };
  const flow = document.getElementById("flow");
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    if (flow && flow.contains(node)) {
      counts["${FLOW_PICTURE}"] += 1;
      continue;
    }
    const key = node.nodeType === 1
      ? node.tagName.toLowerCase() + (node.id ? "#" + node.id : "")
      : node.nodeName;
    counts[key] = (counts[key] || 0) + 1;
  }
  return counts;`;

type Census = Record<string, number>;

/** What changed in the page between two censuses; "nothing" when the growth is outside it. */
function censusDiff(a: Census, b: Census): string {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  const changed = [...keys]
    .map((k) => [k, (b[k] ?? 0) - (a[k] ?? 0)] as const)
    .filter(([, d]) => d !== 0)
    .filter(([k]) => k !== FLOW_PICTURE)
    .map(([k, d]) => `${k} ${d > 0 ? "+" : ""}${d}`);
  return changed.length > 0 ? changed.join(", ") : "nothing (detached or in another document)";
}

const REOPEN_SCRIPT = `
  const [hash] = arguments;
  location.hash = "#help";
  await new Promise((ok) => setTimeout(ok, 100));
  location.hash = "#" + hash;`;

/** Commands of the local screen as the controller sees them. */
const COMMAND = /^\/qor\.xml\?(rl|sw)=/;

interface PressCount {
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

interface TrendCount {
  opened: number;
  closed: number;
  stuck: number;
  /** Presses on a row where the page had no trend dialog at all. */
  absent: number;
  /** Presses where the dialog exists but did not open. */
  refused: number;
}

export interface SoakOptions {
  sim: Sim;
  pages: ScreenPage[];
  durationMs: number;
  seed: number;
  /** When to take the first memory figures (they need a quiet spell first); null: never. */
  baselineAtMs: number | null;
  log?: (line: string) => void;
}

interface Row {
  what: string;
  measured: string;
  budget: string;
  ok: boolean;
}

export interface SoakResult {
  rows: Row[];
  ok: boolean;
  table: string;
  faultsSet: number;
  realSeconds: number;
}

/** The devices every run puts faults on, with the screens that read each. */
const DEVICES = (sim: Sim): [string, DeviceServer][] => [
  ["controller", sim.controller],
  ["cloud", sim.cloud],
  ["Envoy S", sim.envoyS],
  ["Envoy S Metered", sim.envoyMetered],
  ["Sofar", sim.sofar],
  ["weather", sim.weather],
];

export async function soak(o: SoakOptions): Promise<SoakResult> {
  const started = Date.now();
  const log = o.log ?? (() => {});
  const random = seededRandom(o.seed);
  const devices = DEVICES(o.sim);
  const presses = new Map<ScreenPage, PressCount>();
  const trends = new Map<ScreenPage, TrendCount>();
  for (const p of o.pages) {
    presses.set(p, { made: 0, sent: 0, dropped: 0, silent: 0, seen: 0 });
    trends.set(p, { opened: 0, closed: 0, stuck: 0, absent: 0, refused: 0 });
  }
  const local = o.pages.find((p) => p.screen === SCREENS.local);
  const cloud = o.pages.find((p) => p.screen === SCREENS.cloud);

  // The simulators keep only their latest requests: count the commands as they come.
  const harvest = () => {
    if (local) {
      const count = presses.get(local) as PressCount;
      count.seen += o.sim.controller.log().filter((r) => COMMAND.test(r.url)).length;
    }
    o.sim.controller.clearLog();
    if (cloud) {
      const count = presses.get(cloud) as PressCount;
      count.seen += o.sim.cloud.log().filter((r) => r.method !== "GET").length;
    }
    o.sim.cloud.clearLog();
  };
  const harvester = setInterval(harvest, 1_000);

  for (const p of o.pages) {
    const st = await p.run<PageState>(STATE_SCRIPT);
    if (st.visible !== "visible") throw new Error(`${p.screen.name} page is ${st.visible}`);
  }
  for (const [, d] of devices) d.resetStats();

  let faultsSet = 0;
  let faulting = false;
  const nextSwitch = new Map<DeviceServer, number>();
  const setFaults = (now: number) => {
    for (const [, d] of devices) {
      if ((nextSwitch.get(d) ?? 0) > now) continue;
      d.faults.set(randomFault(random));
      faultsSet++;
      nextSwitch.set(d, now + between(random, 2_000, 8_000));
    }
  };
  const clearFaults = () => {
    faulting = false;
    for (const [, d] of devices) d.faults.clear();
    nextSwitch.clear();
  };

  const nextAction = new Map<ScreenPage, { press: number; trend: number; reopen: number }>();
  const plan = (now: number) => {
    for (const p of o.pages) {
      nextAction.set(p, {
        press: now + between(random, 3_000, 12_000),
        trend: now + between(random, 10_000, 40_000),
        reopen: now + p.screen.periodMs,
      });
    }
  };

  const press = async (p: ScreenPage) => {
    const count = presses.get(p) as PressCount;
    const id = pick(random, p.screen.presses);
    if (p.screen.pendingUntilSettled && (await p.run<boolean>(ANY_PENDING))) return;
    const result = await p.run<{ before: string | null; after: string | null } | null>(
      PRESS_SCRIPT,
      id,
    );
    if (!result) return;
    count.made++;
    if (result.after === "dropped") count.dropped++;
    else if (result.after === "pending" || result.after === "unconfirmed") count.sent++;
    else count.silent++;
  };

  const trend = async (p: ScreenPage) => {
    const t = trends.get(p) as TrendCount;
    const opened = await p.run<string>(TREND_OPEN_SCRIPT);
    if (opened === "no-row" || opened === "no-dialog") {
      t.absent++;
      return;
    }
    if (opened !== "open") {
      t.refused++;
      return;
    }
    t.opened++;
    // Closed by its button and by Escape in turn.
    let stillOpen: boolean;
    if (t.opened % 2 === 0) {
      await p.escape();
      await sleep(50);
      stillOpen = await p.run<boolean>(TREND_IS_OPEN);
    } else {
      stillOpen = await p.run<boolean>(TREND_CLOSE_SCRIPT);
    }
    if (stillOpen) t.stuck++;
    else t.closed++;
  };

  const states = async () =>
    Promise.all(o.pages.map(async (p) => [p, await p.run<PageState>(STATE_SCRIPT)] as const));

  /** Opens the weather screen again once its request has settled, as a user coming back. */
  const reopenWeather = async (p: ScreenPage, now: number, force: boolean) => {
    const next = nextAction.get(p);
    if (!next || p.screen !== SCREENS.weather) return;
    if (!force && next.reopen > now) return;
    if (p.weatherInFlight() > 0) return;
    await p.run(REOPEN_SCRIPT, p.screen.hash);
    next.reopen = now + p.screen.periodMs;
  };

  /**
   * Faults off, then how long each screen took to be healthy for good: the time of its last
   * unhealthy look. Ends once every screen has been healthy for `holdMs` or at `capMs`.
   */
  const quiet = async (holdMs: number, capMs: number) => {
    clearFaults();
    const from = Date.now();
    const lastBad = new Map<ScreenPage, number>();
    for (const p of o.pages) lastBad.set(p, from);
    while (Date.now() - from < capMs) {
      const now = Date.now();
      for (const [p, st] of await states()) {
        if (!healthy(p.screen, st)) {
          lastBad.set(p, now);
          if (p.screen === SCREENS.weather) await reopenWeather(p, now, true);
        }
      }
      if ([...lastBad.values()].every((t) => now - t >= holdMs)) break;
      await sleep(250);
    }
    const end = Date.now();
    return new Map(
      o.pages.map((p) => {
        const t = lastBad.get(p) as number;
        // Still unhealthy within the hold: not recovered.
        return [p, end - t >= holdMs ? t - from : null] as const;
      }),
    );
  };

  const memories = async () =>
    new Map(
      await Promise.all(
        o.pages.map(async (p) => {
          const memory = await p.memory();
          const census = memory && (await p.run<Census>(CENSUS_SCRIPT));
          if (!memory || !census) return [p, null] as const;
          const nodes = memory.nodes - (census[FLOW_PICTURE] ?? 0);
          return [p, { ...memory, nodes, census }] as const;
        }),
      ),
    );

  let baseline: Map<ScreenPage, { heap: number; nodes: number; census: Census } | null> | null =
    null;
  const capMs = Math.max(...o.pages.map((p) => recoveryBudgetMs(p.screen))) + 15_000;

  const runFaults = async (forMs: number) => {
    faulting = true;
    const from = Date.now();
    plan(from);
    while (Date.now() - from < forMs) {
      const now = Date.now();
      if (faulting) setFaults(now);
      for (const p of o.pages) {
        const next = nextAction.get(p);
        if (!next) continue;
        if (p.screen.presses.length > 0 && next.press <= now) {
          await press(p);
          next.press = now + between(random, 3_000, 12_000);
        }
        if (p.screen.trend && next.trend <= now) {
          await trend(p);
          next.trend = now + between(random, 15_000, 45_000);
        }
        await reopenWeather(p, now, false);
      }
      await sleep(200);
    }
  };

  if (o.baselineAtMs !== null && o.baselineAtMs < o.durationMs) {
    await runFaults(o.baselineAtMs);
    log(
      `quiet spell for the first memory figures at ${Math.round((Date.now() - started) / 1000)} s`,
    );
    // Every screen drawn as it will be at the end: healthy, no press or dialog showing.
    await quiet(6_000, capMs);
    for (const p of o.pages) {
      if (!p.screen.trend) continue;
      const done = await p.run<number>(TREND_WARM_SCRIPT, TREND_WARM_TIMES);
      log(`${p.screen.name}: trend opened and closed ${done} times before the baseline`);
    }
    // The cloud's history reads of those openings settle too.
    await quiet(6_000, capMs);
    baseline = await memories();
    log("faults on again");
  }
  await runFaults(o.durationMs - (baseline ? (o.baselineAtMs ?? 0) : 0));
  const faultsEndedAt = Date.now();
  log(`faults off at ${Math.round((faultsEndedAt - started) / 1000)} s; measuring recovery`);
  const recovery = await quiet(REQUEST_TIMEOUT_MS + 1_000, capMs);
  const atEnd = await memories();
  clearInterval(harvester);
  harvest();

  const rows: Row[] = [];
  const row = (what: string, measured: string, budget: string, ok: boolean) =>
    rows.push({ what, measured, budget, ok });

  const errors = (await Promise.all(o.pages.map((p) => p.errors()))).flat();
  row("page errors", String(errors.length), "0", errors.length === 0);
  for (const e of errors.slice(0, 5)) log(`page error: ${e}`);

  for (const [name, d] of devices) {
    const s = d.stats();
    row(
      `most connections open at once: ${name}`,
      `${s.maxOpen} (${s.requests} requests)`,
      "≤ 3",
      s.maxOpen <= 3,
    );
  }

  for (const p of o.pages) {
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
    for (const p of o.pages) {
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

  for (const p of o.pages) {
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

  for (const p of o.pages) {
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

  const ok = rows.every((r) => r.ok);
  return {
    rows,
    ok,
    table: formatTable(rows),
    faultsSet,
    realSeconds: (Date.now() - started) / 1000,
  };
}

function formatTable(rows: Row[]): string {
  const head = { what: "figure", measured: "measured", budget: "budget", ok: "" };
  const cells = [head, ...rows.map((r) => ({ ...r, ok: r.ok ? "ok" : "MISSED" }))];
  const w = (k: "what" | "measured" | "budget") => Math.max(...cells.map((c) => c[k].length));
  const line = (c: (typeof cells)[number]) =>
    `| ${c.what.padEnd(w("what"))} | ${c.measured.padEnd(w("measured"))} | ${c.budget.padEnd(w("budget"))} | ${String(c.ok).padEnd(6)} |`;
  const rule = `|${"-".repeat(w("what") + 2)}|${"-".repeat(w("measured") + 2)}|${"-".repeat(w("budget") + 2)}|--------|`;
  return [line(cells[0] as (typeof cells)[number]), rule, ...cells.slice(1).map(line)].join("\n");
}
