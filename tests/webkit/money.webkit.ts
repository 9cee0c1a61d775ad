/*
 * Checks the money shown on the sums screen against amounts worked out by hand, first with one
 * import price and then with a price band that starts inside an hour. The simulated cloud is given
 * its sums before the page opens, and the prices go in as settings. The second test follows the
 * same amount on into the trend dialog and its CSV file.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  attribute,
  browser,
  click,
  eventually,
  expectTexts,
  openApp,
  ownAccount,
  withSim,
} from "./browser.ts";

/**
 * Every field at zero, so a test names only the ones that matter to it.
 */
const ZERO = { import: 0, export: 0, ct2p: 0, ct2n: 0, ct3p: 0, ct3n: 0, hle: 0, load: 0 };

describe("money on the totals", () => {
  test("one price: the four amounts of the screen's sum, to the cent", () =>
    withSim({ speed: 0 }, async (s) => {
      const b = await browser();
      s.cloud.set({
        sums: [
          {
            ts: 0,
            sum: { ...ZERO, import: 3.456, export: 4.9, ct2p: 12.5, ct2n: 0.25, load: 1.5 },
          },
        ],
      });
      // Before rounding these come to 0.96768, 0.245, 2.058 and 0.345; the two that end on half a
      // cent are expected to go up.
      await openApp(
        b,
        { ...ownAccount(s), importrate: "0.28", exportrate: "0.05", currency: "£" },
        "sums",
      );
      // 3.456 × 0.28; 4.9 × 0.05; (12.25 − 4.9) × 0.28; 1.5 × (0.28 − 0.05).
      await expectTexts(b, {
        "#money-import": "£0.97",
        "#money-export": "£0.25",
        "#money-selfuse": "£2.06",
        "#money-gain": "£0.35",
      });
    }));

  test("bands: the hour after midnight half at each price, and the trend saves its bars", () =>
    withSim({ speed: 0 }, async (s) => {
      const b = await browser();
      const now = s.world.now();
      const d = new Date(now);
      // Built from local date parts, so the hour starts at 00:00 in the machine's own time zone
      // and the band's 00:30 cuts it in half.
      const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      s.cloud.set({ hours: [{ ts: midnight, sum: { ...ZERO, import: 2, hle: 2 } }] });
      await openApp(
        b,
        { ...ownAccount(s), importrate: "0.28", importbands: "00:30-07:30 0.09", currency: "£" },
        "sums",
      );
      // 2 kWh: half at 0.28 before 00:30, half at 0.09 after.
      await expectTexts(b, { "#money-import": "£0.37", "#gis .value": "2.00" });
      // The file the dialog hands over, caught where the download is made.
      await b.driver.executeScript(`
        const make = URL.createObjectURL.bind(URL);
        window.__saved = [];
        URL.createObjectURL = (blob) => {
          blob.text().then((text) => window.__saved.push(text));
          return make(blob);
        };`);
      await click(b, "#gis");
      await eventually(() => attribute(b, "#trend", "open"), "", "#trend open");
      await click(b, "#trend-money");
      await eventually(() => attribute(b, "#trend-money", "aria-pressed"), "true", "money shown");
      await click(b, "#trend-csv");
      // The blob's text is read asynchronously, so the file turns up in the list some time after
      // the press.
      const saved = await eventually(
        () => b.driver.executeScript<string[]>("return window.__saved"),
        (files) => files.length === 1,
        "the saved file",
      );
      // Trimming the end keeps a closing line break from counting as a third row.
      const rows = (saved[0] ?? "").trimEnd().split("\r\n");
      assert.equal(rows.length, 2, saved[0]);
      // The offset from UTC is left open because it depends on the machine; the import of 2.00 and
      // its 0.37 are exact.
      assert.match(
        rows[1] ?? "",
        /^\d{4}-\d\d-\d\dT00:00:00[+-]\d\d:\d\d,2\.00,0\.00,0\.00,0\.00,0\.37,/,
      );
    }));
});
