/*
 * Checks the readers, the screen updates and the polling choice against handwritten replies with
 * known results. Three shared inputs stand for the two Envoy models and the Sofar logger, and the
 * Envoy ones also serve as wrong-model input for each other. Expected texts include rounding,
 * units and heights, so a change of decimals, field position or row height fails here.
 */
import { describe, expect, it } from "vitest";
import { enphasePoll, enphaseUpdate, INITIAL_ENPHASE_VIEW } from "./enphase.ts";
import { readEnvoyMetered, readEnvoyS } from "./envoy.ts";
import { envoySolar, inverterSolar, readSofar } from "./readers.ts";
import { sofarUpdate } from "./sofar.ts";

/** An Envoy S `api/v1/production` reply as the gateway sends it. */
const ENVOY_S = JSON.stringify({
  wattHoursToday: 987.6,
  wattHoursSevenDays: 220846.4,
  wattHoursLifetime: 3648962.25,
  wattsNow: 1234,
});

/** An S Metered `production.json`: inverters element first, then the meter with its phases. */
function meteredReply(storage: Record<string, unknown> = { activeCount: 0, state: "idle" }) {
  // The phases repeat member names of the meter with other values, so a reader that took its
  // figures from `lines` would give 780.2 instead of 2345.5.
  const line = { wNow: 780.2, whToday: 3512.5, rmsVoltage: 241.3 };
  // `storage` is spread last, so its members override the defaults of the storage element. An
  // argument replaces the default object as a whole: `{ activeCount: 0 }` sends no `state`.
  return JSON.stringify({
    production: [
      { type: "inverters", activeCount: 12, readingTime: 1700000000, wNow: 2301, whLifetime: 9 },
      {
        type: "eim",
        activeCount: 1,
        measurementType: "production",
        readingTime: 1700000050,
        wNow: 2345.5,
        whLifetime: 12345678.95,
        varhLeadLifetime: 0.22,
        whToday: 10987.6543,
        whLastSevenDays: 76543.215,
        vahToday: 12000.1,
        rmsCurrent: 29.7,
        rmsVoltage: 482.4,
        reactPwr: 341.1,
        apprntPwr: 2400.3,
        pwrFactor: 0.98,
        lines: [line, line, line],
      },
    ],
    consumption: [
      {
        type: "eim",
        activeCount: 1,
        measurementType: "total-consumption",
        wNow: 812.49,
        whToday: 9100.2,
        lines: [line, line],
      },
      { type: "eim", activeCount: 1, measurementType: "net-consumption", wNow: -1533 },
    ],
    storage: [{ type: "acb", activeCount: 0, readingTime: 0, wNow: 0, whNow: 0, ...storage }],
  });
}

/** A logger's `js/status.js`: other arrays first, a rated power with a digit-group space. */
const STATUS_JS = [
  'var webData="SA3ES233N5B118,2,,,";',
  "var myDeviceArray = new Array();",
  'myDeviceArray[0]="SA3ES233N5B118,V200,V210,ME3000SP,2 000,850,632,74312,,3,";',
  'myDeviceArray[1]="SA3ES233N5B119,V200,V210,ME3000SP,3 000,1,2,3,,3,";',
  "var myDeviceCount = 2;",
].join("\n");

describe("Envoy S", () => {
  it("reads the four members", () => {
    expect(readEnvoyS(ENVOY_S)).toEqual({
      wattsNow: 1234,
      wattHoursToday: 987.6,
      wattHoursSevenDays: 220846.4,
      wattHoursLifetime: 3648962.25,
    });
  });

  // The text "1234" occurs only as the value of `wattsNow`, so the replacement turns just that
  // member into a string.
  it.each([
    ["not JSON", "<html>Login</html>"],
    ["an empty reply", "blank"],
    ["a member missing", JSON.stringify({ wattsNow: 1, wattHoursToday: 2, wattHoursLifetime: 3 })],
    ["a member that is no number", ENVOY_S.replace("1234", '"n/a"')],
    ["an array", "[1,2,3]"],
  ])("gives nothing for %s", (_, text) => {
    expect(readEnvoyS(text)).toBeNull();
  });

  it("draws now whole, today, 7 days and lifetime in kWh with 3, 2 and 1 decimals", () => {
    // 987.6 Wh is 0.9876 kWh and rounds to 0.988; 220846.4 Wh gives 220.85; 3648962.25 Wh gives
    // 3649.0, with its trailing zero kept.
    const next = enphaseUpdate(INITIAL_ENPHASE_VIEW, ENVOY_S, false);
    // The bare page height, as this model adds neither a house nor a store row.
    expect(next?.pageHeight).toBe(865);
    expect(next?.view).toMatchObject({
      now: "1234",
      today: "0.988",
      sevenDay: "220.85",
      life: "3649.0",
      house: null,
      store: null,
    });
  });
});

