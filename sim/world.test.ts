import { describe, expect, it } from "vitest";
import { NOON } from "./testing.ts";
import {
  atLocalHour,
  createWorld,
  houseLoadAt,
  localMidnight,
  SAMPLE_MS,
  SOLAR_PEAK_W,
  solarAt,
} from "./world.ts";

const HOUR = 3600_000;

/** A world whose clock moves only when told, starting at NOON with history from midnight. */
function frozenWorld(options: Parameters<typeof createWorld>[0] = {}) {
  return createWorld({ speed: 0, start: NOON, seed: 7, ...options });
}

describe("day curves", () => {
  it.each([
    { hour: 2, check: (w: number) => w === 0 },
    { hour: 5.9, check: (w: number) => w === 0 },
    { hour: 21, check: (w: number) => w === 0 },
    { hour: 9, check: (w: number) => w > 1000 && w < 2500 },
    { hour: 13, check: (w: number) => w > SOLAR_PEAK_W * 0.95 && w <= SOLAR_PEAK_W },
  ])("solar at $hour h", ({ hour, check }) => {
    const w = solarAt(atLocalHour(NOON, hour), 7);
    expect(check(w), `solar ${w} W`).toBe(true);
    expect(Number.isInteger(w)).toBe(true);
  });

  it("is a pure function of time and seed, and the world follows it", () => {
    const t = NOON + 12_345;
    expect(solarAt(t, 7)).toBe(solarAt(t, 7));
    const world = frozenWorld({ start: t });
    expect(world.reading().solar).toBe(solarAt(t, 7));
  });

  it("keeps the house load between 300 and 900 W all day", () => {
    const day = localMidnight(NOON);
    const loads = Array.from({ length: 2880 }, (_, i) => houseLoadAt(day + i * 30_000, 7));
    expect(Math.min(...loads)).toBeGreaterThanOrEqual(300);
    expect(Math.max(...loads)).toBeLessThanOrEqual(900);
    expect(new Set(loads).size).toBeGreaterThan(100);
  });
});

describe("diverter", () => {
  // A full battery and a fixed surplus of 2500 W make the split easy to predict.
  const sunny = { override: { solar: 3000, house: 500 }, soc: 100 };

  it.each([
    { mode: 1 as const, load: 0, grid: 2500 },
    { mode: 3 as const, load: 3000, grid: -500 },
    { mode: 2 as const, load: 2480, grid: 20 },
  ])("mode $mode puts $load W into the load", ({ mode, load, grid }) => {
    const world = frozenWorld({ ctRoles: { ct3: "none" } });
    world.apply({ ...sunny, mode });
    const r = world.reading();
    expect({ load: r.load, grid: r.grid, ct2: r.ct2, ct3: r.ct3 }).toEqual({
      load,
      grid,
      ct2: 3000,
      ct3: 0,
    });
  });

  it("runs a boost at full load, counts it down and ends it", () => {
    const world = frozenWorld();
    world.apply({ mode: 1, boost: 30, override: { solar: 0 } });
    expect(world.reading()).toMatchObject({ mode: 2, boost: true, boostMinutes: 30, load: 3000 });
    world.advance(10 * 60_000);
    expect(world.reading()).toMatchObject({ boost: true, boostMinutes: 20 });
    world.advance(20 * 60_000);
    expect(world.reading()).toMatchObject({ boost: false, boostMinutes: 0 });
  });

  it("charges the battery from surplus and discharges it for a deficit", () => {
    const world = frozenWorld({ battery: { soc: 50 } });
    world.apply({ override: { solar: 2000, house: 500 } });
    const charging = world.reading();
    expect(Math.abs(charging.battery + 1500)).toBeLessThanOrEqual(25);
    world.advance(HOUR);
    const charged = world.reading().soc;
    expect(charged).toBeGreaterThan(60);
    world.apply({ override: { solar: 0 } });
    expect(Math.abs(world.reading().battery - 500)).toBeLessThanOrEqual(25);
    world.advance(HOUR);
    expect(world.reading().soc).toBeLessThan(charged);
  });

  it("measures a heat pump on the CT it is put on", () => {
    const world = frozenWorld({ heatPump: "ct2", ctRoles: { ct3: "solar" } });
    world.apply({ override: { heatPump: 1600 } });
    const r = world.reading();
    expect({ ct2: r.ct2, ct3: r.ct3, heatPump: r.heatPump }).toEqual({
      ct2: 1600,
      ct3: r.solar,
      heatPump: 1600,
    });
  });

  it("holds an output the cloud set against local commands until released", () => {
    const world = frozenWorld();
    world.cloudControl("99999999" + "13" + "9");
    world.command({ mode: 2, toggleRelay: true });
    expect(world.reading()).toMatchObject({ relay: true, mode: 3 });
    world.cloudControl("99999999" + "29" + "9");
    world.command({ mode: 2, toggleRelay: true });
    expect(world.reading()).toMatchObject({ relay: false, mode: 2 });
  });
});

describe("energy history", () => {
  it("balances: grid import less export is what the site used less what it made", () => {
    const world = frozenWorld({ start: NOON + 6 * HOUR, heatPump: "ct2" });
    const t = world.totals();
    const used = t.hle + t.load + t.heatPump + t.charge;
    const made = t.solar + t.discharge;
    expect(t.import - t.export).toBeCloseTo(used - made, 6);
    expect(t.solar).toBeGreaterThan(10);
  });

  it("answers window sums from the samples", () => {
    const world = frozenWorld();
    const samples = world.history();
    expect(samples[0]?.ts).toBe(localMidnight(NOON));
    expect(samples.at(-1)?.ts).toBe(NOON);
    const nine = atLocalHour(NOON, 9);
    const at9 = samples.find((s) => s.ts === nine);
    const sum = world.sumSince(nine);
    expect(sum.solar).toBeCloseTo(world.totals().solar - (at9?.solar ?? Number.NaN), 9);
    expect(world.sumSince(0)).toEqual(world.totals());
  });

  it("is deterministic, and rewinding then replaying gives the same totals", () => {
    const a = frozenWorld();
    const b = frozenWorld();
    expect(a.totals()).toEqual(b.totals());
    a.setTime(atLocalHour(NOON, 8));
    expect(a.history().every((s) => s.ts <= atLocalHour(NOON, 8))).toBe(true);
    expect(a.totals().solar).toBeLessThan(b.totals().solar);
    a.setTime(NOON);
    expect(a.totals()).toEqual(b.totals());
  });

  it("moves with the speed factor on the real clock", () => {
    let real = 1_000_000;
    const world = createWorld({ speed: 60, start: NOON, realNow: () => real });
    real += 1000;
    expect(world.now()).toBe(NOON + 60_000);
    world.setSpeed(1);
    real += 1000;
    expect(world.now()).toBe(NOON + 61_000);
    expect(world.history().at(-1)?.ts).toBe(NOON + SAMPLE_MS);
  });
});
