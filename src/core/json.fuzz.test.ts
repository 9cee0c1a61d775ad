import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isObj, itemAt, numAt, objAt, parseJson, textAt } from "./json.ts";

/** The helpers every reply reader stands on: any input, no throw, only the type asked for. */
describe("safe JSON helpers under random input", () => {
  const value = fc.oneof(
    fc.jsonValue(),
    fc.string().map(parseJson),
    fc.constantFrom("1e999", "-1e999", '{"a":1e999}', '{"a":"1e999"}', '{"a":" "}').map(parseJson),
  );
  const key = fc.oneof(fc.constantFrom("a", "b", "0", "__proto__", "constructor"), fc.string());

  it("parseJson never throws and gives what JSON.parse gives, or undefined", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
        ),
        (t) => {
          let expected: unknown;
          try {
            expected = JSON.parse(t);
          } catch {
            expected = undefined;
          }
          expect(parseJson(t)).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("numAt is finite or undefined; textAt a string or undefined; objAt and itemAt objects", () => {
    fc.assert(
      fc.property(value, key, fc.integer({ min: -2, max: 5 }), (v, k, i) => {
        const n = numAt(v, k);
        expect(n === undefined || Number.isFinite(n)).toBe(true);
        const t = textAt(v, k);
        expect(t === undefined || typeof t === "string").toBe(true);
        for (const o of [objAt(v, k), itemAt(v, k, i)]) {
          expect(o === undefined || isObj(o)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
