/**
 * The demo: the web app and a whole simulated installation on loopback, wired together, so the
 * app shows live figures on every screen without any typing.
 *
 *   npm start [-- --port 8700] [--speed 60] [--time 12:30 | --real-time] [--no-build]
 *
 * The simulated day starts at SUNNY_TIME, so a newcomer sees the sun's figures whenever they
 * start it; --time picks another hour, --real-time follows this computer's clock.
 */
import { readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { injectPreset, PRESET_PATH, presetScript } from "./demo-preset.ts";
import { DEVICE_NAMES, type DeviceName, type Sim, startSim } from "./index.ts";
import { type StaticServer, serveStatic } from "./static.ts";

export const DEFAULT_PORT = 8700;
/** Where the command line starts the simulated day unless told otherwise: the sun is up. */
export const SUNNY_TIME = "12:30";
const HOST = "127.0.0.1";
const ROOT = resolve(import.meta.dirname, "..");
/** What the web build is made from; dist/ older than any of these is rebuilt. */
const SOURCES = ["src", "public", "index.html", "vite.config.ts"];

export interface DemoOptions {
  /** Port of the app; 0 picks a free one. The simulators take the six ports after it. */
  port?: number;
  /** Simulated ms per real ms. */
  speed?: number;
  /** Local time of day to start the simulated day at, "HH:MM"; the real time by default. */
  timeOfDay?: string;
  /** "auto" builds when dist/ is missing or older than its sources. */
  build?: "auto" | "always" | "never";
  /** Progress lines (the build); silent by default. */
  log?: (line: string) => void;
}

export interface Demo {
  /** The address to open, with a trailing slash. */
  url: string;
  sim: Sim;
  app: StaticServer;
  /** The local time the simulated day started at, or null where it follows the real clock. */
  startTime: string | null;
  close(): Promise<void>;
}

function newestMtime(path: string): number {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
    }
  }
  return newest;
}

/** True when dist/ holds a build newer than everything it is built from. */
export function buildIsCurrent(root = ROOT): boolean {
  const built = newestMtime(join(root, "dist", "index.html"));
  if (built === 0) return false;
  return SOURCES.every((source) => newestMtime(join(root, source)) <= built);
}

export async function buildApp(root = ROOT): Promise<void> {
  const { build } = await import("vite");
  await build({ root, logLevel: "warn" });
}

/**
 * No page of another site may lay the app under its own and have the owner's clicks press the
 * relay or the mode: the app is never shown inside a frame.
 */
const FRAME_HEADERS = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
};

/** The demo's page, by either name of this machine the owner may type. */
const pageOrigins = (port: number) => [`http://${HOST}:${port}`, `http://localhost:${port}`];

/** The port after `base` for each simulator, in DEVICE_NAMES order; any free one for base 0. */
function simPorts(base: number): Record<DeviceName, number> {
  const ports = {} as Record<DeviceName, number>;
  for (const [i, name] of DEVICE_NAMES.entries()) {
    const wanted = base + 1 + i;
    ports[name] = base > 0 && wanted <= 65535 ? wanted : 0;
  }
  return ports;
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const log = options.log ?? (() => {});
  const mode = options.build ?? "auto";
  if (mode === "always" || (mode === "auto" && !buildIsCurrent())) {
    log("Building the web app (vite build)...");
    await buildApp();
  } else if (newestMtime(join(ROOT, "dist", "index.html")) === 0) {
    throw new Error("dist/ holds no build: run `npx vite build` or leave out --no-build");
  }

  const port = options.port ?? DEFAULT_PORT;
  // The page first: the controller lets only the demo's own page read its status (with the
  // token), so it has to know the page's origin. The preset is there before anyone can ask.
  let script = "";
  const app = await serveStatic({
    root: join(ROOT, "dist"),
    host: HOST,
    port,
    headers: FRAME_HEADERS,
    transformIndex: injectPreset,
    extra: (path) =>
      path === PRESET_PATH ? { type: "text/javascript; charset=utf-8", body: script } : null,
  });
  let sim: Sim;
  try {
    sim = await startSim({
      host: HOST,
      ports: simPorts(port),
      anyPortIfTaken: true,
      pageOrigins: pageOrigins(app.port),
      speed: options.speed ?? 1,
      // A month behind the start, so the totals of this month and year are not just today's.
      historyDays: 30,
      envoyBattery: true,
    });
  } catch (e) {
    await app.close();
    throw e;
  }
  if (options.timeOfDay !== undefined) sim.world.apply({ timeOfDay: options.timeOfDay });
  // The browser runs on the real clock: the account's history ends where its live records begin.
  sim.cloud.set({ historyOnRealClock: true });

  script = presetScript({
    settings: {
      qorip: sim.controller.address,
      sofarip: sim.sofar.address,
      enphaseip: sim.envoyMetered.address,
      enphasetype: "1",
      solarsource: "CT2",
      thost: sim.cloud.thost,
      tuser: sim.cloud.account.user,
      tdb: sim.cloud.account.device,
      cik: sim.cloud.account.token,
      wappid: sim.weather.key,
      wid: String(sim.weather.cityId),
    },
    weatherOrigin: sim.weather.url,
  });

  return {
    url: app.url,
    sim,
    app,
    startTime: options.timeOfDay ?? null,
    close: async () => {
      await Promise.all([app.close(), sim.close()]);
    },
  };
}

