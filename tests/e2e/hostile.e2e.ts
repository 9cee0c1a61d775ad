import type { Page } from "@playwright/test";
import { APP_PORT } from "../../playwright.config.ts";
import type { DeviceServer, Sim } from "../../sim/index.ts";
import { expect, openApp, routeWeather, simSettings, test, weatherSettings } from "./fixtures.ts";

/*
 * Markup in every value a device or service sends that a screen draws. It must show as the text
 * it is and never run: nothing sets window.__pwned, and no element it names appears.
 */

const PAYLOADS = [
  "<img src=x onerror=window.__pwned=1>",
  "<script>window.__pwned=1</script>",
  '"><svg onload=window.__pwned=1>',
];

test.use({ serviceWorkers: "block" });

/** Rewrites every reply of `server` on its way to the page. */
async function rewrite(page: Page, server: DeviceServer, edit: (body: string) => string) {
  await page.route(`${server.url}/**`, async (route) => {
    try {
      const response = await route.fetch();
      await route.fulfill({ response, body: edit(await response.text()) });
    } catch {
      await route.abort().catch(() => {});
    }
  });
}

/** A JSON reply with `change` applied to its parsed value. */
const json =
  (change: (value: Record<string, unknown>) => void) =>
  (body: string): string => {
    const value = JSON.parse(body) as Record<string, unknown>;
    change(value);
    return JSON.stringify(value);
  };

interface Case {
  name: string;
  hash: string;
  settings(sim: Sim): Record<string, string>;
  /** Puts the markup `p` into what the devices send. */
  plant(sim: Sim, page: Page, p: string): Promise<unknown>;
  /** The device whose reply carries the markup. */
  source(sim: Sim): DeviceServer;
  /** An element that shows once the reply has been drawn, and its text then. */
  ready: [selector: string, text: RegExp | string];
  /** Elements that draw the markup: each must hold it verbatim as text. */
  shows: string[];
}

const CASES: Case[] = [
  {
    name: "controller: boost minutes, relay timer, medium-term export, numbers",
    hash: "index",
    settings: (s) => ({ qorip: s.controller.address }),
    source: (s) => s.controller,
    plant: async (s, _page, p) =>
      s.controller.set({
        elements: {
          switchstatus: "2",
          overriderunning: "1",
          boostminutes: p,
          relaymode: "32",
          relaytime: p,
          medtermge: p,
          ct2: p,
          avggridexport: p,
        },
      }),
    ready: ["#switchstatus", /^Boost/],
    shows: ["#boostminutes", "#relaytime", "#medtermge"],
  },
  {
    name: "cloud: properties as strings, markup state strings",
    hash: "exosite",
    settings: simSettings,
    source: (s) => s.cloud,
    plant: async (s, _page, p) => {
      const code = p.slice(0, 11);
      s.cloud.set({
        statusValues: { ge: p, ct2: p, ct3: p, lp: p, soc: p, enphase_pv: p, in: code },
        control: code,
      });
    },
    ready: ["#solar", "0"],
    shows: [],
  },
  {
    name: "cloud: bucket sums",
    hash: "sums",
    settings: simSettings,
    source: (s) => s.cloud,
    plant: async (s, _page, p) =>
      s.cloud.set({
        sums: [
          {
            ts: 1,
            sum: { import: p, export: p, ct2p: p, ct2n: p, ct3p: p, ct3n: p, hle: p, load: p },
          },
        ],
      }),
    ready: ["#solar_sum", ""],
    shows: [],
  },
  {
    name: "Envoy S Metered: figures",
    hash: "enphase",
    settings: (s) => ({ enphaseip: s.envoyMetered.address, enphasetype: "1" }),
    source: (s) => s.envoyMetered,
    plant: (s, page, p) =>
      rewrite(
        page,
        s.envoyMetered,
        json((v) => {
          const [, production] = v.production as Record<string, unknown>[];
          const [consumption] = v.consumption as Record<string, unknown>[];
          Object.assign(production ?? {}, { wNow: p, whToday: p });
          Object.assign(consumption ?? {}, { wNow: p });
        }),
      ),
    // A figure that is not a number refuses the whole reply.
    ready: ["#now", "?"],
    shows: [],
  },
  {
    name: "Envoy S Metered: battery state and level",
    hash: "enphase",
    settings: (s) => ({ enphaseip: s.envoyMetered.address, enphasetype: "1" }),
    source: (s) => s.envoyMetered,
    plant: (s, page, p) =>
      rewrite(
        page,
        s.envoyMetered,
        json((v) => {
          const [storage] = v.storage as Record<string, unknown>[];
          Object.assign(storage ?? {}, { state: p, percentFull: p });
        }),
      ),
    // The figures are still drawn; the battery row it cannot draw is left out.
    ready: ["#now", /^\d+$/],
    shows: [],
  },
  {
    name: "Sofar: power and energy fields",
    hash: "sofar",
    settings: (s) => ({ sofarip: s.sofar.address }),
    source: (s) => s.sofar,
    plant: async (s, page, p) =>
      rewrite(page, s.sofar, (body) =>
        body.replace(/myDeviceArray\[0\]="([^"]*)"/, (_m, list: string) => {
          const fields = list.split(",");
          fields[5] = p;
          fields[6] = p;
          return `myDeviceArray[0]="${fields.join(",")}"`;
        }),
      ),
    ready: ["#now", "?"],
    shows: [],
  },
  {
    name: "weather screen: description, place, coordinates",
    hash: "weather",
    settings: weatherSettings,
    source: (s) => s.weather,
    plant: (s, page, p) =>
      routeWeather(page, s, {
        edit: json((v) => {
          v.coord = { lon: p, lat: p };
        }),
      }),
    ready: ["#temp", /°C$/],
    shows: ["#weather", "#place", "#lon", "#lat"],
  },
  {
    name: "weather strip on the local screen",
    hash: "index",
    settings: (s) => ({ qorip: s.controller.address, ...weatherSettings(s) }),
    source: (s) => s.weather,
    plant: (s, page) => routeWeather(page, s),
    ready: ["#temp", /°C$/],
    shows: ["#weather"],
  },
  {
    name: "weather strip on the cloud screen",
    hash: "exosite",
    settings: (s) => ({ ...simSettings(s), ...weatherSettings(s) }),
    source: (s) => s.weather,
    plant: (s, page) => routeWeather(page, s),
    ready: ["#temp", /°C$/],
    shows: ["#weather"],
  },
];

