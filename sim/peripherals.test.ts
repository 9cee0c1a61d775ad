import { describe, expect, it } from "vitest";
import { fetchJson, fetchText, NOON, useSim } from "./testing.ts";
import { localMidnight, solarAt } from "./world.ts";

const HOSTILE = `<img src=x onerror=alert(1)>`;

describe("Envoy S", () => {
  const sim = useSim();

  it("reports production from the world's day curve", async () => {
    const s = sim();
    const body = await fetchJson(`${s.envoyS.url}/api/v1/production`);
    const today = s.world.sumSince(localMidnight(NOON)).solar * 1000;
    expect(body).toEqual({
      wattHoursToday: Math.round(today),
      wattHoursSevenDays: Math.round(today),
      wattHoursLifetime: expect.any(Number),
      wattsNow: solarAt(NOON, 7),
    });
    expect(today).toBeGreaterThan(5000);
  });
});

interface Metered {
  production: { type: string; wNow: number; whToday: number; lines?: unknown[] }[];
  consumption: { measurementType: string; wNow: number }[];
  storage: { activeCount: number; state: string; percentFull?: number; wNow: number }[];
}

describe.each([
  { envoyBattery: true, activeCount: 1 },
  { envoyBattery: false, activeCount: 0 },
])("Envoy S Metered, battery $envoyBattery", ({ envoyBattery, activeCount }) => {
  const sim = useSim({ envoyBattery });

  it("has the production, consumption and storage members", async () => {
    const s = sim();
    const body = (await fetchJson(`${s.envoyMetered.url}/production.json`)) as Metered;
    const r = s.world.reading();
    const [inverters, eim] = body.production;
    expect([inverters?.type, eim?.type]).toEqual(["inverters", "eim"]);
    expect(Math.round(eim?.wNow ?? Number.NaN)).toBe(r.solar);
    expect(eim?.lines).toHaveLength(2);
    expect(body.consumption.map((c) => c.measurementType)).toEqual([
      "total-consumption",
      "net-consumption",
    ]);
    expect(Math.round(body.consumption[0]?.wNow ?? Number.NaN)).toBe(r.house + r.load);
    const storage = body.storage[0];
    expect(storage?.activeCount).toBe(activeCount);
    if (envoyBattery) {
      expect(storage).toMatchObject({ percentFull: Math.round(r.soc), wNow: r.battery });
      expect(storage?.state).toBe(
        r.battery < -10 ? "charging" : r.battery > 10 ? "discharging" : "idle",
      );
    }
  });
});

describe("Sofar logger", () => {
  const sim = useSim();

  it("serves a script whose device list carries power and today's energy at fields 5 and 6", async () => {
    const s = sim();
    const reply = await fetchText(`${s.sofar.url}/js/status.js`);
    const marker = 'myDeviceArray[0]="';
    const from = reply.text.indexOf(marker);
    expect(from).toBeGreaterThan(0);
    const fields = reply.text.slice(from, reply.text.indexOf(";", from)).split(",");
    const today = s.world.sumSince(localMidnight(NOON)).solar;
    expect(fields).toHaveLength(11);
    expect(fields[0]).toBe(`${marker}SA3ES233L1234567`);
    expect(fields[4]).toBe("3 000");
    expect(fields.slice(5, 7)).toEqual([String(solarAt(NOON, 7)), String(Math.round(today * 100))]);
  });
});

describe("weather service", () => {
  const sim = useSim({ weatherKey: "k1", weatherCityId: 42 });

  function weatherUrl(id: string, key: string): string {
    return `${sim().weather.url}/data/2.5/weather?id=${id}&APPID=${key}`;
  }

  it("answers with the current weather, hostile texts passed through as data", async () => {
    const s = sim();
    s.weather.set({ description: HOSTILE, place: HOSTILE, windDeg: null, temp: 293.15 });
    const body = (await fetchJson(weatherUrl("42", "k1"))) as Record<string, unknown>;
    const midnight = localMidnight(NOON) / 1000;
    expect(body).toMatchObject({
      coord: { lon: expect.any(Number), lat: expect.any(Number) },
      weather: [{ id: 802, main: "Clouds", description: HOSTILE, icon: "03d" }],
      main: { temp: 293.15, pressure: 1016, humidity: 72 },
      wind: { speed: 4.12 },
      sys: { sunrise: midnight + 6 * 3600, sunset: midnight + 20 * 3600 },
      name: HOSTILE,
      id: 42,
      cod: 200,
    });
    expect(body.wind).not.toHaveProperty("deg");
  });

  it.each([
    { why: "a wrong key", id: "42", key: "k2", code: 401, cod: 401 },
    { why: "an unknown place", id: "43", key: "k1", code: 404, cod: "404" },
  ])("answers $why with $code", async ({ id, key, code, cod }) => {
    const reply = await fetchText(weatherUrl(id, key));
    expect(reply.status).toBe(code);
    expect(JSON.parse(reply.text)).toEqual({ cod, message: expect.any(String) });
  });
});
