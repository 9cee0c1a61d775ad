/*
 * Feeds random text to `readWeather` and checks what comes out in two ways. A simulated reply is
 * the base that gets mutated, mixed with arbitrary JSON and plain strings. Formatted values are
 * matched against patterns, while those shown as received are looked up again in the parsed text
 * by a small independent reader, so the expectation does not lean on the code under test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createWeather } from "../../sim/weather.ts";
import { createWorld } from "../../sim/world.ts";
import { mutatedJson } from "../../tests/unit/mutate.ts";
import { readWeather, type Weather } from "./reply.ts";

/*
 * The weather reply is outside input: whatever it holds, reading it never throws and every value
 * is one the screen can draw.
 */

function realReply(): string {
  const world = createWorld({ speed: 0, start: Date.UTC(2026, 5, 21, 11) });
  const weather = createWeather(world, { key: "k", cityId: 1 });
  return weather.handle({
    method: "GET",
    url: new URL("http://weather.test/data/2.5/weather?id=1&APPID=k"),
    headers: {},
    body: "",
  }).body;
}
const REAL = realReply();

const mutated = mutatedJson(REAL);

const anyText = fc.oneof(
  mutated,
  fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
  fc.string(),
  fc.constantFrom("", "blank", "{}", "[]", "null", '{"name":1e999}'),
);

/**
 * JavaScript writes numbers from 1e21 up with an exponent, such as "1e+21", so the patterns have
 * to admit that form.
 */
const FIGURE = /^(\?|-?\d+(\.\d+)?(e\+\d+)?)$/;
const FIGURES: Record<Exclude<keyof Weather, "weather" | "place" | "lon" | "lat">, RegExp> = {
  temp: /^(\?|-?\d+\.\d°C|-?\d(\.\d+)?e\+\d+°C)$/,
  sunrise: /^(\?|\d{1,2}:\d\d)$/,
  sunset: /^(\?|\d{1,2}:\d\d)$/,
  pressure: FIGURE,
  humidity: FIGURE,
  wspeed: FIGURE,
  wdir: /^(none|\?|-?\d+(\.\d+)?(e\+\d+)?)$/,
};

/** A member shown as received: its text, or its number written out; "?" for anything else. */
function asReceived(value: unknown): string {
  if (typeof value === "string") return value;
  // JSON.parse turns 1e999 into Infinity, which is a number but must show as "?".
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "?";
}

const at = (json: unknown, ...path: (string | number)[]) => {
  let v = json;
  for (const key of path) {
    if (v === null || typeof v !== "object") return undefined;
    // A number steps only into an array and a name only into an object: {"weather":{"0":{}}} gives
    // undefined at index 0.
    if (Array.isArray(v) !== (typeof key === "number")) return undefined;
    v = (v as Record<string | number, unknown>)[key];
  }
  return v;
};

describe("weather reader under random input", () => {
  // Guards the property below: a null reading passes there, so an unreadable base would leave the
  // mutations testing little.
  it("the real reply is read", () => {
    expect(readWeather(REAL)?.weather).toBe("scattered clouds");
  });

  it("gives eleven drawable values, or nothing", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const w = readWeather(text);
        if (w === null) return;
        for (const [key, format] of Object.entries(FIGURES)) {
          expect(w[key as keyof typeof FIGURES]).toMatch(format);
        }
        // Cannot throw for a correct reader; a reading made from text that is not JSON fails the
        // property here.
        const json = JSON.parse(text) as unknown;
        const description = at(json, "weather", 0, "description");
        // Unlike the three values below, a numeric description is not written out but shows as
        // "?".
        expect(w.weather).toBe(typeof description === "string" ? description : "?");
        expect(w.place).toBe(asReceived(at(json, "name")));
        expect(w.lon).toBe(asReceived(at(json, "coord", "lon")));
        expect(w.lat).toBe(asReceived(at(json, "coord", "lat")));
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    { member: "name", text: '{"name":1e999}', key: "place" as const },
    { member: "coord.lon", text: '{"coord":{"lon":-1e999,"lat":1}}', key: "lon" as const },
  ])("$member overflowing to infinity shows ?", ({ text, key }) => {
    expect(readWeather(text)?.[key]).toBe("?");
  });
});
