import { type CloudAccount, createCloud } from "./cloud.ts";
import { type Account, createController } from "./controller.ts";
import { createEnvoyMetered, createEnvoyS } from "./envoy.ts";
import { type DeviceServer, type PageOrigins, startDevice } from "./server.ts";
import { createSofar } from "./sofar.ts";
import { createWeather, DEFAULT_CITY_ID, DEFAULT_WEATHER_KEY } from "./weather.ts";
import { createWorld, type World, type WorldOptions } from "./world.ts";

export type DeviceName = "controller" | "cloud" | "envoyS" | "envoyMetered" | "sofar" | "weather";

export const DEVICE_NAMES: readonly DeviceName[] = [
  "controller",
  "cloud",
  "envoyS",
  "envoyMetered",
  "sofar",
  "weather",
];

const DEFAULT_TOKEN = "sim-token-3f9a27c1";
const DEFAULT_USER = "kivo_owner";
const DEFAULT_DEVICE = "kivo01";

export interface SimOptions extends WorldOptions {
  /** Address to listen on; loopback by default. */
  host?: string;
  /** Port per device; 0 or absent picks a free one. */
  ports?: Partial<Record<DeviceName, number>>;
  /** A port of `ports` that is taken is replaced by a free one instead of failing. */
  anyPortIfTaken?: boolean;
  token?: string;
  user?: string;
  device?: string;
  /** Bucket name; the device's name by default, as the app reads the bucket named like it. */
  bucket?: string;
  /** Which kind of account the controller reports: own host ("own") or shared host ("free"). */
  account?: Account;
  /** Cloud host the controller reports; a "thinger" name under .localhost by default. */
  thost?: string;
  /** Token the controller reports as `cik`; the cloud's token by default. */
  cik?: string;
  /**
   * Origins of the web pages that may read the controller's status document, which carries the
   * token (a real controller must not hand it to any page); pages served from loopback if absent.
   */
  pageOrigins?: readonly string[];
  /** Real milliseconds before the controller carries out a cloud control write. */
  controlDelayMs?: number;
  /** The cloud's own clock, which dates what the controller publishes; the real one by default. */
  cloudClock?: () => number;
  envoyBattery?: boolean;
  weatherKey?: string;
  weatherCityId?: number;
  weatherPlace?: string;
  weatherDescription?: string;
  sofarSerial?: string;
}

interface CloudServer extends DeviceServer {
  readonly account: Readonly<CloudAccount>;
  /** The host the controller reports, with port. */
  readonly thost: string;
  control(): string;
  writes(): readonly { at: number; property: string; value: unknown }[];
}

export interface Sim {
  world: World;
  controller: DeviceServer & { document(): string };
  cloud: CloudServer;
  envoyS: DeviceServer;
  envoyMetered: DeviceServer;
  sofar: DeviceServer;
  weather: DeviceServer & { readonly key: string; readonly cityId: number };
  servers: readonly DeviceServer[];
  close(): Promise<void>;
}

/** A page served from this machine: http(s) on localhost, 127/8 or [::1]. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    const loopback =
      hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
    return loopback && (protocol === "http:" || protocol === "https:");
  } catch {
    return false;
  }
}

const pageCheck = (origins: readonly string[] | undefined) =>
  origins === undefined ? isLoopbackOrigin : (origin: string) => origins.includes(origin);

/** Starts every simulated device around one shared world. */
export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const world = createWorld(options);
  const host = options.host ?? "127.0.0.1";
  const port = (name: DeviceName) => ({
    host,
    port: options.ports?.[name] ?? 0,
    anyPortIfTaken: options.anyPortIfTaken ?? false,
  });
  const device = options.device ?? DEFAULT_DEVICE;
  const account: CloudAccount = {
    token: options.token ?? DEFAULT_TOKEN,
    user: options.user ?? DEFAULT_USER,
    device,
    bucket: options.bucket ?? device,
  };
  const started: DeviceServer[] = [];
  const start = async (
    d: Parameters<typeof startDevice>[0],
    name: DeviceName,
    pages: PageOrigins = "any",
  ) => {
    const server = await startDevice(d, { ...port(name), pages });
    started.push(server);
    return server;
  };

  try {
    const cloudDevice = createCloud(world, account, {
      ...(options.controlDelayMs === undefined ? {} : { controlDelayMs: options.controlDelayMs }),
      ...(options.cloudClock === undefined ? {} : { clock: options.cloudClock }),
    });
    const cloudServer = await start(cloudDevice, "cloud");
    const thost = options.thost ?? `sim.thinger.localhost:${cloudServer.port}`;
    const controllerDevice = createController(world, {
      ...account,
      account: options.account ?? "own",
      thost,
      cik: options.cik ?? account.token,
    });
    const controller = await start(controllerDevice, "controller", pageCheck(options.pageOrigins));
    const envoyS = await start(createEnvoyS(world), "envoyS");
    const envoyMetered = await start(
      createEnvoyMetered(world, { battery: options.envoyBattery ?? true }),
      "envoyMetered",
    );
    const sofar = await start(
      createSofar(world, options.sofarSerial ? { serial: options.sofarSerial } : {}),
      "sofar",
    );
    const key = options.weatherKey ?? DEFAULT_WEATHER_KEY;
    const cityId = options.weatherCityId ?? DEFAULT_CITY_ID;
    const weather = await start(
      createWeather(world, {
        key,
        cityId,
        ...(options.weatherPlace === undefined ? {} : { place: options.weatherPlace }),
        ...(options.weatherDescription === undefined
          ? {}
          : { description: options.weatherDescription }),
      }),
      "weather",
    );
    return {
      world,
      controller: { ...controller, document: controllerDevice.document },
      cloud: {
        ...cloudServer,
        account: cloudDevice.account,
        thost,
        control: cloudDevice.control,
        writes: cloudDevice.writes,
      },
      envoyS,
      envoyMetered,
      sofar,
      weather: { ...weather, key, cityId },
      servers: started,
      close: async () => {
        await Promise.all(started.map((s) => s.close()));
      },
    };
  } catch (e) {
    await Promise.all(started.map((s) => s.close()));
    throw e;
  }
}

export type { FaultSetting } from "./faults.ts";
export type { DeviceServer } from "./server.ts";
