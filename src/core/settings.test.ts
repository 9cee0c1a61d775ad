import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SecureStore } from "../platform/secure/definitions.ts";
import type { KeyValueStore } from "../platform/store/definitions.ts";
import { createSettings, DEFAULTS, keyReader, seed, toNumber } from "./settings.ts";

function memoryStores(initial: Record<string, string> = {}) {
  const plain = new Map(Object.entries(initial));
  const secret = new Map<string, string>();
  const plainStore: KeyValueStore = {
    get: (k) => plain.get(k) ?? null,
    set: (k, v) => void plain.set(k, v),
    remove: (k) => void plain.delete(k),
    refresh: () => {},
  };
  const secureStore: SecureStore = {
    get: async (k) => secret.get(k) ?? null,
    set: async (k, v) => void secret.set(k, v),
  };
  return { plain, secret, plainStore, secureStore };
}

describe("seeding", () => {
  it("gives every setting a value, the secrets in protected storage only", async () => {
    const m = memoryStores();
    const settings = await createSettings(m.plainStore, m.secureStore);
    seed(settings);
    await settings.flushed();
    for (const [key] of DEFAULTS) expect(settings.get(key), key).toEqual(expect.any(String));
    expect(m.plain.has("cik") || m.plain.has("wappid")).toBe(false);
    expect(Object.fromEntries(m.secret)).toEqual({ cik: "*", wappid: "wappid" });
    expect(settings.get("qorip")).toBe("kivo.local");
    expect(settings.get("sg")).toBe("yes");
    expect(settings.get("skivo")).toBe("yes");
  });

  it("keeps what the user stored, and a second seeding changes nothing", async () => {
    const m = memoryStores({ qorip: "10.0.0.2", sg: "no" });
    const settings = await createSettings(m.plainStore, m.secureStore);
    seed(settings);
    await settings.flushed();
    const once = { plain: new Map(m.plain), secret: new Map(m.secret) };
    seed(settings);
    await settings.flushed();
    expect({ plain: m.plain, secret: m.secret }).toEqual(once);
    expect(settings.get("qorip")).toBe("10.0.0.2");
    expect(settings.get("sg")).toBe("no");
  });

  it.each([
    { key: "rlyload", stored: "0", after: "0" },
    { key: "lsize", stored: "", after: "3000" },
    { key: "zoom", stored: "0.8", after: "0.8" },
  ] as const)(
    "$key stored as '$stored' reads '$after' after seeding",
    async ({ key, stored, after }) => {
      const m = memoryStores({ [key]: stored });
      const settings = await createSettings(m.plainStore, m.secureStore);
      seed(settings);
      expect(settings.get(key)).toBe(after);
    },
  );

  it("the help subset seeds only its seven keys", async () => {
    const m = memoryStores();
    const settings = await createSettings(m.plainStore, m.secureStore);
    seed(settings, ["qorip", "gescale", "ct2scale", "ct3scale", "lsize", "cik", "zoom"]);
    await settings.flushed();
    expect(new Set(m.plain.keys())).toEqual(
      new Set(["qorip", "gescale", "ct2scale", "ct3scale", "lsize", "zoom"]),
    );
    expect(new Set(m.secret.keys())).toEqual(new Set(["cik"]));
  });
});

