/*
 * Pins the weather request, the reading of its reply and the words shown when there is none.
 * Requests are checked by parsing the built URL back, and replies come from one sample whose
 * sections a test can override. Sun times depend on the device's zone, so the whole file runs
 * under a fixed one that is put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { route } from "../core/requests.ts";
import type { Settings } from "../core/settings.ts";
import { hasWeatherKey, weatherUrl } from "./reader.ts";
import { clockTime, readWeather, weatherWhy } from "./reply.ts";

// Times are the device's own local time; pin a zone that is not UTC in summer.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = "Europe/London";
});
afterAll(() => {
  // Assigning undefined to a process.env member would store the text "undefined", so an unset zone
  // has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** Epoch seconds of a London wall-clock time on 21 June 2024 (BST, UTC+1). */
const london = (h: number, m: number) => Date.UTC(2024, 5, 21, h - 1, m) / 1000;

/** A current-weather reply as the service sends it, with the members the app never reads. */
function reply(overrides: { main?: object; wind?: object; sys?: object } = {}) {
  // JSON.stringify leaves out members that are undefined, so an override of `{ deg: undefined }`
  // yields a reply without `deg`.
  return JSON.stringify({
    coord: { lon: -0.1257, lat: 51.5085 },
    weather: [{ id: 803, main: "Clouds", description: "broken clouds", icon: "04d" }],
    base: "stations",
    main: { temp: 293.15, feels_like: 292.6, pressure: 1012.4, humidity: 63.5, ...overrides.main },
    visibility: 10000,
    wind: { speed: 4.63, deg: 246.5, gust: 9.1, ...overrides.wind },
    clouds: { all: 75 },
    dt: 1718960000,
    sys: { country: "GB", sunrise: london(4, 43), sunset: london(21, 7), ...overrides.sys },
    timezone: 3600,
    id: 2643743,
    name: "London",
    cod: 200,
  });
}

describe("weather request", () => {
  it("goes to the service over HTTPS with the id and key as query values", () => {
    const settings: Settings = { get: () => undefined, set: () => {} };
    const { url, kind } = route(weatherUrl("2643743", "k3y"), settings);
    expect(url).toBe("https://api.openweathermap.org/data/2.5/weather?id=2643743&APPID=k3y");
    expect(kind).toBe("text");
  });

  it("keeps stored values inside the query", () => {
    // Unescaped, the "&" would start another parameter and the "#" would cut the query short; both
    // must come back as part of the key.
    const url = weatherUrl("1@evil.example/x?", "a&b=c#d");
    expect(new URL(`https://${url}`).host).toBe("api.openweathermap.org");
    const query = new URL(`https://${url}`).searchParams;
    expect([query.get("id"), query.get("APPID")]).toEqual(["1@evil.example/x?", "a&b=c#d"]);
  });

  // A key that is just the setting's own name, "wappid", counts as not set.
  it.each([
    ["wappid", false],
    [undefined, false],
    ["", false],
    ["0123abc", true],
  ])("key %j asks for the weather: %s", (wappid, expected) => {
    expect(hasWeatherKey(wappid)).toBe(expected);
  });
});

describe("weather reply", () => {
  it("reads all eleven values", () => {
    // Figures are rounded to whole numbers, halves upwards here: 63.5 gives 64 and 246.5 gives
    // 247. The temperature goes from kelvin to Celsius, 293.15 - 273.15 = 20.0, while the
    // coordinates stay as received.
    expect(readWeather(reply())).toEqual({
      weather: "broken clouds",
      temp: "20.0°C",
      sunrise: "4:43",
      sunset: "21:07",
      pressure: "1012",
      humidity: "64",
      wspeed: "5",
      wdir: "247",
      place: "London",
      lon: "-0.1257",
      lat: "51.5085",
    });
  });

  // `london(0, 0)` passes hour -1, which Date.UTC rolls back to 23:00 on the day before. The
  // January case has no summer offset, so 7:58 UTC is also the local time.
  it.each([
    [london(6, 5), "6:05"],
    [london(16, 30), "16:30"],
    [london(9, 0), "9:00"],
    [london(0, 0), "0:00"],
    [Date.UTC(2024, 0, 15, 7, 58) / 1000, "7:58"],
  ])("shows %i as %s in local time", (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });

  // A direction of 0 reads the same as a missing one, and 359.6 rounds up to 360 without wrapping
  // to 0.
  it.each([
    [{ deg: 0 }, "none"],
    [{ deg: undefined }, "none"],
    [{ deg: 359.6 }, "360"],
  ])("wind direction %j shows %s", (wind, text) => {
    expect(readWeather(reply({ wind }))?.wdir).toBe(text);
  });

  // 273.1 K is -0.05°C, which must show without a minus sign once rounded to zero.
  it.each([
    [263.15, "-10.0°C"],
    [273.0, "-0.1°C"],
    [273.1, "0.0°C"],
    [300.35, "27.2°C"],
  ])("temperature %f K shows %s", (temp, text) => {
    expect(readWeather(reply({ main: { temp } }))?.temp).toBe(text);
  });

  it("shows ? for members a reply lacks", () => {
    expect(readWeather('{"cod":200}')).toMatchObject({
      weather: "?",
      temp: "?",
      sunrise: "?",
      wdir: "none",
      place: "?",
      lat: "?",
    });
  });

  // Three of these are valid JSON, so parsing alone is not enough: the top level has to be an
  // object.
  it.each([["blank"], ["<html>busy</html>"], ["[]"], ['"clouds"'], ["null"]])(
    "gives nothing for %j, which is then shown as a failed request",
    (text) => {
      expect(readWeather(text)).toBeNull();
    },
  );
});

// Status 0 stands for no answer at all, while a null failure means that a reply came but could not
// be read.
describe("why the weather is missing", () => {
  it.each([
    { failure: { status: 401 }, says: /refused the key/ },
    { failure: { status: 404 }, says: /does not know this place.*location id/ },
    { failure: { status: 0 }, says: /^No answer from the weather service/ },
    { failure: { status: 500 }, says: /error 500/ },
    { failure: null, says: /could not be read/ },
  ])("$failure: $says", ({ failure, says }) => {
    expect(weatherWhy(failure)).toMatch(says);
  });
});
