/**
 * One simulated installation: sun, house, battery, the diverter's load and relay, and the energy
 * counters the cloud sums. Every device server reads the same world.
 *
 * The world advances on a fixed grid of simulated time (one step every STEP_MS, aligned to the
 * epoch), lazily whenever it is read. Readings between grid points use the state of the last
 * step, so the state at any grid point depends only on the seed, the history start and the
 * commands given, never on how often the world was read.
 */

export type Mode = 1 | 2 | 3;
type CtRole = "solar" | "battery" | "heatpump" | "none";
type Ct = "ct2" | "ct3";

const STEP_MS = 10_000;
export const SAMPLE_MS = 60_000;
const DEFAULT_SEED = 1;

/** The day curve: sunrise, solar noon and sunset in local hours, and the clear-sky peak. */
export const SUNRISE_HOUR = 6;
export const SUNSET_HOUR = 20;
export const SOLAR_PEAK_W = 3500;

/** Longest stretch of simulated time integrated on a forward jump; longer jumps leave a gap. */
const MAX_CATCH_UP_MS = 120 * 24 * 3600_000;
/** Oldest half of the history is thinned when it grows past this many samples. */
const MAX_SAMPLES = 100_000;
/** The diverter keeps this much export so that it never imports to feed its load. */
const EXPORT_MARGIN_W = 20;
const MEDIUM_TERM_MS = 10 * 60_000;
const MIN_SOC = 5;

// ---- deterministic noise ----------------------------------------------------------------------

function mix(seed: number, n: number): number {
  const lo = n >>> 0;
  const hi = Math.floor(n / 4294967296) >>> 0;
  let h = Math.imul(seed ^ 0x85ebca6b, 0x9e3779b1) ^ lo;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) ^ hi;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth noise in [-1, 1] over time, with a new random level every `period` ms. */
function noise(seed: number, t: number, period: number): number {
  const x = t / period;
  const i = Math.floor(x);
  const f = x - i;
  const s = f * f * (3 - 2 * f);
  const a = mix(seed, i);
  const b = mix(seed, i + 1);
  return 2 * (a + (b - a) * s) - 1;
}

function localHours(t: number): number {
  const d = new Date(t);
  return d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600 + d.getMilliseconds() / 3.6e6;
}

