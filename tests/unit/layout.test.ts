import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../../src");

/** Every app source file below `src/` (tests left out), as a path relative to `src/`. */
function sources(): string[] {
  return readdirSync(SRC, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name),
    )
    .map((entry) => relative(SRC, join(entry.parentPath, entry.name)));
}

/** The files of `src/` that `file` imports, relative to `src/`. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(SRC, file), "utf8");
  const found: string[] = [];
  for (const match of text.matchAll(/^import\s[^;]*?from\s+"(\.[^"]+)"/gms)) {
    found.push(relative(SRC, resolve(SRC, dirname(file), match[1] ?? "")));
  }
  return found;
}

const folder = (path: string): string => (path.includes("/") ? (path.split("/")[0] ?? "") : "");
const SCREEN_FOLDERS = ["controller", "live", "cloud", "inverters", "weather", "config", "flow"];

describe("layout", () => {
  const files = sources();

  it("keeps the core free of screens: it imports the core, the platform's contracts and the build flag only", () => {
    const stray = files
      .filter((file) => folder(file) === "core")
      .flatMap((file) => importsOf(file).map((target) => `${file} → ${target}`))
      .filter((edge) => {
        const target = edge.split(" → ")[1] ?? "";
        return !(
          folder(target) === "core" ||
          /^platform\/\w+\/definitions\.ts$/.test(target) ||
          target === "build.ts"
        );
      });
    expect(stray).toEqual([]);
  });

  it("names no screen in the core", () => {
    const names = /"(index|exosite|sums|msums|ysums|lsums|enphase|sofar|weather|settings|help)"/;
    const naming = files.filter(
      (file) => folder(file) === "core" && names.test(readFileSync(join(SRC, file), "utf8")),
    );
    expect(naming).toEqual([]);
  });

  it("keeps the widgets and the platform out of the screens' folders", () => {
    const stray = files
      .filter((file) => folder(file) === "ui" || folder(file) === "platform")
      .flatMap((file) => importsOf(file).map((target) => `${file} → ${target}`))
      .filter((edge) => SCREEN_FOLDERS.includes(folder(edge.split(" → ")[1] ?? "")));
    expect(stray).toEqual([]);
  });

  it("lets screen code reach the platform only through the kit", () => {
    const stray = files
      .filter((file) => SCREEN_FOLDERS.includes(folder(file)))
      .flatMap((file) => importsOf(file).map((target) => `${file} → ${target}`))
      .filter((edge) => folder(edge.split(" → ")[1] ?? "") === "platform");
    expect(stray).toEqual([]);
  });
});
