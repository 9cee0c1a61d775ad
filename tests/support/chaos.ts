import type { DeviceServer, Sim } from "../../sim/index.ts";
import { timeOutMS } from "../../src/core/requests.ts";
import { memories, press, states, trend } from "./soak-actions.ts";
import {
  between,
  DEVICES,
  formatTable,
  healthy,
  type Memory,
  type PageState,
  type PressCount,
  type Row,
  randomFault,
  recoveryBudgetMs,
  SCREENS,
  type ScreenPage,
  seededRandom,
  type TrendCount,
  verdict,
} from "./soak-rules.ts";
import {
  COMMAND,
  REOPEN_SCRIPT,
  STATE_SCRIPT,
  TREND_WARM_SCRIPT,
  TREND_WARM_TIMES,
} from "./soak-scripts.ts";

/*
 * Random faults on every simulated device while screens stay open, driven the same way in
 * Chromium (bench/soak.ts) and WebKit (tests/webkit): a screen is reached only through scripts
 * run in its page, so both drivers share every rule and every budget (soak-rules.ts).
 */

export {
  randomFault,
  SCREENS,
  type ScreenPage,
  seededRandom,
  soakSettings,
} from "./soak-rules.ts";

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export interface SoakOptions {
  sim: Sim;
  pages: ScreenPage[];
  durationMs: number;
  seed: number;
  /** When to take the first memory figures (they need a quiet spell first); null: never. */
  baselineAtMs: number | null;
  log?: (line: string) => void;
}

export interface SoakResult {
  rows: Row[];
  ok: boolean;
  table: string;
  faultsSet: number;
  realSeconds: number;
}

/** A screen that heals this long after its budget is still timed, so the table says by how much. */
const LATE_MS = 15_000;

/** The quiet spell's clock; real time unless a test gives its own. */
interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const REAL_TIME: Clock = { now: () => Date.now(), sleep };

/**
 * Looks at every screen until each has been healthy for `holdMs`: per screen, the time from now
 * to its last unhealthy look, or null when it was still unhealthy within the hold as the spell
 * ended. The spell lasts the longest budget plus the hold, so a screen that heals just within its
 * budget is watched for the whole hold too; a spell shorter than that would call it not
 * recovered. The faults must be off already.
 */
export async function watchRecovery(o: {
  pages: ScreenPage[];
  look: (pages: ScreenPage[]) => Promise<(readonly [ScreenPage, PageState])[]>;
  holdMs: number;
  /** Told of each unhealthy look, for a screen the loop has to open again. */
  onUnhealthy?: (p: ScreenPage, now: number) => Promise<void>;
  clock?: Clock;
}): Promise<Map<ScreenPage, number | null>> {
  const clock = o.clock ?? REAL_TIME;
  const capMs = Math.max(...o.pages.map((p) => recoveryBudgetMs(p.screen))) + o.holdMs + LATE_MS;
  const from = clock.now();
  const lastBad = new Map<ScreenPage, number>();
  for (const p of o.pages) lastBad.set(p, from);
  while (clock.now() - from < capMs) {
    const now = clock.now();
    for (const [p, st] of await o.look(o.pages)) {
      if (!healthy(p.screen, st)) {
        lastBad.set(p, now);
        await o.onUnhealthy?.(p, now);
      }
    }
    if ([...lastBad.values()].every((t) => now - t >= o.holdMs)) break;
    await clock.sleep(250);
  }
  const end = clock.now();
  return new Map(
    o.pages.map((p) => {
      const t = lastBad.get(p) as number;
      // Still unhealthy within the hold: not recovered.
      return [p, end - t >= o.holdMs ? t - from : null] as const;
    }),
  );
}

/**
 * The run: faults switched at random on every device while presses, trend openings and weather
 * reopenings go on in every page; a quiet spell for the first memory figures, and one at the end
 * for the recovery; then the verdict (soak-rules.ts).
 */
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

  /** Opens the weather screen again once its request has settled, as a user coming back. */
  const reopenWeather = async (p: ScreenPage, now: number, force: boolean) => {
    const next = nextAction.get(p);
    if (!next || p.screen !== SCREENS.weather) return;
    if (!force && next.reopen > now) return;
    if (p.weatherInFlight() > 0) return;
    await p.run(REOPEN_SCRIPT, p.screen.hash);
    next.reopen = now + p.screen.periodMs;
  };

  /** Faults off, then how long each screen took to be healthy for good (`watchRecovery`). */
  const quiet = (holdMs: number) => {
    clearFaults();
    return watchRecovery({
      pages: o.pages,
      look: states,
      holdMs,
      onUnhealthy: async (p, now) => {
        if (p.screen === SCREENS.weather) await reopenWeather(p, now, true);
      },
    });
  };

  let baseline: Map<ScreenPage, Memory | null> | null = null;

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
          // A screen whose labels a fault has taken away is tried again soon, not in seconds:
          // a short run could otherwise end without a press made at all.
          const made = await press(p, random, presses.get(p) as PressCount);
          next.press = now + (made ? between(random, 3_000, 12_000) : 1_000);
        }
        if (p.screen.trend && next.trend <= now) {
          await trend(p, trends.get(p) as TrendCount);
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
    await quiet(6_000);
    for (const p of o.pages) {
      if (!p.screen.trend) continue;
      const done = await p.run<number>(TREND_WARM_SCRIPT, TREND_WARM_TIMES);
      log(`${p.screen.name}: trend opened and closed ${done} times before the baseline`);
    }
    // The cloud's history reads of those openings settle too.
    await quiet(6_000);
    baseline = await memories(o.pages);
    log("faults on again");
  }
  await runFaults(o.durationMs - (baseline ? (o.baselineAtMs ?? 0) : 0));
  const faultsEndedAt = Date.now();
  log(`faults off at ${Math.round((faultsEndedAt - started) / 1000)} s; measuring recovery`);
  const recovery = await quiet(timeOutMS + 1_000);
  const atEnd = await memories(o.pages);
  clearInterval(harvester);
  harvest();

  const rows = await verdict({
    pages: o.pages,
    devices,
    recovery,
    baseline,
    atEnd,
    presses,
    trends,
    log,
  });
  const ok = rows.every((r) => r.ok);
  return {
    rows,
    ok,
    table: formatTable(rows),
    faultsSet,
    realSeconds: (Date.now() - started) / 1000,
  };
}