describe("Envoy S Metered", () => {
  it("takes production element 1, not the inverters element, and consumption element 0", () => {
    // Element 0 of `production` holds 2301 W and a lifetime of 9, so reading the wrong element
    // would show. `storage` is null because `activeCount` is 0, although the state "idle" could be
    // drawn.
    const m = readEnvoyMetered(meteredReply());
    expect(m).toEqual({
      wNow: 2345.5,
      whToday: 10987.6543,
      whLastSevenDays: 76543.215,
      whLifetime: 12345678.95,
      consumption: 812.49,
      storage: null,
    });
  });

  // The quotes in the search text make it match the key alone, not the "total-consumption" value.
  it.each([
    ["no meter element", JSON.stringify({ production: [{ type: "inverters", wNow: 5 }] })],
    ["no consumption", meteredReply().replace('"consumption"', '"consumptio"')],
    ["not JSON", '{"production":['],
  ])("gives nothing for %s", (_, text) => {
    expect(readEnvoyMetered(text)).toBeNull();
  });

  it("adds the house row and its 75, and no store row without an active battery", () => {
    // The halves and cuts are deliberate: 2345.5 rounds up to 2346, while 812.49 stays at 812.
    const next = enphaseUpdate(INITIAL_ENPHASE_VIEW, meteredReply(), true);
    expect(next?.pageHeight).toBe(865 + 75);
    expect(next?.view).toMatchObject({
      now: "2346",
      today: "10.988",
      sevenDay: "76.54",
      life: "12345.7",
      house: { image: "house.png", value: "812", unit: "Watts" },
      store: null,
    });
  });

  it.each([
    ["charging", "charge.png"],
    ["discharging", "discharge.png"],
    ["idle", "idle.png"],
  ])("draws an active battery that is %s with %s and its level", (state, image) => {
    // The level 80.5 is drawn without decimals, as "81".
    const reply = meteredReply({ activeCount: 1, state, percentFull: 80.5 });
    const next = enphaseUpdate(INITIAL_ENPHASE_VIEW, reply, true);
    expect(next?.pageHeight).toBe(865 + 75 + 75);
    expect(next?.view.store).toEqual({
      image,
      value: "81",
      unit: "%",
      color: null,
      background: null,
    });
  });

  it("never empties the store row; only its height stops counting", () => {
    const charging = meteredReply({ activeCount: 1, state: "charging", percentFull: 40 });
    const first = enphaseUpdate(INITIAL_ENPHASE_VIEW, charging, true);
    // Narrows the type for the lines below and stops here if the first reply was refused.
    if (!first) throw new Error("reply not read");
    // Starts from the view that already has the row, so "40" is carried over while the height
    // falls from 1015 to 940.
    const gone = enphaseUpdate(first.view, meteredReply({ activeCount: 0 }), true);
    expect(gone?.view.store?.value).toBe("40");
    expect(gone?.pageHeight).toBe(865 + 75);
    const odd = meteredReply({ activeCount: 1, state: "full", percentFull: 99 });
    // Starts from `first.view` again. "full" is not a known state, so the old row stays, but the
    // battery is active and the height is 1015.
    const unknown = enphaseUpdate(first.view, odd, true);
    expect(unknown?.view.store).toEqual(first.view.store);
    expect(unknown?.pageHeight).toBe(865 + 75 + 75);
  });

  it("leaves the screen as it was for a reply it cannot read", () => {
    expect(enphaseUpdate(INITIAL_ENPHASE_VIEW, "blank", true)).toBeNull();
    // A metered reply read as the plain model has no `wattsNow` at its top level, so it is
    // refused.
    expect(enphaseUpdate(INITIAL_ENPHASE_VIEW, meteredReply(), false)).toBeNull();
  });

  // Only "0" selects the slow poll; an empty setting counts as metered. `%j` prints the type in
  // quotes, which keeps the empty one visible in the title.
  it.each([
    ["0", "api/v1/production", 30000],
    ["1", "production.json", 3000],
    ["", "production.json", 3000],
  ])("enphasetype %j polls %s every %i ms", (type, path, periodMs) => {
    expect(enphasePoll(type)).toEqual({ path, periodMs });
  });
});

