/*
 * Pins the arithmetic and display rules of the balance rows with small hand-checked figures. Meter
 * readings and role settings go through `computeBalance`, whose result `availRow` turns into a
 * coloured row, while the grid, CT, load and relay helpers are called straight with raw figures.
 * Two groups of cases guard agreements between modules: the rows guessed before a status must
 * match the rows drawn from one, and the heights used for fitting must match the stylesheets. The
 * cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { drawnHeight } from "../../tests/unit/css.ts";
import { hasPicture } from "../ui/pictures.ts";
import { leftOutHeight } from "./heights.ts";
import { availRow, ctRow, gridRow, loadRow, optionalRows, relayState } from "./rows.ts";
import { type BalanceSettings, computeBalance, type Readings } from "./sums.ts";
import { likelyRows } from "./view.ts";

/**
 * Every reading starts at 0 and the overrides are spread last, so a case names just the figures
 * that enter its sum. Throughout, `ge` is positive for export and negative for import.
 */
const readings = (r: Partial<Readings>): Readings => ({
  ge: 0,
  ct2: 0,
  ct3: 0,
  immersionpower: 0,
  solar: 0,
  ...r,
});
/**
 * The starting roles make CT2 the solar source, give CT3 no role (".") and set no relay load, so
 * battery, heat pump and relay stay out of a sum unless a case asks for them.
 */
const roles = (s: Partial<BalanceSettings> = {}): BalanceSettings => ({
  ct2: "Solar",
  ct3: ".",
  solarsource: "CT2",
  rlyload: 0,
  ...s,
});

describe("balance", () => {
  // House load is solar minus export: 950 − 900 = 50. With no battery or switched load, the
  // available power is simply the export.
  it("export 900 W with CT2 solar 950: house 50, available 900", () => {
    const b = computeBalance(
      readings({ ge: 900, ct2: 950, solar: 950 }),
      roles(),
      false,
      false,
      "local",
    );
    expect(b).toMatchObject({ houseload: 50, availpower: 900, batterypower: 0 });
  });

  // The third argument says the load is forced on. The 2000 in the name is the grid figure plus
  // the load's own draw, −1000 + 3000; taking 3000 off leaves −1000, which must be raised to 0 in
  // both variants.
  it.each(["local", "cloud"] as const)("forced-on load: %s clamps 2000 − 3000 to 0", (variant) => {
    const r = readings({ ge: -1000, immersionpower: 3000 });
    expect(computeBalance(r, roles(), true, false, variant).availpower).toBe(0);
  });

  it.each([
    { variant: "local", availpower: 500 },
    { variant: "cloud", availpower: 1000 },
  ] as const)("relay load on import: $variant gives $availpower", ({ variant, availpower }) => {
    // The fourth argument says the relay is on, and CT3 at 3000 W is over the rule's limit. Local
    // adds the relay load to the grid figure, −500 + 1000 = 500, while cloud gives the full 1000.
    const r = readings({ ge: -500, ct3: 3000 });
    const b = computeBalance(r, roles({ rlyload: 1000 }), false, true, variant);
    expect(b.availpower).toBe(availpower);
    // The house load does not depend on the variant: 0 + 500 − 1000 = −500 in both.
    expect(b.houseload).toBe(r.solar - r.ge - 1000);
  });

  // At exactly 1000 W the rule must not apply. If it did, the local figure would be 0 + 500 = 500
  // instead of 0.
  it("relay rule needs CT3 strictly over 1000 W", () => {
    const b = computeBalance(
      readings({ ct3: 1000 }),
      roles({ rlyload: 500 }),
      false,
      true,
      "local",
    );
    expect(b.availpower).toBe(0);
  });

  // Giving both clamps the same role shows the precedence: CT2's reading wins and CT3's is neither
  // added nor preferred. The heat pump also comes off the house load, 1000 − 0 − 400 = 600; using
  // CT3 would give 100.
  it("battery and heat pump come from CT2 first, then CT3", () => {
    const both = roles({ ct2: "Battery", ct3: "Battery" });
    expect(
      computeBalance(readings({ ct2: -300, ct3: 700 }), both, false, false, "local").batterypower,
    ).toBe(-300);
    const hp = roles({ ct2: "HP", ct3: "HP" });
    const b = computeBalance(
      readings({ ct2: 400, ct3: 900, solar: 1000 }),
      hp,
      false,
      false,
      "local",
    );
    expect(b.hppower).toBe(400);
    expect(b.houseload).toBe(600);
  });

  // 100 − 500 = −400 must come through unchanged, so code that reads the house load has to cope
  // with a negative number.
  it("only the available power is raised to 0; a negative house load keeps its sign", () => {
    const b = computeBalance(readings({ ge: 500, solar: 100 }), roles(), false, false, "local");
    expect(b.houseload).toBe(-400);
  });
});

