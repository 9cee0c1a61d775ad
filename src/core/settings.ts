import type { SecureStore } from "../platform/secure/definitions.ts";
import type { KeyValueStore } from "../platform/store/definitions.ts";

/** Settings keys with the default that seeding writes when a key is unset, in seeding order. */
export const DEFAULTS = [
  ["qorip", "kivo.local"],
  ["sofarip", "*"],
  ["enphaseip", "*"],
  ["enphasetype", "0"],
  ["icode", "0"],
  ["mode", "User"],
  ["gescale", "1"],
  ["ct2scale", "1"],
  ["ct3scale", "1"],
  ["lsize", "3000"],
  ["cik", "*"],
  ["thost", "*"],
  ["tuser", "*"],
  ["tdb", "*"],
  ["zoom", "1"],
  ["solarsource", "CT2"],
  ["sg", "yes"],
  ["skivo", "yes"],
  ["ct2", "Solar"],
  ["ct3", "Battery"],
  ["rlyimage", "relay"],
  ["kivolimage", "Immersion"],
  ["rlyload", "0"],
  ["apc1", "lime"],
  ["apc2", "orange"],
  ["rlyc1", "lime"],
  ["rlyc2", "orange"],
  ["ctype", "text"],
  ["wid", "1234"],
  ["wappid", "wappid"],
] as const;

/**
 * Keys that seeding leaves alone: the theme and the prices, unset until the owner sets them, and
 * what the totals screens keep of months already priced. Unset is their plain default, so nothing
 * extra is stored.
 */
const UNSEEDED = [
  "theme",
  "importrate",
  "importbands",
  "exportrate",
  "heatprice",
  "heateff",
  "currency",
  "moneymonths",
] as const;

export type SettingKey = (typeof DEFAULTS)[number][0] | (typeof UNSEEDED)[number];

/** Keys kept in protected storage instead of the plain store. */
export const SECRET_KEYS: readonly SettingKey[] = ["cik", "wappid"];

/** Synchronous access to the settings; see `createSettings`. */
export interface Settings {
  /** The stored text, or undefined for a missing key. */
  get(key: SettingKey): string | undefined;
  set(key: SettingKey, value: string): void;
  /**
   * A count that moves on whenever what `get` gives may have changed; absent where the store
   * cannot tell, and every read then looks again.
   */
  changes?(): number;
}

/** `settings.changes()`, or -1 where the store cannot tell. */
export const changesOf = (settings: Settings): number => settings.changes?.() ?? -1;

/** Unset means missing or empty; any other text, "0" included, is set. */
function isUnset(value: string | undefined): boolean {
  return value === undefined || value === "";
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A setting's text read as a decimal number from the whole text; anything else is NaN. */
export function toNumber(text: string | undefined | null): number {
  // Whole numbers as a controller writes them ("613", "-2") are read digit by digit: no parse of
  // the text, and no text made of the number to check the reading against.
  const length = text?.length ?? 0;
  if (text && length < 16) {
    const minus = text.charCodeAt(0) === 45;
    let n = 0;
    let i = minus ? 1 : 0;
    for (; i < length; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) break;
      n = n * 10 + digit;
    }
    if (i === length && length > (minus ? 1 : 0)) return minus ? -n : n;
  }
  // A number's own shortest text ("302", "-41", "1.5") is read as it is, without the pattern.
  const plain = Number(text);
  if (Number.isFinite(plain) && String(plain) === text) return plain;
  const trimmed = (text ?? "").trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** Writes the default of every unset key (or of those among `keys`), in table order. */
export function seed(settings: Settings, keys: "all" | readonly SettingKey[] = "all"): void {
  for (const [key, value] of DEFAULTS) {
    if (keys !== "all" && !keys.includes(key)) continue;
    if (isUnset(settings.get(key))) settings.set(key, value);
  }
}

/** Reads the named settings as stored text ("" when missing). */
export function readKeys<K extends SettingKey>(
  settings: Settings,
  keys: readonly K[],
): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of keys) out[key] = settings.get(key) ?? "";
  return out;
}

/**
 * `readKeys` of `keys`, made to be called on every reply: the object it gave last time comes back
 * while every value is the same, so what is worked out from it can be kept with it.
 */
export function keyReader<K extends SettingKey>(
  keys: readonly K[],
): (settings: Settings) => Readonly<Record<K, string>> {
  let last: Record<K, string> | null = null;
  // The settings read last, and their count of changes then: while it stands, nothing is read.
  let from: Settings | null = null;
  let seen = -1;
  return (settings) => {
    const changes = changesOf(settings);
    if (last !== null && settings === from && changes !== -1 && changes === seen) return last;
    from = settings;
    seen = changes;
    if (last !== null) {
      let i = 0;
      while (i < keys.length && (settings.get(keys[i] as K) ?? "") === last[keys[i] as K]) i++;
      if (i === keys.length) return last;
    }
    last = readKeys(settings, keys);
    return last;
  };
}

/** The plain store as the settings layer uses it. */
type PlainStore = Pick<KeyValueStore, "get" | "set" | "remove" | "changes">;

export interface SettingsStore extends Settings {
  /** Moves secrets found in the plain store into protected storage; run at every screen start. */
  moveSecrets(): void;
  /** Resolves once every protected write so far has landed. */
  flushed(): Promise<void>;
}

/**
 * Plain settings are read from and written to the plain store directly. The secrets are held in
 * memory, loaded once at start, and written through to protected storage in order, so reads stay
 * synchronous while the protected store is asynchronous.
 */
export async function createSettings(
  plain: PlainStore,
  secure: SecureStore,
): Promise<SettingsStore> {
  const secrets = new Map<string, string>();
  let pending: Promise<void> = Promise.resolve();
  for (const key of SECRET_KEYS) {
    const value = await secure.get(key);
    if (value !== null) secrets.set(key, value);
  }
  const secret: ReadonlySet<string> = new Set(SECRET_KEYS);
  let secretWrites = 0;
  const writeSecret = (key: string, value: string) => {
    secrets.set(key, value);
    secretWrites++;
    pending = pending.then(() => secure.set(key, value)).catch(() => {});
  };
  const store: SettingsStore = {
    get(key) {
      // Read some twenty times a reply: the check inline, no call of its own.
      return secret.has(key) ? secrets.get(key) : (plain.get(key) ?? undefined);
    },
    set(key, value) {
      if (secret.has(key)) writeSecret(key, value);
      else plain.set(key, value);
    },
    moveSecrets() {
      for (const key of SECRET_KEYS) {
        const found = plain.get(key);
        if (found === null) continue;
        writeSecret(key, found);
        plain.remove(key);
      }
    },
    flushed: () => pending,
  };
  const plainChanges = plain.changes?.bind(plain);
  if (plainChanges) store.changes = () => plainChanges() + secretWrites;
  store.moveSecrets();
  return store;
}