describe("secrets", () => {
  it("moves cik and wappid out of the plain store, replacing what protected storage held", async () => {
    const m = memoryStores({ cik: "tok", wappid: "key", qorip: "x" });
    m.secret.set("cik", "old");
    const settings = await createSettings(m.plainStore, m.secureStore);
    await settings.flushed();
    expect(m.plain.has("cik")).toBe(false);
    expect(m.plain.has("wappid")).toBe(false);
    expect(Object.fromEntries(m.secret)).toEqual({ cik: "tok", wappid: "key" });
    expect(settings.get("cik")).toBe("tok");

    m.plain.set("cik", "typed-later");
    settings.moveSecrets();
    await settings.flushed();
    expect(m.secret.get("cik")).toBe("typed-later");
    expect(m.plain.has("cik")).toBe(false);
  });

  it("writes secrets to protected storage only, in order", async () => {
    const m = memoryStores();
    const settings = await createSettings(m.plainStore, m.secureStore);
    settings.set("cik", "a");
    settings.set("cik", "b");
    expect(settings.get("cik")).toBe("b");
    await settings.flushed();
    expect(m.secret.get("cik")).toBe("b");
    expect(m.plain.size).toBe(0);
  });

  it("reads plain settings from the store each time", async () => {
    const m = memoryStores({ qorip: "a" });
    const settings = await createSettings(m.plainStore, m.secureStore);
    m.plain.set("qorip", "b");
    expect(settings.get("qorip")).toBe("b");
  });
});

describe("a key reader over a store that counts its changes", () => {
  /** The web store's way: a count moved by each write, and by what another tab wrote. */
  function countingStores(initial: Record<string, string>) {
    const m = memoryStores(initial);
    let changes = 0;
    let reads = 0;
    const plainStore: KeyValueStore = {
      get: (k) => {
        reads++;
        return m.plain.get(k) ?? null;
      },
      set: (k, v) => {
        m.plain.set(k, v);
        changes++;
      },
      remove: (k) => {
        m.plain.delete(k);
        changes++;
      },
      refresh: () => {},
      changes: () => changes,
    };
    const otherTab = (k: string, v: string) => {
      m.plain.set(k, v);
      changes++;
    };
    return { ...m, plainStore, otherTab, reads: () => reads };
  }

  it.each([
    ["a write of its own", (s: { set(k: "ct2", v: string): void }) => s.set("ct2", "HP")],
    [
      "another tab's",
      (_: unknown, otherTab: (k: string, v: string) => void) => otherTab("ct2", "HP"),
    ],
  ])("reads nothing while nothing changed, and sees %s", async (_case, change) => {
    const m = countingStores({ ct2: "Solar", cik: "tok" });
    const settings = await createSettings(m.plainStore, m.secureStore);
    const read = keyReader(["ct2", "cik"] as const);
    const first = read(settings);
    expect(first).toEqual({ ct2: "Solar", cik: "tok" });
    const reads = m.reads();
    expect(read(settings)).toBe(first);
    expect(m.reads()).toBe(reads);
    change(settings, m.otherTab);
    expect(read(settings)).toEqual({ ct2: "HP", cik: "tok" });
  });

  it("sees a secret written, and reads again for other settings", async () => {
    const m = countingStores({ ct2: "Solar" });
    const settings = await createSettings(m.plainStore, m.secureStore);
    const read = keyReader(["ct2", "cik"] as const);
    expect(read(settings).cik).toBe("");
    settings.set("cik", "tok");
    expect(read(settings)).toEqual({ ct2: "Solar", cik: "tok" });
    const other = await createSettings(countingStores({ ct2: "HP" }).plainStore, m.secureStore);
    expect(read(other).ct2).toBe("HP");
  });
});

describe("toNumber", () => {
  it.each([
    ["3000", 3000],
    [" 2.5 ", 2.5],
    ["-1", -1],
    [".5", 0.5],
    ["1e3", 1000],
    ["3000W", Number.NaN],
    ["0x10", Number.NaN],
    ["", Number.NaN],
    ["1,5", Number.NaN],
    ["Infinity", Number.NaN],
    ["007", 7],
    ["-0", -0],
    ["-", Number.NaN],
    ["--1", Number.NaN],
    ["999999999999999", 999999999999999],
    ["1234567890123456", 1234567890123456],
  ])("%j reads as %d", (text, expected) => {
    expect(toNumber(text)).toBe(expected);
  });

  it("reads any run of digits, signed or not, as the decimal it writes", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[-+]?[0-9]{0,20}$/), (text) => {
        const expected = text === "" || text === "-" || text === "+" ? Number.NaN : Number(text);
        expect(toNumber(text)).toBe(expected);
      }),
    );
  });
});
