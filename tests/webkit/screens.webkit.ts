/*
 * Opens screens on simulators holding known figures and checks what is drawn: texts, row pictures,
 * the age mark and the absence of policy violations. The SCREENS table feeds one loop, where a
 * row's arrange sets up the simulators, its settings point the app at them and its texts give the
 * expected result. These are functions of the simulator because its addresses and some of its
 * figures exist only once it is running. A last test changes the controller's status under an open
 * screen and expects the drawing to follow without a reload.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Sim, SimOptions } from "../../sim/index.ts";
import { FIXED } from "../e2e/fixtures.ts";
import { FULL_SUM, SCATTERED_CLOUDS, TEST_DAY } from "../support/values.ts";
import {
  attribute,
  browser,
  eventually,
  expectTexts,
  openApp,
  ownAccount,
  violations,
  withSim,
} from "./browser.ts";

/** Midday in June: the inverters' day and week are not empty. */
const MIDDAY = TEST_DAY;

/** The Sofar logger's figure of today, in kWh with two decimals, read from its own reply. */
async function sofarToday(s: Sim): Promise<string> {
  // The reply is script source and not JSON, so the quoted list is cut out with a pattern.
  const script = await (await fetch(`http://${s.sofar.address}/js/status.js`)).text();
  const list = /myDeviceArray\[0\]="([^;]*)";/.exec(script)?.[1]?.split(",") ?? [];
  // The entry at index 6 counts hundredths of a kWh. If the pattern found nothing the list is
  // empty, this becomes NaN, and the assertion below fails with the whole reply in its message.
  const hundredths = Number(list[6]);
  assert.ok(Number.isInteger(hundredths), `Sofar reply: ${script}`);
  // Whole numbers are used throughout, so no rounding creeps in: 1205 gives 12 and 5, and the
  // padding makes that 12.05 and not 12.5.
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, "0")}`;
}

/**
 * One row of the table. The loop calls arrange before the page opens and texts after it, so texts
 * may ask a running simulator for its figures.
 */
interface ScreenCase {
  hash: string;
  sim: SimOptions;
  arrange(s: Sim): void;
  settings(s: Sim): Record<string, string>;
  /** Selector to the text it must show. */
  texts(s: Sim): Promise<Record<string, string>> | Record<string, string>;
  /** Row id to the file name of its picture. */
  pictures?: Record<string, string>;
  /** The screen says how old its figures are. */
  aged: boolean;
}

const SCREENS: ScreenCase[] = [
  {
    hash: "index",
    aged: true,
    sim: {},
    arrange: (s) => s.controller.set({ elements: FIXED }),
    settings: (s) => ({ qorip: s.controller.address }),
    // The figures balance: 2450 solar less 350 exported, 600 charging and 1200 on the lp row
    // leaves 300 for the house, and 350 + 600 + 1200 gives the 2150 available.
    texts: () => ({
      "#solar": "2450",
      "#houseload": "300",
      "#availpower": "2150",
      "#grid .value": "350",
      "#ct3 .value": "600",
      "#lp .value": "1200",
      "#relaystatus": "ON",
      "#relaytime": "15_min",
      "#medtermge": "230_Watts",
      "#switchstatus": "AUTO",
    }),
    pictures: { grid: "Export.png", ct3: "charge.png", lp: "Immersion.png" },
  },
  {
    hash: "exosite",
    aged: true,
    sim: { controlDelayMs: 3_600_000 },
    // Negative ge and ct3 values are drawn without their sign, as 500 and 800; the Import and
    // charge pictures carry the direction instead. The soc of 57.4 is shown as a whole 57%.
    arrange: (s) =>
      s.cloud.set({
        statusValues: { ge: -500, ct2: 2000, ct3: -800, lp: 1200, soc: 57.4, in: "00000000020" },
      }),
    settings: ownAccount,
    // house = 2000 + 500 − 1200 − 800; available = 1200 − 500 + 800
    texts: () => ({
      "#solar": "2000",
      "#houseload": "500",
      "#availpower": "1500",
      "#grid .value": "500",
      "#ct3 .value": "800",
      "#lp .value": "1200",
      "#soc": "57%",
      "#relaystatus": "OFF",
      "#exorelay": "Local",
      "#switchstatus": "AUTO",
      "#exoswitch": "Local",
    }),
    pictures: { grid: "Import.png", ct3: "charge.png" },
  },
  {
    hash: "sums",
    aged: false,
    sim: {},
    arrange: (s) =>
      s.cloud.set({
        sums: [
          {
            ts: 0,
            sum: FULL_SUM,
          },
        ],
      }),
    settings: ownAccount,
    // CT2 is the solar source: 12.5 − 0.25; self-consumption (12.25 − 4.9) × 100 / 12.25.
    texts: () => ({
      "#solar_sum .value": "12.25",
      "#percents .value": "60.00",
      "#gis .value": "3.46",
      "#ges .value": "4.90",
      "#battery_in .value": "3.75",
      "#battery_out .value": "2.50",
      "#hlcs .value": "9.13",
      "#lps .value": "1.50",
    }),
  },
  {
    hash: "enphase",
    aged: true,
    sim: { speed: 0, start: MIDDAY, historyDays: 8 },
    // Solar is pinned to 2345, so the figure for now can be written out in the expected texts.
    arrange: (s) => s.world.apply({ override: { solar: 2345, house: 600 } }),
    settings: (s) => ({ enphaseip: s.envoyS.address, enphasetype: "0", sofarip: "*" }),
    texts: () => ({ "#now": "2345", ".enphase .caption": "now" }),
  },
  {
    hash: "sofar",
    aged: true,
    sim: { speed: 0, start: MIDDAY, historyDays: 8 },
    arrange: (s) => s.world.apply({ override: { solar: 2345, house: 600 } }),
    settings: (s) => ({ sofarip: s.sofar.address, enphaseip: "*" }),
    // Today's total comes from the simulated day and not from the pinned power, so it is read from
    // the logger itself.
    texts: async (s) => ({ "#now": "2345", "#today": await sofarToday(s) }),
  },
  {
    hash: "weather",
    aged: false,
    sim: { speed: 0, start: MIDDAY },
    arrange: (s) => s.weather.set(SCATTERED_CLOUDS),
    settings: (s) => ({
      wid: String(s.weather.cityId),
      wappid: s.weather.key,
      sofarip: "*",
      enphaseip: "*",
    }),
    texts: () => ({
      "#weather": "scattered clouds",
      "#temp": "20.0°C",
      "#sunrise": "4:43",
      "#sunset": "21:07",
      "#pressure": "1016",
      "#humidity": "72",
      "#wspeed": "4",
      "#wdir": "247",
      "#place": "Bristol",
      "#lon": "-2.5966",
      "#lat": "51.4552",
    }),
  },
];

describe("screens with live figures", () => {
  for (const c of SCREENS) {
    test(`#${c.hash} shows the simulators' figures, within the policy`, () =>
      withSim(c.sim, async (s) => {
        const b = await browser();
        // Set up before the page loads, so the first figures the screen fetches are already this
        // row's.
        c.arrange(s);
        await openApp(b, c.settings(s), c.hash, s);
        // The Envoy and the Sofar logger are read on the screen's first tick, not at once.
        await expectTexts(b, await c.texts(s), 8_000);
        for (const [row, file] of Object.entries(c.pictures ?? {})) {
          const src = await attribute(b, `#${row} img`, "src");
          // Only the last two path parts are compared, so it does not matter where the build is
          // served from. A missing src gives undefined and fails here.
          assert.equal(src?.split("/").slice(-2).join("/"), `images/${file}`, row);
        }
        if (c.aged) {
          await eventually(() => attribute(b, "#age", "data-state"), "fresh", "#age");
        } else {
          // Without the age mark the attribute is null; any state at all, even a stale one, fails.
          assert.equal(await attribute(b, "#age", "data-state"), null, "no age on this screen");
        }
        // Read last, so that violations caused by loading, fetching and drawing are all counted.
        assert.deepEqual(await violations(b), [], "policy violations");
      }));
  }

  test("the local screen follows each status the controller gives", () =>
    withSim({}, async (s) => {
      const b = await browser();
      s.controller.set({ elements: FIXED });
      await openApp(b, { qorip: s.controller.address }, "index");
      await expectTexts(b, { "#grid .value": "350" });
      // The spread keeps the other elements as they were. An export of -400 is an import, so the
      // row must show 400 and also change its picture.
      s.controller.set({ elements: { ...FIXED, avggridexport: "-400", ct3: "700" } });
      await expectTexts(b, { "#grid .value": "400", "#ct3 .value": "700" });
      // The picture is polled for separately, so it need not change in the same instant as the
      // text.
      await eventually(
        () => attribute(b, "#grid img", "src"),
        (src) => src?.endsWith("images/Import.png") ?? false,
        "grid picture",
      );
      assert.equal(await attribute(b, "#errorblock", "hidden"), "", "error block hidden");
    }));
});
