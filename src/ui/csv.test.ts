/*
 * Checks the CSV text and file name in a fixed time zone, since both are written in local time and
 * would otherwise differ from machine to machine.
 */
import { afterAll, describe, expect, it } from "vitest";
import { buildCsv, csvName, localIso } from "./csv.ts";

// Set before the tables below are built: their local times are worked out as the file loads.
const zone = process.env.TZ;
process.env.TZ = "America/New_York";
afterAll(() => {
  // Assigning undefined to an environment variable would store the word "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("CSV out", () => {
  it.each([
    { label: "winter", t: Date.UTC(2024, 0, 15, 17, 5, 9), iso: "2024-01-15T12:05:09-05:00" },
    { label: "summer", t: Date.UTC(2024, 6, 4, 4), iso: "2024-07-04T00:00:00-04:00" },
    {
      label: "the repeated hour",
      t: Date.UTC(2024, 10, 3, 6, 30),
      iso: "2024-11-03T01:30:00-05:00",
    },
  ])("writes local time with its offset: $label", ({ t, iso }) => {
    // In the repeated hour 01:30 comes twice; 06:30 UTC is the second, so only the offset −05:00
    // tells it apart.
    expect(localIso(t)).toBe(iso);
  });

  it("writes a row per time, a column per series with its unit, empty where a figure is missing", () => {
    const times = [Date.UTC(2024, 0, 15, 17), Date.UTC(2024, 0, 15, 18)];
    // NaN and a column shorter than `times` both give empty cells; without `decimals`, 0.28 is
    // written as it stands.
    const csv = buildCsv(times, [
      { name: "Import", unit: "kWHr", values: [1.005, Number.NaN], decimals: 2 },
      { name: "Export", unit: "kWHr", values: [-0.5, 2], decimals: 2 },
      { name: "Import cost", unit: "£", values: [0.28] },
    ]);
    expect(csv).toBe(
      "Time,Import (kWHr),Export (kWHr),Import cost (£)\r\n" +
        "2024-01-15T12:00:00-05:00,1.01,-0.50,0.28\r\n" +
        "2024-01-15T13:00:00-05:00,,2.00,\r\n",
    );
  });

  it("keeps text cells text: quoted separators, no formulas", () => {
    const csv = buildCsv([], [{ name: '=HYPERLINK("x"), a', unit: "W", values: [] }]);
    expect(csv).toBe('Time,"\'=HYPERLINK(""x""), a (W)"\r\n');
  });

  it("names the file by what it shows and its first day", () => {
    // 04:00 UTC is midnight in New York, so the local day is still the 4th.
    expect(csvName("Grid: Import", Date.UTC(2024, 6, 4, 4))).toBe(
      "kivo-grid-import-2024-07-04.csv",
    );
    expect(csvName("…", undefined)).toBe("kivo-trend.csv");
  });
});