/** Nothing the markup names exists, and nothing it would run has run. */
async function expectInert(page: Page) {
  // An image error or an svg load would fire within a few frames.
  await page.waitForTimeout(150);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('#display img[src="x"], #display svg, #display script')).toHaveCount(0);
  await expect(page.locator("[onerror], [onload]")).toHaveCount(0);
  // Values the markup could not be read as are drawn as unknown, never as a broken number.
  const text = (await page.locator("#display").textContent()) ?? "";
  expect(text).not.toMatch(/NaN|undefined|Infinity|null/);
}

for (const [i, p] of PAYLOADS.entries()) {
  test.describe(`markup ${i + 1}`, () => {
    // The weather place and description are set where the service starts, too.
    test.use({ simOptions: { speed: 0, weatherDescription: p, weatherPlace: p } });

    for (const c of CASES) {
      test(c.name, async ({ page, sim }) => {
        await c.plant(sim, page, p);
        await openApp(page, c.settings(sim), `#${c.hash}`);
        const [selector, text] = c.ready;
        await expect.poll(() => c.source(sim).log().length).toBeGreaterThan(0);
        // Time for the reply to be handled, whether it draws anything or not.
        await page.waitForTimeout(300);
        await expect(page.locator(selector)).toHaveText(text);
        for (const field of c.shows) {
          expect(await page.locator(field).textContent()).toContain(p);
        }
        await expectInert(page);
      });
    }

    test("controller's cloud credentials: the token shown as text on the settings screen, the host not learnt, sent nowhere", async ({
      page,
      sim,
    }) => {
      sim.controller.set({ elements: { cik: p, thost: p, tfurl: "blank" } });
      const hosts = new Set<string>();
      page.on("request", (r) => hosts.add(new URL(r.url()).host));
      await openApp(page, { qorip: sim.controller.address }, "#index");
      await expect(page.locator("#solar")).not.toHaveText("?");
      await page.evaluate(() => {
        location.hash = "#settings";
      });
      // Markup is no host of the service: it is never stored as one.
      await expect(page.locator("#thost")).toHaveValue("*");
      await expect(page.locator("#cik")).toHaveValue(p);
      await expectInertSettings(page);
      // Without a host the cloud screen sends nothing.
      await page.evaluate(() => {
        location.hash = "#exosite";
      });
      await expect(page.locator("body")).toHaveAttribute("data-screen", "exosite");
      await page.waitForTimeout(300);
      expect([...hosts].sort()).toEqual([`127.0.0.1:${APP_PORT}`, sim.controller.address].sort());
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    });
  });
}

async function expectInertSettings(page: Page) {
  await page.waitForTimeout(150);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('img[src="x"], svg, #screen script, [onerror], [onload]')).toHaveCount(
    0,
  );
}
