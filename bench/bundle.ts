/**
 * Start-up size: builds the app for production into a temp folder and sums the gzip sizes of the
 * JS and CSS that the launch and login pages need: the entry chunk with its static imports and
 * their CSS, plus, for each of those pages that is split off into a lazy chunk, that chunk with
 * its static imports. Lazy chunks of other pages (and the badge simulator) are not counted.
 */

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { productionBuild } from "../scripts/productionBuild";
import { type BenchResult, figure, note } from "./common";

/** One chunk of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The source files of the launch and login pages. */
export const FIRST_PAGES = ["src/pages/launch/page.tsx", "src/pages/login/page.tsx"];

/**
 * Output files (JS and CSS) loaded for the given start chunks: each chunk, its static imports
 * (recursively) and their CSS. Dynamic imports are not followed.
 */
export function staticClosure(manifest: Manifest, startKeys: readonly string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of startKeys) visit(key);
  return [...files].filter((f) => f.endsWith(".js") || f.endsWith(".css"));
}

/** The chunks the first two pages need: the entry, and the pages' own chunks when they are lazy. */
export function initialFiles(manifest: Manifest, pages: readonly string[] = FIRST_PAGES): string[] {
  const entries = Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .map(([k]) => k);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  const lazyPages = pages.filter((p) => manifest[p]?.isDynamicEntry);
  return staticClosure(manifest, [...entries, ...lazyPages]);
}

export async function buildApp(outDir: string): Promise<Manifest> {
  await productionBuild({ root: process.cwd(), build: { outDir, emptyOutDir: true, manifest: true } });
  return JSON.parse(await readFile(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
}

export async function benchBundle(outDir: string, manifest: Manifest): Promise<BenchResult> {
  let total = 0;
  const sizes: string[] = [];
  for (const file of initialFiles(manifest)) {
    const bytes = await readFile(join(outDir, file));
    const gz = gzipSync(bytes, { level: 9 }).length;
    total += gz;
    sizes.push(`${file} ${(gz / 1024).toFixed(1)} KiB`);
  }
  note(`bundle: ${sizes.join(", ")}`);
  return figure("bundle_initial_gzip_kib", [total / 1024], 200, "KiB");
}
