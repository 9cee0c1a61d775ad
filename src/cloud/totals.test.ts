/*
 * Checks how a bucket sum and the user's settings become the totals screen's figures, rows, page
 * height and trend bars. The builders for sums and settings fill in defaults, so each case states
 * just the members it depends on. The first group pins arithmetic and rounding, and the second
 * ties the reported height to the stylesheet's own row height. The last group runs under a fixed
 * time zone, because its day bars are cut at local midnights.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawnHeight } from "../../tests/unit/css.ts";
import type { BucketSum } from "./replies.ts";
import { type TotalsSettings, totalsFigures, totalsView } from "./totals.ts";
import { bars } from "./totalsTrend.ts";

const sum = (s: Partial<BucketSum> = {}): BucketSum => ({
  import: 0,
  export: 0,
  ct2p: 0,
  ct2n: 0,
  ct3p: 0,
  ct3n: 0,
  hle: 0,
  load: 0,
  ...s,
});
/**
 * By default CT2 is the solar source and CT3 the battery, so neither gets a CT row of its own:
 * `ct2s` and `ct3s` are null unless a case overrides a role.
 */
const settings = (s: Partial<TotalsSettings> = {}): TotalsSettings => ({
  ct2: "Solar",
  ct3: "Battery",
  solarsource: "CT2",
  kivolimage: "Immersion",
  ...s,
});

const values = (rows: ReturnType<typeof totalsView>["rows"]) =>
  Object.fromEntries(Object.entries(rows).map(([k, r]) => [k, r?.value ?? null]));

describe("totals figures", () => {
  // Solar is 12.5 - 0.25 = 12.25; with 4.9 exported, 7.35 was used at home, and 7.35 / 12.25 =
  // 60%. The lifetime view shows the same figures without decimals.
  const solarDay = sum({ ct2p: 12.5, ct2n: 0.25, export: 4.9 });

  it.each([
    { lifetime: false, solar: "12.25", percents: "60.00", exported: "4.90" },
    { lifetime: true, solar: "12", percents: "60", exported: "5" },
  ])("CT2 solar, lifetime $lifetime", ({ lifetime, solar, percents, exported }) => {
    const { rows } = totalsView(solarDay, settings(), lifetime);
    expect(rows.solar_sum?.value).toBe(solar);
    expect(rows.percents?.value).toBe(percents);
    expect(rows.ges?.value).toBe(exported);
  });

  // With no CT as the source, solar reads -999 and the share is held at 0. Put through the usual
  // formula, -999 would give (-999 - 4.9) / -999, about 100%.
  it.each([
    { source: "Sofar", lifetime: false, solar: "-999.00", percents: "0.00" },
    { source: "Enphase", lifetime: false, solar: "-999.00", percents: "0.00" },
    { source: "Sofar", lifetime: true, solar: "-999", percents: "0" },
  ])("solar source $source has no solar figure", ({ source, lifetime, solar, percents }) => {
    const { rows } = totalsView(solarDay, settings({ solarsource: source }), lifetime);
    expect(rows.solar_sum?.value).toBe(solar);
    expect(rows.percents?.value).toBe(percents);
  });

  // Nearly every member has a distinct value, so a swapped one shows up. The battery pair 6.5 in
  // and 5 out can come only from CT3, as CT2 would give 4 and 3. Solar is 5 - 6.5 = -1.5, and a
  // negative solar figure also yields a share of 0.
  it("takes every figure from its member, with the battery from CT3 when both are batteries", () => {
    const s = sum({ import: 1, export: 2, ct2p: 3, ct2n: 4, ct3p: 5, ct3n: 6.5, hle: 7, load: 8 });
    expect(
      totalsFigures(s, settings({ ct2: "Battery", ct3: "Battery", solarsource: "CT3" })),
    ).toEqual({
      solar_sum: -1.5,
      percents: 0,
      gis: 1,
      ges: 2,
      battery_in: 6.5,
      battery_out: 5,
      hlcs: 7,
      lps: 8,
      ct2s: -1,
      ct3s: -1.5,
    });
  });

  // -1.005 is stored slightly nearer zero than written, so plain `toFixed(2)` would give "-1.00";
  // `Math.round(-2.5)` would give -2, not -3.
  it("rounds halves away from zero, the negative ones too", () => {
    const { rows } = totalsView(sum({ import: 2.345, hle: -1.005, load: 0.5 }), settings(), false);
    expect([rows.gis?.value, rows.hlcs?.value]).toEqual(["2.35", "-1.01"]);
    expect(totalsView(sum({ load: 0.5, hle: -2.5 }), settings(), true).rows.lps?.value).toBe("1");
    expect(totalsView(sum({ load: 0.5, hle: -2.5 }), settings(), true).rows.hlcs?.value).toBe("-3");
  });

  // (2 - 3) / 2 = -50%: the share is not clamped at 0 while solar is positive.
  it("self-consumption goes negative when more was exported than the solar figure", () => {
    const { rows } = totalsView(sum({ ct2p: 2, export: 3 }), settings(), false);
    expect(rows.percents?.value).toBe("-50.00");
  });
});

