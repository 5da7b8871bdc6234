/*
 * Builds the project rooted at the first argument into the second, then prints each initial file's
 * name, raw bytes and level 9 gzip size in KiB, as listed through the build's manifest.
 */
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { initialFiles } from "/work/main/bench/bundle";

const root = process.argv[2];
const out = process.argv[3];
await build({
  root,
  configFile: root + "/vite.config.ts",
  logLevel: "warn",
  build: { outDir: out, emptyOutDir: true, manifest: true },
});
const m = JSON.parse(readFileSync(out + "/.vite/manifest.json", "utf8"));
for (const f of initialFiles(m)) {
  const b = readFileSync(out + "/" + f);
  console.log(f, b.length, (gzipSync(b, { level: 9 }).length / 1024).toFixed(1));
}
