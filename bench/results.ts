import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { BenchResult } from "./common";

/** The figures in the order they are reported. */
export const FIGURES = [
  "upload_efficiency_loopback",
  "upload_efficiency_mobile",
  "upload_peak_memory_mib",
  "upload_efficiency_browser",
  "upload_peak_memory_browser_mib",
  "listing_overhead",
  "mapping_ratio",
  "bundle_initial_gzip_kib",
  "first_paint_ratio",
  "launch_ready_ratio",
];

/** The lines of an earlier results file with the fresh figures in their place, in report order. */
export function mergeResults(previous: BenchResult[], fresh: BenchResult[]): BenchResult[] {
  const byName = new Map(previous.map((r) => [r.name, r]));
  for (const r of fresh) byName.set(r.name, r);
  const rank = (name: string) => {
    const i = FIGURES.indexOf(name);
    return i < 0 ? FIGURES.length : i;
  };
  return [...byName.values()].sort((a, b) => rank(a.name) - rank(b.name));
}

/** A result meets its target: ratios of efficiency from below, everything else from above. */
export function meetsTarget(r: BenchResult): boolean {
  return r.name.startsWith("upload_efficiency") ? r.value >= r.target : r.value <= r.target;
}

/** The lines of a results file (none when it does not exist). */
export async function readResults(path: string): Promise<BenchResult[]> {
  if (!existsSync(path)) return [];
  const text = await readFile(path, "utf8");
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as BenchResult);
}
