import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The import rules docs/architecture.md states, checked on every app source file of src/.

const ROOT = resolve(import.meta.dirname, "../..");
const SRC = join(ROOT, "src");

/** Every app source file below `src/` (tests left out), as a path relative to `src/`. */
function sources(): string[] {
  return readdirSync(SRC, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name),
    )
    .map((entry) => relative(SRC, join(entry.parentPath, entry.name)))
    .sort();
}

/** What a file imports: the files of `src/` (relative to it) and the packages, by name. */
interface Imports {
  files: string[];
  packages: string[];
}

/**
 * Static imports and re-exports (`import ... from`, `import type`, `export ... from`, a bare
 * `import "x"`) and dynamic `import("x")`, comments left out.
 */
function importsOf(file: string): Imports {
  const text = readFileSync(join(SRC, file), "utf8")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/^\s*\/\/.*$/gm, "");
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\s[^;]*?from\s+"([^"]+)"/gm),
    ...text.matchAll(/^\s*import\s+"([^"]+)"/gm),
    ...text.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g),
  ].map((m) => m[1] ?? "");
  const files: string[] = [];
  const packages: string[] = [];
  for (const spec of specifiers) {
    if (spec.startsWith(".")) files.push(relative(SRC, resolve(SRC, dirname(file), spec)));
    else packages.push(spec);
  }
  return { files, packages };
}

const folder = (path: string): string => (path.includes("/") ? (path.split("/")[0] ?? "") : "");
const isCode = (path: string) => /\.tsx?$/.test(path);
/** One subsystem each: its pure readers and rules (`*.ts`) beside the screens that draw them. */
const SCREEN_FOLDERS = ["controller", "live", "cloud", "inverters", "weather", "config", "money"];
/** What several screens share: the balance and its rows, the weather strip, the flow picture. */
const SHARED_FOLDERS = ["balance", "strip", "flow"];
/**
 * The `.ts` modules outside platform/ that are not pure: those that hold state in signals, the
 * composition's glue, the signals' binding to Preact and the hooks, and the chart, which draws
 * into an element.
 */
const NOT_PURE = [
  "cloud/defs.ts",
  "core/asks.ts",
  "core/badge.ts",
  "core/frame.ts",
  "core/hooks.ts",
  "core/lazy.ts",
  "core/replyParser.ts",
  "core/signals.ts",
  "inverters/defs.ts",
  "registry.ts",
  "ui/chart.ts",
  "ui/press.ts",
];

const files = sources();
const edges = files.flatMap((file) =>
  importsOf(file)
    .files.filter(isCode)
    .map((target) => ({ file, target })),
);
const strays = (
  from: (file: string) => boolean,
  allowed: (target: string, file: string) => boolean,
) =>
  edges
    .filter(({ file, target }) => from(file) && !allowed(target, file))
    .map(({ file, target }) => `${file} → ${target}`);

describe("the reader of imports", () => {
  it("sees .tsx files, type imports, re-exports and dynamic imports", () => {
    const defs = importsOf("cloud/defs.ts").files;
    expect(defs).toContain("cloud/CloudScreen.tsx");
    expect(defs).toContain("core/kit.tsx");
    expect(files).toContain("live/LocalScreen.tsx");
    expect(importsOf("live/LocalScreen.tsx").files).toContain("balance/BalanceRows.tsx");
  });
});

