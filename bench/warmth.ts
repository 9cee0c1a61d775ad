// What the local screen's step of one reply (the status read from its document, the next view
// worked out) costs in Chromium run as the app runs it, once after each drawn frame, beside the
// same step run back to back. The first is what an update pays: between two frames the browser's
// own work leaves the step's code and data out of the processor's caches, so most of its time
// goes to fetching them again, and the lever is how much an update touches rather than how many
// steps it takes. `npx tsx bench/warmth.ts [--rounds N]`.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import { serveStatic } from "../sim/static.ts";
import { REAL } from "../tests/support/statusDocuments.ts";
import { ISOLATED } from "./context.ts";

const rounds = Number(process.argv[process.argv.indexOf("--rounds") + 1]) || 400;

/** The step as one script that sets `globalThis.Step`: `step()` reads and works out one reply. */
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "warmth-"));
  const entry = join(dir, "step.ts");
  const src = join(import.meta.dirname, "../src");
  writeFileSync(
    entry,
    `import { parseXml } from "${src}/core/xmlReader.ts";
import { readStatus } from "${src}/controller/status.ts";
import { INITIAL_LOCAL_STATE, localStep } from "${src}/live/local.ts";
import { DEFAULTS } from "${src}/core/settings.ts";
const store = new Map(DEFAULTS.map(([k, v]) => [k, v]));
const settings = { get: (k) => store.get(k), set: (k, v) => void store.set(k, v), changes: () => 0 };
const docs = [];
export function load(text) {
  // Figures that move from one reply to the next, as a live controller's do.
  for (let i = 0; i < 64; i++) {
    docs.push(parseXml(text.replace(/<ct2>[^<]*</, "<ct2>" + (1500 + 7 * i) + "<")
      .replace(/<avggridexport>[^<]*</, "<avggridexport>" + (i % 2 ? 150 + i : -150 - i) + "<")));
  }
}
let state = INITIAL_LOCAL_STATE;
let k = 0;
export function step() {
  const doc = docs[k++ & 63];
  state = localStep(state, doc, settings, "", readStatus(doc)).state;
}`,
  );
  const out = await build({
    configFile: false,
    logLevel: "silent",
    define: { __NATIVE_SHELL__: "false" },
    build: { write: false, minify: true, lib: { entry, formats: ["iife"], name: "Step" } },
  });
  const [first] = [out].flat();
  const chunk = first && "output" in first ? first.output[0] : undefined;
  if (chunk?.type !== "chunk") throw new Error("no bundle");
  return `${chunk.code}\nglobalThis.Step = Step;`;
}

// Cross-origin isolated, for performance.now()'s 5 µs resolution.
const root = mkdtempSync(join(tmpdir(), "warmth-page-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>step</title><p>step</p>");
const server = await serveStatic({ root, headers: ISOLATED });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/index.html`);
  await page.addScriptTag({ content: "globalThis.__name = (f) => f;" });
  await page.addScriptTag({ content: await bundle() });
  const result = await page.evaluate(
    async ({ text, rounds }) => {
      const { Step } = globalThis as unknown as {
        Step: { load(text: string): void; step(): void };
      };
      Step.load(text);
      const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1] ?? 0;
      const frame = () => new Promise((ok) => requestAnimationFrame(ok));
      const loop = 20_000;
      let t = performance.now();
      for (let i = 0; i < loop; i++) Step.step();
      const warm = ((performance.now() - t) * 1000) / loop;
      const first: number[] = [];
      const second: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await frame();
        t = performance.now();
        Step.step();
        const mid = performance.now();
        Step.step();
        first.push(mid - t);
        second.push(performance.now() - mid);
      }
      return {
        isolated: crossOriginIsolated,
        "back to back, mean (µs)": Math.round(warm * 10) / 10,
        "first after a frame, median (µs)": Math.round(median(first) * 1000),
        "second after a frame, median (µs)": Math.round(median(second) * 1000),
      };
    },
    { text: REAL, rounds },
  );
  console.log(result);
} finally {
  await browser.close();
  await server.close();
}