describe("Sofar logger", () => {
  it("reads fields 5 and 6 of the first device list in a full script", () => {
    // Positions count from 0, and the marker text stays part of field 0, so it shifts nothing. The
    // rated power "2 000" is field 4 and is passed over.
    expect(readSofar(STATUS_JS)).toEqual({ now: 850, today: 632 });
    // The energy is in hundredths of a kWh: 632 / 100 is drawn as "6.32".
    expect(sofarUpdate(STATUS_JS)).toEqual({ now: "850", today: "6.32" });
  });

  // In the first case the cut at ";" leaves six fields, one too few. In the quoted case field 6 is
  // `7"`, whose closing quote is stripped, and "1 250" loses its group space to become 1250.
  it.each([
    ["the list ends at the next ;", 'myDeviceArray[0]="s,a,b,c,d,850;,632,7,";', null],
    ["no marker", 'myDeviceArray[0] = "s,a,b,c,d,850,632";', null],
    ["fewer than seven fields", 'myDeviceArray[0]="s,a,b,c,d,850";', null],
    ["a field that is no number", 'myDeviceArray[0]="s,a,b,c,d,--,632";', null],
    ["an empty field", 'myDeviceArray[0]="s,a,b,c,d,,632";', null],
    [
      "the last field quoted, no ;",
      'myDeviceArray[0]="s,a,b,c,d,1 250,7"',
      { now: 1250, today: 7 },
    ],
    ["negative power", 'myDeviceArray[0]="s,a,b,c,d,-310,12";', { now: -310, today: 12 }],
  ])("%s", (_, text, expected) => {
    expect(readSofar(text)).toEqual(expected);
  });

  it("leaves the screen as it was for a text it cannot read", () => {
    expect(sofarUpdate("blank")).toBeNull();
  });
});

describe("solar feed", () => {
  // The local screen needs one member only, so `{ wattsNow: 512 }` is enough here although
  // `readEnvoyS` would refuse it. `%#` puts the case's index in the title instead of the whole
  // reply.
  it.each([
    ["Enphase", "0", ENVOY_S, 1234],
    ["Enphase", "1", meteredReply(), 2346],
    ["Sofar", "0", STATUS_JS, 850],
    ["Enphase", "0", JSON.stringify({ wattsNow: 512 }), 512],
    ["Enphase", "0", meteredReply(), null],
    ["Enphase", "1", ENVOY_S, null],
    ["Enphase", "0", "blank", null],
    ["Sofar", "0", 'myDeviceArray[0]="s,a,b,c,d,850";', null],
    ["CT2", "0", ENVOY_S, null],
  ])("%s (enphasetype %s) reads %#", (source, type, text, expected) => {
    expect(inverterSolar(text, source, type)).toBe(expected);
  });

  it("rounds the metered figure halves away from zero", () => {
    // The empty first element only moves the meter to index 1, where `envoySolar` looks.
    const reply = (wNow: number) => JSON.stringify({ production: [{}, { wNow }] });
    // The negative half tells the rounding rules apart: `Math.round(-2.5)` would give -2.
    expect(envoySolar(reply(-2.5), "1")).toBe(-3);
    expect(envoySolar(reply(10.5), "1")).toBe(11);
  });
});