describe("available-power colour", () => {
  const colours = { apc1: "lime", apc2: "orange", mode: "text" as const };
  const battery = roles({ ct2: "Solar", ct3: "Battery" });
  // A negative battery reading means charging. The charge is the same 800 W in both cases, and
  // `ge` lies on either side of the 500 passed as the minimum, so the export alone moves the
  // colour from `apc1` to `apc2`.
  it.each([
    { ge: 200, expected: "lime" },
    { ge: 600, expected: "orange" },
  ])("charging 800 W at ge $ge: $expected", ({ ge, expected }) => {
    const r = readings({ ge, ct3: -800 });
    const b = computeBalance(r, battery, false, false, "local");
    expect(availRow(b, 0, 500, colours).color).toBe(expected);
  });

  it("without a battery the thermostat-open colour never shows", () => {
    const b = computeBalance(readings({ ge: 5000 }), roles(), false, false, "local");
    expect(availRow(b, 0, 500, colours).color).toBe("lime");
  });

  // The colour goes to one of the two fields and the other must be null, so text and background
  // are never both coloured.
  it.each([
    { mode: "text", color: "lime", background: null },
    { mode: "background", color: null, background: "lime" },
  ] as const)("ctype $mode puts the colour on the $mode", ({ mode, color, background }) => {
    const b = computeBalance(readings({ ge: 1000 }), roles(), false, false, "local");
    expect(availRow(b, 0, 500, { ...colours, mode })).toMatchObject({ color, background });
  });

  // Plain means a white background even in text mode. 100 W is too little to be coloured, and with
  // a null minimum even 5000 W stays plain.
  it("a neutral row, or one without a minimum figure, is plain on white", () => {
    const b = computeBalance(readings({ ge: 100 }), roles(), false, false, "local");
    expect(availRow(b, 0, 500, colours)).toMatchObject({
      color: null,
      background: "white",
      value: "100",
    });
    const rich = computeBalance(readings({ ge: 5000 }), roles(), false, false, "cloud");
    expect(availRow(rich, 0, null, colours)).toMatchObject({ color: null, background: "white" });
  });
});

