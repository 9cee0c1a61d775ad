import fc from "fast-check";

/*
 * Mutations of real device and service replies for the property tests: a few places of the JSON
 * left out, replaced or given another type, then perhaps an extreme number or a cut.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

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

/** A real JSON reply with a few changes, then perhaps an extreme number or a cut. */
export const mutatedJson = (real: string) =>
  fc.tuple(fc.array(change, { maxLength: 5 }), textEdit).map(([changes, edit]) => {
    let value = JSON.parse(real) as Json;
    for (const c of changes) value = applyChange(value, c);
    const text = JSON.stringify(value) ?? "";
    if (edit === null) return text;
    if ("cut" in edit) return text.slice(0, edit.cut % (text.length + 1));
    return replaceNumber(text, edit.nth, edit.number);
  });
