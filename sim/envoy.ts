import { bool, type Json, noRest, parseWorldPatch } from "./input.ts";
import type { Device, DeviceReply } from "./server.ts";
import { localMidnight, type World } from "./world.ts";

/** Production before the simulation began, so the lifetime figure looks like a used system. */
const LIFETIME_BASE_WH = 14_350_000;
const DAY_MS = 24 * 3600_000;
const VOLTS = 240.3;

function notFound(): DeviceReply {
  return { status: 404, type: "text/plain", body: "Not Found" };
}

function json(value: unknown): DeviceReply {
  return { status: 200, body: JSON.stringify(value) };
}

/** Solar energy figures shared by both models, in Wh. */
function production(world: World) {
  const now = world.now();
  return {
    now,
    today: world.sumSince(localMidnight(now)).solar * 1000,
    sevenDays: world.sumSince(now - 7 * DAY_MS).solar * 1000,
    lifetime: LIFETIME_BASE_WH + world.totals().solar * 1000,
  };
}

/** Envoy S: the production summary only. */
export function createEnvoyS(world: World): Device {
  return {
    name: "envoyS",
    type: "application/json",
    malformed: '{"wattHoursToday":1234,"wattHoursSevenDays":',
    handle(request) {
      if (request.url.pathname !== "/api/v1/production") return notFound();
      const r = world.reading();
      const p = production(world);
      return json({
        wattHoursToday: Math.round(p.today),
        wattHoursSevenDays: Math.round(p.sevenDays),
        wattHoursLifetime: Math.round(p.lifetime),
        wattsNow: r.solar,
      });
    },
    state: () => ({ reading: world.reading() }),
    set(patch: Json) {
      const { patch: worldPatch, rest } = parseWorldPatch(patch);
      noRest(rest);
      world.apply(worldPatch);
    },
  };
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** A metered channel with the electrical detail real gateways report, split over two lines. */
interface MeterEnergy {
  whLifetime: number;
  whToday: number;
  whLastSevenDays: number;
}

function meter(measurementType: string, readingTime: number, watts: number, wh: MeterEnergy) {
  const pf = watts >= 0 ? 0.98 : -0.98;
  const va = Math.abs(watts) / Math.abs(pf);
  const varh = Math.sqrt(Math.max(0, va * va - watts * watts));
  const channel = (w: number, share: number) => ({
    wNow: round3(w),
    whLifetime: round3(wh.whLifetime * share),
    varhLeadLifetime: round3(wh.whLifetime * 0.02 * share),
    varhLagLifetime: round3(wh.whLifetime * 0.11 * share),
    vahLifetime: round3(wh.whLifetime * 1.03 * share),
    rmsCurrent: round3(va / VOLTS / (share === 1 ? 1 : 2)),
    rmsVoltage: round3(share === 1 ? VOLTS * 2 : VOLTS),
    reactPwr: round3(varh * share),
    apprntPwr: round3(va * share),
    pwrFactor: pf,
    whToday: round3(wh.whToday * share),
    whLastSevenDays: round3(wh.whLastSevenDays * share),
    vahToday: round3(wh.whToday * 1.03 * share),
    varhLeadToday: round3(wh.whToday * 0.02 * share),
    varhLagToday: round3(wh.whToday * 0.11 * share),
  });
  // Meters read to the milliwatt; the fraction stays below a half so rounding gives the world's
  // whole-watt figure.
  const fine = watts + (Math.abs(watts) % 7) * 0.05;
  return {
    type: "eim",
    activeCount: 1,
    measurementType,
    readingTime,
    ...channel(fine, 1),
    lines: [channel(fine / 2, 0.5), channel(fine / 2, 0.5)],
  };
}

/** Envoy S Metered: production and consumption meters, and an optional AC battery. */
export function createEnvoyMetered(world: World, options: { battery?: boolean } = {}): Device {
  let battery = options.battery ?? true;
  return {
    name: "envoyMetered",
    type: "application/json",
    malformed: '{"production":[{"type":"inverters","activeCount":12,"wNow":}',
    handle(request) {
      const path = request.url.pathname;
      const r = world.reading();
      const p = production(world);
      const readingTime = Math.floor(r.time / 1000);
      if (path === "/api/v1/production") {
        return json({
          wattHoursToday: Math.round(p.today),
          wattHoursSevenDays: Math.round(p.sevenDays),
          wattHoursLifetime: Math.round(p.lifetime),
          wattsNow: r.solar,
        });
      }
      if (path !== "/production.json") return notFound();
      const midnight = localMidnight(r.time);
      const today = world.sumSince(midnight);
      const week = world.sumSince(r.time - 7 * DAY_MS);
      const all = world.totals();
      const used = (t: typeof all) => (t.hle + t.load + t.heatPump) * 1000;
      const net = (t: typeof all) => (t.import - t.export) * 1000;
      const storage = battery
        ? {
            type: "acb",
            activeCount: 1,
            readingTime,
            wNow: r.battery,
            whNow: Math.round(r.soc * world.batteryCapacityKWh * 10),
            state: r.battery < -10 ? "charging" : r.battery > 10 ? "discharging" : "idle",
            percentFull: Math.round(r.soc),
          }
        : { type: "acb", activeCount: 0, readingTime: 0, wNow: 0, whNow: 0, state: "idle" };
      return json({
        production: [
          {
            type: "inverters",
            activeCount: 12,
            readingTime,
            wNow: r.solar,
            whLifetime: Math.round(p.lifetime),
          },
          meter("production", readingTime, r.solar, {
            whLifetime: p.lifetime,
            whToday: p.today,
            whLastSevenDays: p.sevenDays,
          }),
        ],
        consumption: [
          meter("total-consumption", readingTime, r.house + r.load + r.heatPump, {
            whLifetime: LIFETIME_BASE_WH * 1.4 + used(all),
            whToday: used(today),
            whLastSevenDays: used(week),
          }),
          meter("net-consumption", readingTime, -r.grid, {
            whLifetime: LIFETIME_BASE_WH * 0.4 + net(all),
            whToday: net(today),
            whLastSevenDays: net(week),
          }),
        ],
        storage: [storage],
      });
    },
    state: () => ({ battery, reading: world.reading() }),
    set(patch: Json) {
      const { patch: worldPatch, rest } = parseWorldPatch(patch);
      const next = rest.battery === undefined ? battery : bool(rest.battery, "battery");
      noRest(rest, ["battery"]);
      world.apply(worldPatch);
      battery = next;
    },
  };
}