/** What the demo prints once it is up: the address to open first, then the devices. */
export function describeDemo(demo: Demo): string[] {
  const { sim } = demo;
  const rows: [string, string][] = [
    ["controller (qorip)", sim.controller.address],
    [
      "cloud (thost)",
      `${sim.cloud.thost}  user ${sim.cloud.account.user}, device ${sim.cloud.account.device}`,
    ],
    ["Envoy S Metered", `${sim.envoyMetered.address}  (enphaseip, with a battery)`],
    ["Envoy S", sim.envoyS.address],
    ["Sofar logger (sofarip)", sim.sofar.address],
    [
      "weather",
      `${sim.weather.url}  stands in for https://api.openweathermap.org (city ${sim.weather.cityId})`,
    ],
  ];
  return [
    `Kivo demo: open ${demo.url}`,
    "Simulated devices:",
    ...rows.map(([label, value]) => `  ${label.padEnd(24)} ${value}`),
    demo.startTime === null
      ? "Simulated time follows this computer's clock (--real-time)."
      : `Simulated day starts at ${demo.startTime}${demo.startTime === SUNNY_TIME ? ", when the sun is up" : ""} (--time HH:MM picks another hour, --real-time follows the clock).`,
    `Simulated time runs at ×${sim.world.speed()}. Ctrl-C stops.`,
  ];
}

const HELP =
  "Usage: npm start [-- --port 8700] [--speed 1] [--time HH:MM | --real-time] [--no-build]  " +
  "(the app on simulated devices; simulators on the six ports after --port)";

const FLAGS = {
  port: { type: "string", default: String(DEFAULT_PORT) },
  speed: { type: "string", default: "1" },
  time: { type: "string" },
  "real-time": { type: "boolean" },
  build: { type: "boolean" },
  "no-build": { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

function flags() {
  try {
    return parseArgs({ options: FLAGS }).values;
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
}

async function main(): Promise<void> {
  const values = flags();
  if (values.help) {
    console.log(HELP);
    return;
  }
  const port = Number(values.port);
  const speed = Number(values.speed);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port takes 0-65535`);
  if (!Number.isFinite(speed) || speed < 0) fail(`--speed takes a number of 0 or more`);
  if (values.time !== undefined && !/^\d{1,2}:\d{2}$/.test(values.time)) {
    fail("--time takes HH:MM");
  }
  if (values.time !== undefined && values["real-time"]) {
    fail("--time and --real-time exclude each other");
  }
  const timeOfDay = values["real-time"] ? undefined : (values.time ?? SUNNY_TIME);

  let demo: Demo;
  try {
    demo = await startDemo({
      port,
      speed,
      ...(timeOfDay === undefined ? {} : { timeOfDay }),
      build: values.build ? "always" : values["no-build"] ? "never" : "auto",
      log: (line) => console.log(line),
    });
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") {
      fail(`port ${port} is in use: try npm start -- --port ${port + 10}`);
    }
    fail(text);
  }
  for (const line of describeDemo(demo)) console.log(line);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function fail(message: string): never {
  console.error(`Kivo demo: ${message}`);
  console.error(HELP);
  process.exit(2);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await main();
}