describe("totals rows and height", () => {
  // Read from the stylesheet, so a changed row height there fails these tests until the page
  // height follows.
  const half = () => drawnHeight("cloud/totals.css", ".totals > .row.half");
  /** The height with every empty row counted as drawn. */
  const whole = (s: TotalsSettings) => {
    const drawn = totalsView(sum(), s, false);
    const empty = Object.values(drawn.rows).filter((r) => r === null).length;
    return drawn.pageHeight + empty * half();
  };
  // Exactly one row is empty here, `ct3s`, since the battery rows already show CT3; adding one
  // half row must therefore restore the whole height.
  it("CT2 HP with a CT3 battery: the CT2 row with HP.png, battery rows from CT3", () => {
    const { rows, pageHeight } = totalsView(
      sum({ ct2p: 3, ct2n: 1, ct3p: 4, ct3n: 5 }),
      settings({ ct2: "HP", ct3: "Battery", solarsource: "Sofar" }),
      false,
    );
    expect(rows.ct2s).toMatchObject({ image: "HP.png", value: "2.00", unit: "kWHr" });
    expect(rows.battery_in).toMatchObject({ image: "charge.png", value: "5.00" });
    expect(rows.battery_out).toMatchObject({ image: "discharge.png", value: "4.00" });
    expect(rows.ct3s).toBeNull();
    expect(pageHeight + half()).toBe(whole(settings({ ct3: "." })));
  });

  // Each row left empty gives back what the stylesheet draws for a half row, so the fitted screen
  // neither overflows nor leaves a gap: the height, with what its empty rows would take, is one
  // and the same whatever is left out.
  it.each([
    { label: "no battery, CT2 solar, CT3 unused", s: { ct3: "." }, rows: 4 },
    { label: "no battery, two CT rows", s: { ct2: "HT", ct3: "CT3" }, rows: 2 },
    { label: "battery on CT3, CT2 solar", s: {}, rows: 2 },
    { label: "battery on CT2, CT3 a heat pump", s: { ct2: "Battery", ct3: "HP" }, rows: 1 },
  ])("$label: $rows half rows left empty", ({ s, rows }) => {
    const drawn = totalsView(sum(), settings(s), false);
    expect(Object.values(drawn.rows).filter((r) => r === null)).toHaveLength(rows);
    expect(whole(settings(s))).toBe(whole(settings()));
  });

  it("leaves both battery rows empty without a battery role", () => {
    const { rows } = totalsView(sum(), settings({ ct3: "HP" }), false);
    expect(values(rows)).toMatchObject({ battery_in: null, battery_out: null, ct3s: "0.00" });
  });

  // The setting's text becomes the file name unchecked, so "." gives "..png".
  it("names the load and CT pictures after the settings, in or out of the app's set", () => {
    const { rows } = totalsView(sum(), settings({ kivolimage: ".", ct3: "CT3" }), false);
    expect(rows.lps?.image).toBe("..png");
    expect(rows.ct3s?.image).toBe("CT3.png");
    expect(rows.percents).toMatchObject({ image: "percent.png", unit: "%" });
  });
});

describe("totals bars", () => {
  // Node reads TZ again whenever it changes: local time here is London's, with its clock changes.
  const zone = process.env.TZ;
  // Hooks run after the describe body, so local dates must be built inside the tests to fall in
  // this zone.
  beforeAll(() => {
    process.env.TZ = "Europe/London";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const hourly = (start: number, hours: number, load: number) =>
    Array.from({ length: hours }, (_, i) => ({
      ts: start + i * 3_600_000,
      sum: { import: 0, export: 0, ct2p: 1, ct2n: 0, ct3p: 0, ct3n: 0, hle: 0, load },
    }));
  const settings = { ct2: "Solar", ct3: "Battery", solarsource: "CT2", kivolimage: "Immersion" };

  // The short day gets 23 × 0.5 = 11.5 and the next 24 × 0.5 = 12. Cutting every 24 hours instead
  // would swap the two values and start the second bar an hour late.
  it("adds hours into local days, a clock-change day of 23 hours included", () => {
    // 29 March 2026 has 23 hours in London.
    const day = new Date(2026, 2, 29).getTime();
    const result = bars(hourly(day, 23 + 24, 0.5), settings, "lps", "day");
    expect(result.times).toEqual([day, new Date(2026, 2, 30).getTime()]);
    expect(result.values).toEqual([11.5, 12]);
  });

  // Each hour has 1 kWh of solar and the first exports all of it, giving 0% and 100%. The day sums
  // energy first: (2 - 1) / 2 = 50%, whereas adding the hourly shares would give 100.
  it("keeps each hour a bar, and reads the share of solar from the summed energy", () => {
    const windows = hourly(Date.UTC(2026, 5, 1), 2, 0).map((w, i) => ({
      ...w,
      sum: { ...w.sum, export: i === 0 ? 1 : 0 },
    }));
    expect(bars(windows, settings, "percents", "hour").values).toEqual([0, 100]);
    expect(bars(windows, settings, "percents", "day").values).toEqual([50]);
  });
});
