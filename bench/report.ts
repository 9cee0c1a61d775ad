// The bench's table: every figure beside its budget and the ratio, then the details, and the
// whole run written to bench/results/.
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { COLD_ONLY, type Figure, figures, QUICK, references, SCRIPT_ONLY } from "./context.ts";

const RESULTS = "bench/results";
const LOAD_AT_START = loadavg().map((l) => Math.round(l * 100) / 100);

/** A figure against its limit; a limit of 0 has no ratio, only "nothing" or not. */
const ratioOf = (f: Figure) =>
  f.budget === 0 ? (f.value === 0 ? 0 : Infinity) : f.value / f.budget;
const ratioText = (f: Figure) =>
  f.budget === 0 ? (f.value === 0 ? "0" : "over") : ratioOf(f).toFixed(2);

export function report(started: number) {
  const pad = (text: string, n: number) => text.padEnd(n);
  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`.trim(),
    `${f.budget} ${f.unit}${f.budgetNote ? ` (${f.budgetNote})` : ""}`.trim(),
    ratioText(f),
    ratioOf(f) <= 1 ? "ok" : "OVER",
  ]);
  const head = ["Figure", "Value", "Budget", "Ratio", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => pad(c, widths[i] ?? 0)).join(" | ")} |`;
  const out = [line(head), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)];
  console.log(out.join("\n"));
  for (const r of references) {
    console.log(
      `\nreference, no budget: ${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}`,
    );
  }
  for (const f of figures) {
    if (!f.detail) continue;
    console.log(`\n${f.name}:`);
    for (const [k, v] of Object.entries(f.detail)) console.log(`  ${k}: ${v}`);
  }
  const result = {
    at: new Date().toISOString(),
    run: QUICK
      ? "quick"
      : SCRIPT_ONLY
        ? "script times only"
        : COLD_ONLY
          ? "cold start only"
          : "full",
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? "",
      node: process.version,
      // Other work on the machine shows in the timings.
      "load average at start": LOAD_AT_START,
    },
    seconds: Math.round((Date.now() - started) / 1000),
    figures: figures.map((f) => ({ ...f, ratio: Math.round(ratioOf(f) * 1000) / 1000 })),
    references,
  };
  mkdirSync(RESULTS, { recursive: true });
  const json = `${JSON.stringify(result, null, 2)}\n`;
  writeFileSync(join(RESULTS, "latest.json"), json);
  writeFileSync(join(RESULTS, `${result.at.replace(/[:.]/g, "-")}.json`), json);
  console.log(
    `\nwritten to ${RESULTS}/latest.json (${result.seconds} s; load average at start ${LOAD_AT_START.join(", ")})`,
  );
}
