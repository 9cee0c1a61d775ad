/**
 * Starts the simulated devices on fixed ports: npx tsx sim/run.ts [--port-base 8701] [--speed 60]
 * [--seed 1] [--account own|free] [--thost HOST:PORT] [--no-envoy-battery]
 * Ports from the base, in order: controller, cloud, Envoy S, Envoy S Metered, Sofar, weather.
 */
import { parseArgs } from "node:util";
import { DEVICE_NAMES, type DeviceName, startSim } from "./index.ts";

const { values } = parseArgs({
  options: {
    "port-base": { type: "string", default: "8701" },
    speed: { type: "string", default: "1" },
    seed: { type: "string", default: "1" },
    account: { type: "string", default: "own" },
    thost: { type: "string" },
    "no-envoy-battery": { type: "boolean", default: false },
  },
});

function number(flag: string, text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n)) {
    console.error(`--${flag} needs a number, got ${text}`);
    process.exit(2);
  }
  return n;
}

const base = number("port-base", values["port-base"]);
const account = values.account === "free" ? "free" : "own";
const ports = Object.fromEntries(DEVICE_NAMES.map((name, i) => [name, base + i])) as Record<
  DeviceName,
  number
>;

const sim = await startSim({
  ports,
  speed: number("speed", values.speed),
  seed: number("seed", values.seed),
  account,
  envoyBattery: !values["no-envoy-battery"],
  ...(values.thost ? { thost: values.thost } : {}),
});

const rows: [string, string][] = [
  ["controller (qorip)", sim.controller.address],
  ["cloud", `${sim.cloud.url}  (reported host ${sim.cloud.thost})`],
  ["Envoy S (enphaseip)", sim.envoyS.address],
  ["Envoy S Metered", sim.envoyMetered.address],
  ["Sofar logger (sofarip)", sim.sofar.address],
  [
    "weather",
    `${sim.weather.url}/data/2.5/weather?id=${sim.weather.cityId}&APPID=${sim.weather.key}`,
  ],
];
for (const [label, value] of rows) console.log(`${label.padEnd(24)} ${value}`);
console.log(
  `cloud account: user ${sim.cloud.account.user}, device ${sim.cloud.account.device}, ` +
    `bucket ${sim.cloud.account.bucket}, ${account} host`,
);
console.log(`speed ×${sim.world.speed()}; Ctrl-C stops`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await sim.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
