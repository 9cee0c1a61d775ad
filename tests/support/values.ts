import type { Sim } from "../../sim/index.ts";

/*
 * Settings and values the browser tests share, in Chromium and in WebKit, and the soak.
 */

/** Settings that point the app at the simulated devices. */
export function simSettings(sim: Sim): Record<string, string> {
  return {
    qorip: sim.controller.address,
    sofarip: sim.sofar.address,
    enphaseip: sim.envoyMetered.address,
    enphasetype: "1",
    thost: sim.cloud.thost,
    tuser: sim.cloud.account.user,
    tdb: sim.cloud.account.device,
    cik: sim.cloud.account.token,
  };
}

/** Settings for the weather feed from the simulated service. */
export const weatherSettings = (sim: Sim) => ({
  wappid: sim.weather.key,
  wid: String(sim.weather.cityId),
});

/** Every device and the weather feed, pointing at the simulators. */
export const allSettings = (sim: Sim) => ({ ...simSettings(sim), ...weatherSettings(sim) });

/** Settings for an account on a host of its own, a loopback name with the service's label. */
export const ownAccount = (s: Sim) => ({
  thost: `acct.thinger.localhost:${s.cloud.port}`,
  tuser: s.cloud.account.user,
  tdb: s.cloud.account.device,
  cik: s.cloud.account.token,
  qorip: s.controller.address,
});

/** The test day of the weather and screen tests: midsummer, 11:30 UTC (12:30 in London). */
export const TEST_DAY = Date.UTC(2024, 5, 21, 11, 30);

/** Epoch seconds of a London wall-clock time on the test day (BST, UTC+1). */
export const london = (h: number, m: number) => Date.UTC(2024, 5, 21, h - 1, m) / 1000;

/** The weather the simulated service reports in the weather tests. */
export const SCATTERED_CLOUDS = {
  description: "scattered clouds",
  temp: 293.15,
  pressure: 1016,
  humidity: 72,
  windSpeed: 4.12,
  windDeg: 246.5,
  sunrise: london(4, 43),
  sunset: london(21, 7),
};

/** A bucket sum with every field, in kWh. */
export const FULL_SUM = {
  import: 3.456,
  export: 4.9,
  ct2p: 12.5,
  ct2n: 0.25,
  ct3p: 2.5,
  ct3n: 3.75,
  hle: 9.125,
  load: 1.5,
};
