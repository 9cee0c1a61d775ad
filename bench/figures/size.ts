// JS + CSS the page loads at start, gzipped.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import { DIST, figures } from "../context.ts";

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Files the built page loads at start, relative to dist/: what index.html names (script,
 * stylesheets, module preloads), the chunks those scripts import statically, and sw.js. Chunks
 * reached only through `import()` are left out: they load when first needed.
 */
function loadedAtStart(): Set<string> {
  const html = readFileSync(join(DIST, "index.html"), "utf8");
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.?\/?([^"]+)"/g)]
    .map((m) => m[1] ?? "")
    .filter((file) => /\.(js|css)$/.test(file));
  const files = new Set<string>(["sw.js"]);
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    if (!file.endsWith(".js")) return;
    const code = readFileSync(join(DIST, file), "utf8");
    // Static imports only: `import "x"` / `import … from "x"`, never `import("x")`.
    for (const m of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w$*{][^;()]*?from\s*)?["']([^"']+)["']/g,
    )) {
      visit(posix.join(posix.dirname(file), m[1] ?? ""));
    }
  };
  for (const file of named) visit(file);
  return files;
}

/** Gzipped bytes of what the page loads at start; every script and style built, in the detail. */
export function shipped() {
  const assets = readdirSync(join(DIST, "assets")).filter((f) => /\.(js|css)$/.test(f));
  const sizes = new Map(assets.map((f) => [`assets/${f}`, gz(join(DIST, "assets", f))]));
  sizes.set("sw.js", gz(join(DIST, "sw.js")));
  const start = loadedAtStart();
  let all = 0;
  let atStart = 0;
  for (const [name, size] of sizes) {
    all += size;
    if (start.has(name)) atStart += size;
  }
  const kb = (bytes: number) => bytes / 1000;
  figures.push({
    name: "JS + CSS loaded at start, gzipped (entry, its static imports, CSS, sw.js)",
    value: kb(atStart),
    unit: "kB",
    budget: 30,
    detail: {
      "every script and style in dist/assets, and sw.js (kB)": kb(all),
      "loaded later or only by the native shells (kB)": kb(all - atStart),
      ...Object.fromEntries(
        [...sizes].map(([name, size]) => [
          `${name}${start.has(name) ? "" : " (not at start)"} (kB)`,
          kb(size),
        ]),
      ),
    },
  });
}
