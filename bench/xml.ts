// The cost of one status reply, text to status, with the app's parser and with the browser's
// DOMParser it replaced, in one Chromium page over the documents the tests know: the simulated
// controller's, and a fixed sample of the fuzz tests' (edits of it, random elements, XML's
// punctuation; most of those are refused). Also checks, document by document, that both read the
// same. `npx tsx bench/xml.ts [--rounds N]`.
import { chromium } from "@playwright/test";
import fc from "fast-check";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.ts";
import type { XmlElement as Root } from "../src/core/xml.ts";
import { anyText, REAL } from "../tests/support/statusDocuments.ts";

const rounds = Number(process.argv[process.argv.indexOf("--rounds") + 1]) || 50;

/** A module of src/ as one script that sets `globalThis[name]`. */
async function bundle(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    define: { __NATIVE_SHELL__: "false" },
    build: { write: false, minify: true, lib: { entry, formats: ["iife"], name } },
  });
  const [first] = [out].flat();
  const chunk = first && "output" in first ? first.output[0] : undefined;
  if (chunk?.type !== "chunk") throw new Error(`no bundle for ${entry}`);
  return `${chunk.code}\nglobalThis.${name} = ${name};`;
}

const sample = fc.sample(anyText, { numRuns: 2000, seed: 20 });
const corpus = { real: [REAL], sample };

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // tsx names the functions it compiles through a helper the page lacks.
  await page.addScriptTag({ content: "globalThis.__name = (f) => f;" });
  await page.addScriptTag({ content: await bundle("src/core/xmlReader.ts", "Xml") });
  await page.addScriptTag({ content: await bundle("src/controller/status.ts", "Status") });
  const result = await page.evaluate(
    ({ corpus, rounds }) => {
      const g = globalThis as unknown as {
        Xml: { parseXml(text: string): Root | null };
        Status: { readStatus(root: Root): unknown };
      };
      const { Xml, Status } = g;
      const dom = new DOMParser();
      const parsers = {
        // As the app parsed a reply before.
        DOMParser: (text: string): Root | null => {
          const doc = dom.parseFromString(text, "application/xml");
          return doc.getElementsByTagName("parsererror").length > 0 ? null : doc.documentElement;
        },
        parseXml: Xml.parseXml,
      };
      const reply = (parse: (text: string) => Root | null, text: string) => {
        const root = parse(text);
        return root && Status.readStatus(root);
      };
      const reading = (root: Root | null) => {
        if (!root) return null;
        const all = root.getElementsByTagName("*");
        const out: unknown[] = [];
        for (let i = 0; i < all.length; i++) {
          const e = all.item(i);
          out.push(e?.tagName, e?.firstChild?.nodeValue);
        }
        return JSON.stringify(out);
      };

      const differ: string[] = [];
      for (const text of corpus.sample) {
        if (reading(parsers.DOMParser(text)) !== reading(parsers.parseXml(text))) differ.push(text);
      }
      const wellFormed = corpus.sample.filter((t) => parsers.DOMParser(t) !== null);
      const malformed = corpus.sample.filter((t) => parsers.DOMParser(t) === null);
      const sets = {
        "the controller's document": corpus.real,
        "well-formed samples": wellFormed,
        "malformed samples": malformed,
      };

      /** Median over rounds of µs per reply; the two parsers take turns, round by round. */
      const timings: Record<string, Record<string, number>> = {};
      for (const [set, texts] of Object.entries(sets)) {
        const repeat = Math.max(1, Math.ceil(400 / texts.length));
        const times: Record<string, number[]> = { DOMParser: [], parseXml: [] };
        for (let r = 0; r < rounds + 20; r++) {
          for (const [name, parse] of Object.entries(parsers)) {
            const start = performance.now();
            for (let k = 0; k < repeat; k++) for (const text of texts) reply(parse, text);
            const took = ((performance.now() - start) * 1000) / (repeat * texts.length);
            if (r >= 20) times[name]?.push(took);
          }
        }
        timings[`${set} (${texts.length})`] = Object.fromEntries(
          Object.entries(times).map(([name, t]) => {
            t.sort((a, b) => a - b);
            return [name, Math.round((t[Math.floor(t.length / 2)] ?? 0) * 100) / 100];
          }),
        );
      }
      return { timings, differ: differ.slice(0, 5), differing: differ.length };
    },
    { corpus, rounds },
  );
  console.log(`µs per reply (median of ${rounds} rounds), text to status:`);
  console.table(result.timings);
  console.log(`documents read differently: ${result.differing} of ${sample.length}`);
  for (const text of result.differ) console.log(JSON.stringify(text.slice(0, 160)));
} finally {
  await browser.close();
}
