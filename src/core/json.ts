/** Parses untrusted JSON; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type Obj = Readonly<Record<string, unknown>>;

export const isObj = (value: unknown): value is Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A member that is an object, or undefined. */
export const objAt = (value: unknown, key: string): Obj | undefined => {
  const member = isObj(value) ? value[key] : undefined;
  return isObj(member) ? member : undefined;
};

/** Element `index` of an array member, when it is an object. */
export const itemAt = (value: unknown, key: string, index: number): Obj | undefined => {
  const member = isObj(value) ? value[key] : undefined;
  const item = Array.isArray(member) ? member[index] : undefined;
  return isObj(item) ? item : undefined;
};

/** A member that is a finite number (or numeric text), else undefined. */
export const numAt = (value: unknown, key: string): number | undefined => {
  const member = isObj(value) ? value[key] : undefined;
  if (typeof member === "number") return Number.isFinite(member) ? member : undefined;
  if (typeof member === "string" && member.trim() !== "") {
    const n = Number(member);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
};

/** A member that is text, or undefined. */
export const textAt = (value: unknown, key: string): string | undefined => {
  const member = isObj(value) ? value[key] : undefined;
  return typeof member === "string" ? member : undefined;
};
