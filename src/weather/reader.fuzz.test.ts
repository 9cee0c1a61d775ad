import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createWeather } from "../../sim/weather.ts";
import { createWorld } from "../../sim/world.ts";
import { readWeather, type Weather } from "./reader.ts";

/*
 * The weather reply is outside input: whatever it holds, reading it never throws and every value
 * is one the screen can draw.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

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

/** Every place in a JSON value, as a path of keys and indexes. */
function places(value: Json, path: (string | number)[] = []): (string | number)[][] {
  const out = [path];
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) out.push(...places(v, [...path, i]));
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) out.push(...places(v, [...path, k]));
  }
  return out;
}

const change = fc.record({
  pick: fc.nat(),
  kind: fc.constantFrom("delete", "replace", "retype"),
  with: fc.jsonValue() as fc.Arbitrary<Json>,
});
type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

function retype(v: Json): Json {
  if (typeof v === "number") return String(v);
  if (typeof v === "string") return v.length;
  if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), x]));
  if (v !== null && typeof v === "object") return Object.values(v);
  return v === null ? 0 : null;
}

/** One place of the value left out, replaced by anything, or given another type. */
function applyChange(root: Json, c: Change): Json {
  const all = places(root);
  const path = all[c.pick % all.length] ?? [];
  if (path.length === 0) return c.kind === "retype" ? retype(root) : c.with;
  let parent = root as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
  const key = path[path.length - 1] as string | number;
  if (c.kind === "delete") {
    if (Array.isArray(parent)) parent.splice(key as number, 1);
    else delete parent[key];
  } else {
    parent[key] = c.kind === "retype" ? retype(parent[key] ?? null) : c.with;
  }
  return root;
}

/** The text with its `nth` number literal (counted round) replaced. */
function replaceNumber(text: string, nth: number, by: string): string {
  const literals = [...text.matchAll(/-?\d+(\.\d+)?(e[+-]?\d+)?/g)];
  const m = literals[nth % Math.max(1, literals.length)];
  if (m?.index === undefined) return text;
  return text.slice(0, m.index) + by + text.slice(m.index + m[0].length);
}

const textEdit = fc.oneof(
  fc.constant(null),
  fc.record({ cut: fc.nat() }),
  fc.record({
    number: fc.constantFrom("1e999", "-1e999", "1e308", "-1.7e308", "5e-324", "-0"),
    nth: fc.nat(),
  }),
);

const mutated = fc.tuple(fc.array(change, { maxLength: 5 }), textEdit).map(([changes, edit]) => {
  let value = JSON.parse(REAL) as Json;
  for (const c of changes) value = applyChange(value, c);
  const text = JSON.stringify(value) ?? "";
  if (edit === null) return text;
  if ("cut" in edit) return text.slice(0, edit.cut % (text.length + 1));
  return replaceNumber(text, edit.nth, edit.number);
});

const anyText = fc.oneof(
  mutated,
  fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
  fc.string(),
  fc.constantFrom("", "blank", "{}", "[]", "null", '{"name":1e999}'),
);

const FIGURE = /^(\?|-?\d+(\.\d+)?(e\+\d+)?)$/;
const FIGURES: Record<Exclude<keyof Weather, "weather" | "place" | "lon" | "lat">, RegExp> = {
  temp: /^(\?|-?\d+\.\d°C|-?\d(\.\d+)?e\+\d+°C)$/,
  sunrise: /^(\?|\d{1,2}:\d\d)$/,
  sunset: /^(\?|\d{1,2}:\d\d)$/,
  pressure: FIGURE,
  humidity: FIGURE,
  wspeed: FIGURE,
  wdir: /^(none|\?|-?\d+(e\+\d+)?)$/,
};

/** A member shown as received: its text, or its number written out; "?" for anything else. */
function asReceived(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "?";
}

const at = (json: unknown, ...path: (string | number)[]) => {
  let v = json;
  for (const key of path) {
    if (v === null || typeof v !== "object") return undefined;
    if (Array.isArray(v) !== (typeof key === "number")) return undefined;
    v = (v as Record<string | number, unknown>)[key];
  }
  return v;
};

describe("weather reader under random input", () => {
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
        const json = JSON.parse(text) as unknown;
        const description = at(json, "weather", 0, "description");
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
