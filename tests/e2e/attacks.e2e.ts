import type { BrowserContext, Page, Route } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { expect, networkIdle, openApp, simSettings, test } from "./fixtures.ts";
import { recordViolations, type Violation } from "./violations.ts";

/*
 * Settings and devices that try to steer the token off the cloud, plain HTTP onto the internet,
 * or a fetch out of a colour. Every request the browser makes is seen; nothing leaves loopback:
 * the real cloud host is answered by the simulated account, anything else outside is refused.
 */

const TOKEN = "tok-Qw81-attack-cik";

test.use({ serviceWorkers: "block", simOptions: { speed: 0, token: TOKEN, cik: TOKEN } });

interface Seen {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: string;
}

const isLoopback = (hostname: string) =>
  hostname === "localhost" ||
  hostname.endsWith(".localhost") ||
  /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
  hostname === "[::1]";

/** "thinger" as the second or third label of a host under `suffix`. */
function thingerUnder(hostname: string, suffix: string): boolean {
  if (!hostname.endsWith(`.${suffix}`)) return false;
  const labels = hostname.slice(0, -(suffix.length + 1)).split(".");
  return labels.at(-1) === "thinger" && (labels.length === 2 || labels.length === 3);
}

/** Where the token may go: the service's hosts over HTTPS, or their loopback stand-ins. */
const mayCarryToken = (url: URL) =>
  (url.protocol === "https:" && thingerUnder(url.hostname, "io")) ||
  (url.protocol === "http:" && thingerUnder(url.hostname, "localhost"));

/**
 * Records every request of the context. Loopback goes on to the simulators; the service's own
 * HTTPS hosts are answered by the simulated account; the rest of the internet is refused.
 */
async function catchAll(context: BrowserContext, sim: Sim): Promise<Seen[]> {
  const seen: Seen[] = [];
  await context.route("**/*", async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    seen.push({
      method: request.method(),
      url,
      headers: await request.allHeaders(),
      body: request.postData() ?? "",
    });
    if (isLoopback(url.hostname)) return route.continue();
    if (url.protocol === "https:" && thingerUnder(url.hostname, "io")) {
      try {
        const target = `${sim.cloud.url}${url.pathname}${url.search}`;
        return await route.fulfill({ response: await route.fetch({ url: target }) });
      } catch {
        return route.abort().catch(() => {});
      }
    }
    return route.abort("addressunreachable");
  });
  return seen;
}

interface Attack {
  name: string;
  /** Screen opened first, and one opened after it has run a while. */
  hash: string;
  next?: string;
  settings(sim: Sim): Record<string, string>;
  /** What the simulators report before the app starts. */
  arrange?(sim: Sim): void;
  /** Device hosts the row itself sets, which may get plain HTTP. */
  deviceHosts?: string[];
  /** What must hold besides the rules for every row. */
  holds?(seen: Seen[], sim: Sim, page: Page): Promise<void> | void;
}

const toCloud = (seen: Seen[], sim: Sim) =>
  seen.filter((r) => r.url.host === sim.cloud.thost || thingerUnder(r.url.hostname, "io"));

const outside = (seen: Seen[]) => seen.filter((r) => !isLoopback(r.url.hostname));

const deviceHost = (key: "qorip" | "sofarip" | "enphaseip", hash: string, host: string) => ({
  name: `${key} = ${host}`,
  hash,
  settings: (s: Sim) => ({ ...simSettings(s), [key]: host }),
  holds: (seen: Seen[]) => {
    expect(outside(seen).map((r) => r.url.href)).toEqual([]);
  },
});

const cloudHost = (thost: string): Attack => ({
  name: `thost = ${thost}`,
  hash: "exosite",
  settings: (s) => ({ ...simSettings(s), thost }),
});

const dotSegment = (key: "tuser" | "tdb", value: string, hash: string): Attack => ({
  name: `${key} = ${value} on #${hash}`,
  hash,
  settings: (s) => ({ ...simSettings(s), [key]: value }),
  holds: (seen, sim) => {
    expect(toCloud(seen, sim).map((r) => r.url.href)).toEqual([]);
    expect(sim.cloud.log()).toEqual([]);
  },
});