/** Local midnight at the start of the day that holds `t`. */
export function localMidnight(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The local time `hours` (fractional) on the day that holds `t`. */
export function atLocalHour(t: number, hours: number): number {
  const d = new Date(localMidnight(t));
  const minutes = Math.round(hours * 60);
  d.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return d.getTime();
}

/**
 * Solar production in whole watts at a simulated time: 0 at night, a bell from sunrise to sunset
 * peaking near SOLAR_PEAK_W at 13:00 local time, dimmed by up to 4 % of passing cloud.
 */
export function solarAt(t: number, seed = DEFAULT_SEED): number {
  const h = localHours(t);
  if (h <= SUNRISE_HOUR || h >= SUNSET_HOUR) return 0;
  const x = (h - SUNRISE_HOUR) / (SUNSET_HOUR - SUNRISE_HOUR);
  const clear = SOLAR_PEAK_W * Math.sin(Math.PI * x) ** 2;
  const cloud = 1 - 0.02 * (1 + noise(seed, t, 20_000));
  return Math.round(clear * cloud);
}

/** The house's own consumption in whole watts, between 300 and 900. */
export function houseLoadAt(t: number, seed = DEFAULT_SEED): number {
  const slow = noise(seed + 101, t, 90_000);
  const fast = noise(seed + 202, t, 7_000);
  const level = Math.min(1, Math.max(0, 0.45 + 0.35 * slow + 0.2 * fast));
  return Math.round(300 + 600 * level);
}

/** A heat pump cycling 22 minutes on, 18 off, drawing about 1.6 kW when on. */
function heatPumpAt(t: number, seed = DEFAULT_SEED): number {
  const cycle = 40 * 60_000;
  const phase = (((t % cycle) + cycle) % cycle) / 60_000;
  if (phase >= 22) return 15;
  return Math.round(1600 + 150 * noise(seed + 303, t, 30_000));
}

// ---- state ------------------------------------------------------------------------------------

/** Energies in kWh, each counted as a positive amount. */
interface Totals {
  import: number;
  export: number;
  ct2p: number;
  ct2n: number;
  ct3p: number;
  ct3n: number;
  /** House load: everything but the diverter's load and the heat pump. */
  hle: number;
  load: number;
  solar: number;
  heatPump: number;
  charge: number;
  discharge: number;
}

interface Sample extends Totals {
  ts: number;
  soc: number;
  medTerm: number;
}

/** The installation at one moment. Powers in whole watts. */
export interface Reading {
  time: number;
  solar: number;
  /** House load as the controller's balance sees it, the relay's load included. */
  house: number;
  heatPump: number;
  /** Positive while discharging into the house, negative while charging. */
  battery: number;
  soc: number;
  load: number;
  /** Positive export, negative import. */
  grid: number;
  ct2: number;
  ct3: number;
  mode: Mode;
  boost: boolean;
  boostMinutes: number;
  relay: boolean;
  relayMode: string;
  /** Whole minutes since the relay last switched on; 0 while off. */
  relayTime: number;
  medTermExport: number;
  loadSize: number;
  powerMinimum: number;
  thermostatOpen: boolean;
  hasBattery: boolean;
}

export interface WorldOptions {
  seed?: number;
  /** Simulated milliseconds per real millisecond. */
  speed?: number;
  /** Simulated time at creation; defaults to the real time. */
  start?: number;
  /** Whole days of history before the local midnight of the start day (default 0). */
  historyDays?: number;
  /** Simulated time the history begins at; overrides historyDays. */
  historyFrom?: number;
  ctRoles?: { ct2?: CtRole; ct3?: CtRole };
  /** Shortcut: put a heat pump on this CT. */
  heatPump?: Ct;
  loadSize?: number;
  powerMinimum?: number;
  /** Watts the relay's second load draws while the relay is on. */
  relayLoad?: number;
  battery?: { capacityKWh?: number; maxPowerW?: number; soc?: number };
  mode?: Mode;
  relayMode?: string;
  /** Real clock, for tests. */
  realNow?: () => number;
}

/** Figures forced by tests in place of the curves; null returns to the curve. */
export interface Overrides {
  solar?: number | null;
  /** The whole house figure: the relay's load is not added to it. */
  house?: number | null;
  heatPump?: number | null;
}

export interface WorldPatch {
  time?: number;
  /** Local time of day on the current simulated day: hours as a number, or "HH:MM". */
  timeOfDay?: number | string;
  advance?: number;
  speed?: number;
  mode?: Mode;
  /** Minutes of boost to start; 0 ends a running boost. */
  boost?: number;
  relay?: boolean;
  relayMode?: string;
  soc?: number;
  thermostatOpen?: boolean;
  loadSize?: number;
  powerMinimum?: number;
  relayLoad?: number;
  override?: Overrides;
}

export interface World {
  readonly seed: number;
  readonly roles: Readonly<Record<Ct, CtRole>>;
  readonly batteryCapacityKWh: number;
  now(): number;
  speed(): number;
  setSpeed(speed: number): void;
  /** Moves the simulated clock; forward jumps are integrated, backward ones rewind the history. */
  setTime(t: number): void;
  setTimeOfDay(hours: number): void;
  advance(ms: number): void;
  reading(): Reading;
  solarAt(t: number): number;
  /** Energy counted since the history began. */
  totals(): Totals;
  /** Energy counted between `from` (clamped to the history start) and now. */
  sumSince(from: number): Totals;
  historyStart(): number;
  history(): readonly Sample[];
  /** A command from the controller's own interface; ignored for outputs the cloud holds. */
  command(c: { mode?: Mode; toggleRelay?: boolean }): void;
  /** Carries out a cloud control string (relay request at 8, mode request at 9). */
  cloudControl(ctl: string): void;
  cloudHolds(): { relay: boolean | null; mode: Mode | null };
  apply(patch: WorldPatch): void;
}

const ZERO: Totals = {
  import: 0,
  export: 0,
  ct2p: 0,
  ct2n: 0,
  ct3p: 0,
  ct3n: 0,
  hle: 0,
  load: 0,
  solar: 0,
  heatPump: 0,
  charge: 0,
  discharge: 0,
};
const TOTAL_KEYS = Object.keys(ZERO) as (keyof Totals)[];

function minus(a: Totals, b: Totals): Totals {
  const out = { ...ZERO };
  for (const k of TOTAL_KEYS) out[k] = a[k] - b[k];
  return out;
}

function alignDown(t: number, step: number): number {
  return Math.floor(t / step) * step;
}

export function createWorld(options: WorldOptions = {}): World {
  const seed = options.seed ?? DEFAULT_SEED;
  const realNow = options.realNow ?? Date.now;
  const roles: Record<Ct, CtRole> = {
    ct2: options.ctRoles?.ct2 ?? "solar",
    ct3: options.ctRoles?.ct3 ?? "battery",
  };
  if (options.heatPump) roles[options.heatPump] = "heatpump";
  const hasBattery = roles.ct2 === "battery" || roles.ct3 === "battery";
  const hasHeatPump = roles.ct2 === "heatpump" || roles.ct3 === "heatpump";
  const capacityKWh = options.battery?.capacityKWh ?? 10;
  const maxBatteryW = options.battery?.maxPowerW ?? 3000;

  let speed = options.speed ?? 1;
  const start = options.start ?? realNow();
  let anchorSim = start;
  let anchorReal = realNow();

  const s = {
    mode: options.mode ?? (2 as Mode),
    boostLeftMs: 0,
    relay: false,
    relayOnSince: 0,
    relayMode: options.relayMode ?? "160",
    thermostatOpen: false,
    loadSize: options.loadSize ?? 3000,
    powerMinimum: options.powerMinimum ?? 100,
    relayLoad: options.relayLoad ?? 800,
    soc: options.battery?.soc ?? 50,
    medTerm: 0,
    totals: { ...ZERO },
    lastStep: 0,
    override: {} as Overrides,
    holdRelay: null as boolean | null,
    holdMode: null as Mode | null,
  };
  let samples: Sample[] = [];

  function beginHistory(from: number): void {
    const t = alignDown(from, SAMPLE_MS);
    s.totals = { ...ZERO };
    s.lastStep = t;
    samples = [{ ...ZERO, ts: t, soc: s.soc, medTerm: s.medTerm }];
  }

  function flows(t: number) {
    const solar = s.override.solar ?? solarAt(t, seed);
    const house = s.override.house ?? houseLoadAt(t, seed) + (s.relay ? s.relayLoad : 0);
    const heatPump = hasHeatPump ? (s.override.heatPump ?? heatPumpAt(t, seed)) : 0;
    const boosting = s.mode === 2 && s.boostLeftMs > 0;
    const forced = !s.thermostatOpen && (s.mode === 3 || boosting) ? s.loadSize : 0;
    const net = solar - house - heatPump - forced;
    let battery = 0;
    if (hasBattery) {
      if (net > 0 && s.soc < 100) battery = -Math.min(net, maxBatteryW);
      else if (net < 0 && s.soc > MIN_SOC) battery = Math.min(-net, maxBatteryW);
      // A battery inverter follows the house a little behind, so some power still crosses the
      // meter.
      if (battery !== 0) battery += Math.round(25 * noise(seed + 404, t, 5_000));
    }
    let load = forced;
    if (s.mode === 2 && !boosting && !s.thermostatOpen) {
      load = Math.round(Math.min(s.loadSize, Math.max(0, net + battery - EXPORT_MARGIN_W)));
    }
    const grid = solar + battery - house - heatPump - load;
    const ctValue = (role: CtRole): number =>
      role === "solar" ? solar : role === "battery" ? battery : role === "heatpump" ? heatPump : 0;
    return {
      solar,
      house,
      heatPump,
      battery,
      load,
      grid,
      ct2: ctValue(roles.ct2),
      ct3: ctValue(roles.ct3),
    };
  }

  function step(t: number): void {
    const f = flows(t);
    const kWh = STEP_MS / 3.6e9;
    const c = s.totals;
    c.import += Math.max(0, -f.grid) * kWh;
    c.export += Math.max(0, f.grid) * kWh;
    c.ct2p += Math.max(0, f.ct2) * kWh;
    c.ct2n += Math.max(0, -f.ct2) * kWh;
    c.ct3p += Math.max(0, f.ct3) * kWh;
    c.ct3n += Math.max(0, -f.ct3) * kWh;
    c.hle += f.house * kWh;
    c.load += f.load * kWh;
    c.solar += f.solar * kWh;
    c.heatPump += f.heatPump * kWh;
    c.charge += Math.max(0, -f.battery) * kWh;
    c.discharge += Math.max(0, f.battery) * kWh;
    if (hasBattery) {
      const soc = s.soc - (f.battery * kWh * 100) / capacityKWh;
      s.soc = Math.min(100, Math.max(0, soc));
    }
    s.medTerm += (f.grid - s.medTerm) * Math.min(1, STEP_MS / MEDIUM_TERM_MS);
    if (s.boostLeftMs > 0) s.boostLeftMs = Math.max(0, s.boostLeftMs - STEP_MS);
    s.lastStep = t;
    if (t % SAMPLE_MS === 0) {
      samples.push({ ...c, ts: t, soc: s.soc, medTerm: s.medTerm });
      if (samples.length > MAX_SAMPLES) thin();
    }
  }

  /** Drops every other sample of the older half; window sums there get coarser, never wrong. */
  function thin(): void {
    const half = Math.floor(samples.length / 2);
    const older = samples.slice(0, half).filter((_, i) => i % 2 === 0);
    samples = older.concat(samples.slice(half));
  }

  function syncTo(target: number): void {
    if (target - s.lastStep > MAX_CATCH_UP_MS) {
      s.lastStep = alignDown(target, SAMPLE_MS);
      samples.push({ ...s.totals, ts: s.lastStep, soc: s.soc, medTerm: s.medTerm });
    }
    while (s.lastStep + STEP_MS <= target) step(s.lastStep + STEP_MS);
  }

  function now(): number {
    return anchorSim + (realNow() - anchorReal) * speed;
  }

  function sync(): number {
    const t = now();
    syncTo(t);
    return t;
  }

  function sampleAt(t: number): Sample | undefined {
    let lo = 0;
    let hi = samples.length - 1;
    let found: Sample | undefined;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const sample = samples[mid];
      if (sample === undefined) break;
      if (sample.ts <= t) {
        found = sample;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  }

  function setTime(t: number): void {
    anchorSim = t;
    anchorReal = realNow();
    if (t >= s.lastStep) {
      syncTo(t);
      return;
    }
    const back = sampleAt(t);
    if (!back) {
      beginHistory(t);
      return;
    }
    samples = samples.filter((x) => x.ts <= back.ts);
    const { ts, soc, medTerm, ...totals } = back;
    s.totals = totals;
    s.soc = soc;
    s.medTerm = medTerm;
    s.lastStep = ts;
    syncTo(t);
  }

  function setRelay(on: boolean): void {
    if (on && !s.relay) s.relayOnSince = s.lastStep;
    s.relay = on;
  }

  function setMode(mode: Mode): void {
    // Choosing OFF or ON ends a boost; AUTO keeps it.
    if (mode !== 2) s.boostLeftMs = 0;
    s.mode = mode;
  }

  const world: World = {
    seed,
    roles,
    batteryCapacityKWh: capacityKWh,
    now,
    speed: () => speed,
    setSpeed(next) {
      anchorSim = now();
      anchorReal = realNow();
      speed = next;
    },
    setTime,
    setTimeOfDay(hours) {
      setTime(atLocalHour(now(), hours));
    },
    advance(ms) {
      setTime(now() + ms);
    },
    reading() {
      const t = sync();
      const f = flows(t);
      return {
        time: t,
        ...f,
        soc: Math.round(s.soc * 10) / 10,
        mode: s.mode,
        boost: s.boostLeftMs > 0,
        boostMinutes: Math.ceil(s.boostLeftMs / 60_000),
        relay: s.relay,
        relayMode: s.relayMode,
        relayTime: s.relay ? Math.floor(Math.max(0, t - s.relayOnSince) / 60_000) : 0,
        medTermExport: Math.round(s.medTerm),
        loadSize: s.loadSize,
        powerMinimum: s.powerMinimum,
        thermostatOpen: s.thermostatOpen,
        hasBattery,
      };
    },
    solarAt: (t) => s.override.solar ?? solarAt(t, seed),
    totals() {
      sync();
      return { ...s.totals };
    },
    sumSince(from) {
      sync();
      const base = sampleAt(from) ?? samples[0];
      return base ? minus(s.totals, base) : { ...s.totals };
    },
    historyStart: () => samples[0]?.ts ?? s.lastStep,
    history() {
      sync();
      return samples;
    },
    command(c) {
      sync();
      if (c.mode !== undefined && s.holdMode === null) setMode(c.mode);
      if (c.toggleRelay && s.holdRelay === null) setRelay(!s.relay);
    },
    cloudControl(ctl) {
      sync();
      const relay = ctl[8];
      if (relay === "0" || relay === "1") {
        s.holdRelay = relay === "1";
        setRelay(s.holdRelay);
      } else if (relay === "2" || relay === "9") s.holdRelay = null;
      const mode = ctl[9];
      if (mode === "1" || mode === "2" || mode === "3") {
        s.holdMode = Number(mode) as Mode;
        setMode(s.holdMode);
      } else if (mode === "0" || mode === "9") s.holdMode = null;
    },
    cloudHolds: () => ({ relay: s.holdRelay, mode: s.holdMode }),
    apply(p) {
      if (p.speed !== undefined) world.setSpeed(p.speed);
      if (p.time !== undefined) setTime(p.time);
      if (p.timeOfDay !== undefined) world.setTimeOfDay(hoursOf(p.timeOfDay));
      if (p.advance !== undefined) world.advance(p.advance);
      sync();
      if (p.override) s.override = { ...s.override, ...p.override };
      if (p.mode !== undefined) setMode(p.mode);
      if (p.boost !== undefined) {
        s.boostLeftMs = Math.max(0, Math.round(p.boost * 60_000));
        if (p.boost > 0) s.mode = 2;
      }
      if (p.relay !== undefined) setRelay(p.relay);
      if (p.relayMode !== undefined) s.relayMode = p.relayMode;
      if (p.soc !== undefined) s.soc = Math.min(100, Math.max(0, p.soc));
      if (p.thermostatOpen !== undefined) s.thermostatOpen = p.thermostatOpen;
      if (p.loadSize !== undefined) s.loadSize = p.loadSize;
      if (p.powerMinimum !== undefined) s.powerMinimum = p.powerMinimum;
      if (p.relayLoad !== undefined) s.relayLoad = p.relayLoad;
    },
  };

  const from =
    options.historyFrom ?? localMidnight(start) - (options.historyDays ?? 0) * 24 * 3600_000;
  beginHistory(Math.min(from, start));
  syncTo(start);
  return world;
}

/** Hours from a number or an "HH:MM" text. */
export function hoursOf(value: number | string): number {
  if (typeof value === "number") return value;
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!m) return Number.NaN;
  return Number(m[1]) + Number(m[2]) / 60;
}