describe("rows", () => {
  // The sign picks the picture and the value is the rounded magnitude, with 0 counted as export.
  // The sign has to go before rounding: `Math.round(-250.5)` is −250, which would show 250 instead
  // of 251.
  it.each([
    { ge: -250.5, image: "Import.png", value: "251" },
    { ge: 0, image: "Export.png", value: "0" },
    { ge: 2.5, image: "Export.png", value: "3" },
  ])("grid $ge → $image $value", ({ ge, image, value }) => {
    expect(gridRow(ge, "yes")).toMatchObject({ image, value, unit: "Watts" });
  });

  it("grid row is left out when sg is no", () => {
    expect(gridRow(100, "no")).toBeNull();
  });

  // A clamp's row is left out when its role is Solar or ".", or when the clamp is itself the solar
  // source, as with HP on CT2. For a battery the sign picks the picture, and 0 counts as charging.
  it.each([
    { reading: 0, role: "Battery", source: "CT2", image: "charge.png", value: "0" },
    { reading: -800, role: "Battery", source: "CT2", image: "charge.png", value: "800" },
    { reading: 300, role: "Battery", source: "CT2", image: "discharge.png", value: "300" },
    { reading: 300, role: "HP", source: "CT3", image: "HP.png", value: "300" },
    { reading: 300, role: "CT2", source: "CT3", image: "CT2.png", value: "300" },
    { reading: 300, role: "HP", source: "CT2", image: null, value: null },
    { reading: 300, role: "Solar", source: "Enphase", image: null, value: null },
    { reading: 300, role: ".", source: "Sofar", image: null, value: null },
  ])("CT2 role $role with source $source → $image", ({ reading, role, source, image, value }) => {
    const row = ctRow(reading, role, "CT2", source);
    expect(row === null ? null : [row.image, row.value]).toEqual(
      image === null ? null : [image, value],
    );
  });

  it("solar source CT3 with CT2 as HP: CT2 row shows HP, CT3 row is left out", () => {
    const rows = optionalRows(readings({ ct2: 400, ct3: 2000 }), {
      sg: "yes",
      ct2: "HP",
      ct3: "Solar",
      solarsource: "CT3",
      kivolimage: "Immersion",
    });
    expect(rows.ct2?.image).toBe("HP.png");
    expect(rows.ct3).toBeNull();
  });

  // The first draw mounts each row in this shape: a status must draw the same rows, with a
  // picture where it has one, whatever its figures.
  it.each([
    { sg: "yes", ct2: "Battery", ct3: "HP", solarsource: "Enphase", kivolimage: "Immersion" },
    { sg: "no", ct2: "Solar", ct3: "CT3", solarsource: "CT2", kivolimage: "." },
    { sg: "yes", ct2: ".", ct3: "Battery", solarsource: "CT3", kivolimage: "Boiler" },
  ])("the likely rows of $ct2/$ct3/$kivolimage have the shape of every status", (settings) => {
    // Reduces each row to left out, drawn without a picture, or drawn with one. `Object.values`
    // follows the order in which keys were added, so `likelyRows` and `optionalRows` have to build
    // their rows in the same order.
    const shape = (rows: ReturnType<typeof optionalRows>) =>
      Object.values(rows).map((r) => (r === null ? null : hasPicture(r.image)));
    const likely = shape(likelyRows(settings));
    // The second status reverses the sign of the grid and both clamps and drops the load to 0.
    // Pictures may change with that, but no row may appear or vanish.
    for (const r of [
      readings({ ge: -500, ct2: 300, ct3: -200, immersionpower: 900 }),
      readings({ ge: 700, ct2: -300, ct3: 400 }),
    ]) {
      expect(shape(optionalRows(r, settings))).toEqual(likely);
    }
  });

  // The fitting counts what the stylesheet draws: a row left out must give back the height of
  // its own class on its own screen, or the fitted screen overflows or leaves a gap.
  const shown = { grid: 1, ct2: 1, ct3: 1, lp: 1 };
  it.each([
    { variant: "local", css: "styles.css", row: "grid", selector: ".local > .row.grid" },
    { variant: "local", css: "styles.css", row: "ct2", selector: ".local > .row.ct" },
    { variant: "local", css: "styles.css", row: "ct3", selector: ".local > .row.ct" },
    { variant: "local", css: "styles.css", row: "lp", selector: ".local > .row.lp" },
    { variant: "cloud", css: "cloud/cloud.css", row: "grid", selector: ".cloud > .row.opt" },
    { variant: "cloud", css: "cloud/cloud.css", row: "ct2", selector: ".cloud > .row.opt" },
    { variant: "cloud", css: "cloud/cloud.css", row: "ct3", selector: ".cloud > .row.opt" },
    { variant: "cloud", css: "cloud/cloud.css", row: "lp", selector: ".cloud > .row.opt" },
  ] as const)("$variant: the $row row left out gives back what $selector draws", (c) => {
    // The computed key comes after the spread, so it replaces that one row with null. Null is what
    // marks a row as left out; the 1 in the others just has to be something else.
    expect(leftOutHeight({ ...shown, [c.row]: null }, c.variant)).toBe(
      drawnHeight(c.css, c.selector),
    );
  });

  it("rows left out together give back the sum of their heights", () => {
    const none = { grid: null, ct2: null, ct3: null, lp: null };
    for (const variant of ["local", "cloud"] as const) {
      const each = (["grid", "ct2", "ct3", "lp"] as const).map((row) =>
        leftOutHeight({ ...shown, [row]: null }, variant),
      );
      // The heights must add up without any correction for rows missing together, and with nothing
      // left out the result is exactly 0.
      expect(leftOutHeight(none, variant)).toBe(each.reduce((a, b) => a + b));
      expect(leftOutHeight(shown, variant)).toBe(0);
    }
  });

  it("load row uses the icon setting", () => {
    expect(loadRow(1500, "Heater")).toMatchObject({ image: "Heater.png", value: "1500" });
    expect(loadRow(1500, ".")).toBeNull();
  });

  // While the relay is on, CT3 must be strictly over 1000 W for `rlyc1`: 1001 gives lime and 1000
  // gives orange, the same limit as in the relay rule of `computeBalance`. When it is off, neither
  // CT3 nor the mode matters and the row is plain on white.
  it.each([
    {
      on: true,
      ct3: 1001,
      mode: "text",
      expected: { value: "ON", color: "lime", background: null },
    },
    {
      on: true,
      ct3: 1000,
      mode: "text",
      expected: { value: "ON", color: "orange", background: null },
    },
    {
      on: true,
      ct3: 2000,
      mode: "background",
      expected: { value: "ON", color: null, background: "lime" },
    },
    {
      on: false,
      ct3: 2000,
      mode: "text",
      expected: { value: "OFF", color: null, background: "white" },
    },
    {
      on: false,
      ct3: 2000,
      mode: "background",
      expected: { value: "OFF", color: null, background: "white" },
    },
  ] as const)("relay on=$on ct3=$ct3 $mode", ({ on, ct3, mode, expected }) => {
    expect(relayState(on, ct3, { rlyc1: "lime", rlyc2: "orange", mode })).toMatchObject(expected);
  });
});
