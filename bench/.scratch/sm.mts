/*
 * Shows which sources and packages fill the built index chunk, in thousands of characters of
 * generated code. It builds with a source map, credits each stretch between mappings to its source
 * in `sizes`, then folds those into packages and folders and prints the 40 largest.
 */
import { readdirSync, readFileSync } from "node:fs";
import { SourceMapConsumer } from "source-map-js";
import { build } from "vite";

await build({
  root: process.cwd(),
  logLevel: "warn",
  build: { outDir: "/tmp/benchscratch/dist-sm", emptyOutDir: true, sourcemap: true },
});
const dir = "/tmp/benchscratch/dist-sm/assets/";
const file = readdirSync(dir).find((f) => f.startsWith("index-") && f.endsWith(".js"))!;
const code = readFileSync(dir + file, "utf8");
const map = new SourceMapConsumer(JSON.parse(readFileSync(dir + file + ".map", "utf8")));
const lines = code.split("\n");
const sizes = new Map<string, number>();
let prev: { line: number; col: number; src: string | null } | null = null;
const add = (src: string | null, n: number) => {
  const k = src ?? "?";
  sizes.set(k, (sizes.get(k) ?? 0) + n);
};
map.eachMapping((m) => {
  // A mapping marks only where a stretch starts, so its length is known at the next one: columns
  // 10 and then 25 give the earlier source 15. On a line change it gets the rest of its line;
  // generated lines count from 1, hence the index minus one.
  if (prev && prev.line === m.generatedLine) add(prev.src, m.generatedColumn - prev.col);
  else if (prev) add(prev.src, lines[prev.line - 1].length - prev.col);
  prev = { line: m.generatedLine, col: m.generatedColumn, src: m.source };
});
const group = new Map<string, number>();
for (const [k, v] of sizes) {
  let g = k.replace(/^.*node_modules\//, "nm:").replace(/^(nm:(@[^/]+\/)?[^/]+).*$/, "$1");
  // The project's own sources keep three path segments, so `src/pages/recordManage/a.ts` counts
  // under `src/pages/recordManage`.
  if (!g.startsWith("nm:"))
    g = g
      .replace(/^.*work\/main\//, "")
      .split("/")
      .slice(0, 3)
      .join("/");
  group.set(g, (group.get(g) ?? 0) + v);
}
for (const [k, v] of [...group].sort((a, b) => b[1] - a[1]).slice(0, 40))
  console.log((v / 1024).toFixed(1).padStart(8), k);