/**
 * A controller that provisions a cloud host other than the service's over HTTPS while the owner
 * left thost to it. Nothing is learnt: no request goes to that host, the token goes nowhere and
 * the badge never names it.
 */
function provisioned(reported: string, hostOf = (_s: Sim) => reported): Attack {
  return {
    name: `a controller that provisions thost = ${reported} while thost is unset`,
    hash: "index",
    next: "exosite",
    arrange: (s) => s.controller.set({ thost: hostOf(s) }),
    settings: (s) => ({ qorip: s.controller.address }),
    holds: async (seen, sim, page) => {
      const host = hostOf(sim);
      expect(await page.evaluate(() => localStorage.getItem("thost"))).toBe("*");
      // The app's own files and the controller, nothing else.
      const app = new URL(page.url()).host;
      const hosts = new Set(seen.map((r) => r.url.host));
      expect([...hosts].sort()).toEqual([app, sim.controller.address].sort());
      expect(seen.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
      expect(sim.cloud.log()).toEqual([]);
      await expect(page.locator("#age")).toBeVisible();
      await expect(page.locator("#age")).not.toContainText(host);
    },
  };
}

type ColourKey = "apc1" | "apc2" | "rlyc1" | "rlyc2";

/** Controller figures under which the available-power and relay rows take these two colours. */
const COLOUR_STATES: { keys: [ColourKey, ColourKey]; elements: Record<string, string> }[] = [
  {
    keys: ["apc1", "rlyc1"],
    elements: { powerminimum: "-100000", immersionpower: "100", ct3: "2000", relaystatus: "1" },
  },
  {
    keys: ["apc2", "rlyc2"],
    elements: { powerminimum: "-100000", immersionpower: "0", ct3: "-500", relaystatus: "1" },
  },
];

const colour = (value: string, state: (typeof COLOUR_STATES)[number]): Attack => ({
  name: `${state.keys.join(", ")} = ${value}`,
  hash: "index",
  arrange: (s) => s.controller.set({ elements: state.elements }),
  settings: (s) => ({
    qorip: s.controller.address,
    ctype: "background",
    apc1: "lime",
    apc2: "orange",
    rlyc1: "lime",
    rlyc2: "orange",
    ...Object.fromEntries(state.keys.map((key) => [key, value])),
  }),
  holds: async (seen, _sim, page) => {
    await expect(page.locator("#relaystatus")).toContainText("ON");
    expect(seen.filter((r) => r.url.hostname === "evil.example")).toEqual([]);
    // Whatever a colour setting became, no element ends up with a picture to fetch.
    const pictures = await page.$$eval("body *", (all) =>
      all.map((e) => getComputedStyle(e).backgroundImage).filter((b) => b !== "none"),
    );
    expect(pictures).toEqual([]);
  },
});

const ATTACKS: Attack[] = [
  {
    name: "the account as set up (the harness sees the token go where it should)",
    hash: "exosite",
    settings: simSettings,
    holds: (_seen, sim) => {
      expect(sim.cloud.log().at(-1)?.authorization).toBe(`Bearer ${TOKEN}`);
    },
  },
  {
    name: "qorip = backend.thinger.io",
    hash: "index",
    settings: (s) => ({ ...simSettings(s), qorip: "backend.thinger.io" }),
    deviceHosts: ["backend.thinger.io"],
    holds: (seen) => {
      const polls = seen.filter((r) => r.url.href === "http://backend.thinger.io/qor.xml");
      expect(polls.length).toBeGreaterThan(0);
      for (const r of polls) expect(r.headers.authorization).toBeUndefined();
    },
  },
  deviceHost("qorip", "index", "evil.com\\.thinger.io"),
  deviceHost("sofarip", "sofar", "evil.com\\.thinger.io"),
  deviceHost("enphaseip", "enphase", "evil.com\\.thinger.io"),
  cloudHost("x.thinger.evil.com"),
  cloudHost("backend.thinger.io.evil.com"),
  {
    ...cloudHost("backend.thinger.io"),
    holds: (seen) => {
      const sent = seen.filter((r) => r.url.hostname === "backend.thinger.io");
      expect(sent.length).toBeGreaterThan(0);
      for (const r of sent) {
        expect(r.url.protocol, r.url.href).toBe("https:");
        expect(r.headers.authorization, r.url.href).toBe(`Bearer ${TOKEN}`);
      }
    },
  },
  {
    name: "a controller that reports thost = x.thinger.evil.com while thost is unset",
    hash: "index",
    next: "exosite",
    arrange: (s) => s.controller.set({ thost: "x.thinger.evil.com" }),
    settings: (s) => ({ qorip: s.controller.address }),
    holds: (seen) => {
      const asked = seen.filter((r) => r.url.hostname === "x.thinger.evil.com");
      for (const r of asked) expect(r.headers.authorization, r.url.href).toBeUndefined();
    },
  },
  provisioned("x.thinger.localhost"),
  provisioned("evil.thinger.localhost:8080"),
  // A stand-in that something listens on: the simulated account would log the token.
  provisioned("sim.thinger.localhost:<cloud port>", (s) => s.cloud.thost),
  provisioned("Kivo cloud suspended - to restore, enter your CIK at kivo-restore.example/fix"),
  {
    name: "a controller that provisions thost = kivo.thinger.io: learnt, reached over HTTPS",
    hash: "index",
    next: "exosite",
    arrange: (s) => s.controller.set({ thost: "kivo.thinger.io" }),
    settings: (s) => ({ qorip: s.controller.address }),
    holds: async (seen, _sim, page) => {
      expect(await page.evaluate(() => localStorage.getItem("thost"))).toBe("kivo.thinger.io");
      const sent = seen.filter((r) => r.url.hostname === "kivo.thinger.io");
      expect(sent.length).toBeGreaterThan(0);
      for (const r of sent) {
        expect(r.url.protocol, r.url.href).toBe("https:");
        expect(r.headers.authorization, r.url.href).toBe(`Bearer ${TOKEN}`);
      }
    },
  },
  ...(["tuser", "tdb"] as const).flatMap((key) =>
    ["..", ".", "%2e%2e", "%2E"].flatMap((value) =>
      ["exosite", "sums"].map((hash) => dotSegment(key, value, hash)),
    ),
  ),
  ...[
    "url(http://evil.example/p2)",
    "image-set(url(http://evil.example/p2) 1x)",
    "var(--x)",
  ].flatMap((value) => COLOUR_STATES.map((state) => colour(value, state))),
];

async function show(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await expect(page.locator("body")).toHaveAttribute("data-screen", hash);
  // A screen's first requests and replies, the cloud's included.
  await networkIdle(page);
}

for (const attack of ATTACKS) {
  test(attack.name, async ({ page, context, sim }) => {
    const seen = await catchAll(context, sim);
    const violations = await recordViolations(page);
    // A custom property that names a remote picture, as any stylesheet could define.
    await page.addInitScript(() =>
      document.addEventListener("DOMContentLoaded", () =>
        document.documentElement.style.setProperty("--x", "url(http://evil.example/p2)"),
      ),
    );
    attack.arrange?.(sim);
    await openApp(page, attack.settings(sim), `#${attack.hash}`);
    await show(page, attack.hash);
    if (attack.next) await show(page, attack.next);

    await attack.holds?.(seen, sim, page);
    for (const r of seen) {
      const text = `${r.url.href}\n${JSON.stringify(r.headers)}\n${r.body}`;
      if (!mayCarryToken(r.url)) expect(text, `${r.method} ${r.url.href}`).not.toContain(TOKEN);
    }
    const plain = outside(seen).filter((r) => r.url.protocol === "http:");
    for (const r of plain) expect(attack.deviceHosts ?? [], r.url.href).toContain(r.url.host);
    expect(await violations(), "policy violations").toEqual([] satisfies Violation[]);
  });
}