describe("layout", () => {
  it("keeps the core free of screens: it imports the core, the platform's contracts and the build flag only", () => {
    expect(
      strays(
        (file) => folder(file) === "core",
        (target) =>
          folder(target) === "core" ||
          /^platform\/\w+\/definitions\.ts$/.test(target) ||
          target === "build.ts",
      ),
    ).toEqual([]);
  });

  it("names no screen in the core", () => {
    const names = /"(index|exosite|sums|msums|ysums|lsums|enphase|sofar|weather|settings|help)"/;
    const naming = files.filter(
      (file) => folder(file) === "core" && names.test(readFileSync(join(SRC, file), "utf8")),
    );
    expect(naming).toEqual([]);
  });

  it("lets the widgets import widgets, and of the core only the number format, the loader, the signals and the hooks", () => {
    expect(
      strays(
        (file) => folder(file) === "ui",
        (target) =>
          folder(target) === "ui" ||
          ["core/format.ts", "core/lazy.ts", "core/signals.ts", "core/hooks.ts"].includes(target),
      ),
    ).toEqual([]);
  });

  it("lets the platform import its own folders, the build flag and the host checks only", () => {
    expect(
      strays(
        (file) => folder(file) === "platform",
        (target) =>
          folder(target) === "platform" || target === "build.ts" || target === "core/hosts.ts",
      ),
    ).toEqual([]);
  });

  it("lets the shared folders import the core, the widgets, each other and pure modules only", () => {
    expect(
      strays(
        (file) => SHARED_FOLDERS.includes(folder(file)),
        (target) =>
          ["core", "ui", ...SHARED_FOLDERS].includes(folder(target)) ||
          (SCREEN_FOLDERS.includes(folder(target)) && target.endsWith(".ts")),
      ),
    ).toEqual([]);
  });

  it("lets a screen's folder import the core, the widgets, the shared folders, and of another subsystem its pure modules only", () => {
    expect(
      strays(
        (file) => SCREEN_FOLDERS.includes(folder(file)),
        (target, file) =>
          ["core", "ui", ...SHARED_FOLDERS].includes(folder(target)) ||
          folder(target) === folder(file) ||
          (SCREEN_FOLDERS.includes(folder(target)) && target.endsWith(".ts")),
      ),
    ).toEqual([]);
  });

  it("lets only the composition root and the platform's own index build the platform", () => {
    expect(
      strays(
        (file) => folder(file) !== "platform" && !["app.tsx", "main.tsx"].includes(file),
        (target) =>
          folder(target) !== "platform" || /^platform\/\w+\/definitions\.ts$/.test(target),
      ),
    ).toEqual([]);
  });
});

/** Every file a file reaches through its imports, itself included. */
function reach(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const target of importsOf(file).files.filter(isCode)) reach(target, seen);
  return seen;
}

describe("pure modules", () => {
  const pure = files.filter(
    (file) => file.endsWith(".ts") && folder(file) !== "platform" && !NOT_PURE.includes(file),
  );

  it("reach no Preact and no component, so their typecheck has no DOM in it", () => {
    const leaks = pure.flatMap((file) =>
      [...reach(file)].flatMap((reached) => [
        ...(reached.endsWith(".tsx") ? [`${file} → ${reached}`] : []),
        ...importsOf(reached)
          .packages.filter((name) => /^(?:preact|@preact\/)/.test(name))
          .map((name) => `${file} → ${reached} → ${name}`),
      ]),
    );
    expect(leaks).toEqual([]);
  });

  it("are exactly what the pure typecheck covers", () => {
    const config = JSON.parse(readFileSync(join(ROOT, "tsconfig.pure.json"), "utf8")) as {
      compilerOptions: { lib: string[]; types: string[]; jsxImportSource: string };
      include: string[];
      exclude: string[];
    };
    expect(config.compilerOptions.lib).toEqual(["ES2022"]);
    expect(config.compilerOptions.types).toEqual([]);
    // Preact's JSX runtime, implied for every file, would bring the DOM's types back in.
    expect(config.compilerOptions.jsxImportSource).toBe("");
    expect(config.include).toEqual(["src/**/*.ts"]);
    const left = config.exclude.filter((p) => !p.includes("*")).map((p) => p.replace(/^src\//, ""));
    expect(left.sort()).toEqual([...NOT_PURE].sort());
    expect(config.exclude).toEqual(expect.arrayContaining(["src/platform/**", "src/**/*.test.ts"]));
  });
});
