/**
 * `npm run bench`: every benchmark of this machine, one JSON line per figure on stdout, the same
 * lines written to bench/results.json. Progress and details go to stderr.
 * `npm run bench -- mapping listing` runs only the named groups (mapping, bundle, firstPaint,
 * listing, upload, browserUpload) and keeps the other lines of results.json as they were.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchBrowserUpload } from "./browserUpload";
import { benchBundle, buildApp, type Manifest } from "./bundle";
import { type BenchResult, note } from "./common";
import { benchDevice } from "./device";
import { benchFirstPaint } from "./firstPaint";
import { benchListing } from "./listing";
import { benchMapping } from "./mapping";
import { meetsTarget, mergeResults, readResults } from "./results";
import { BenchPhone } from "./rig";
import { benchUpload } from "./upload";

const GROUPS = ["mapping", "bundle", "firstPaint", "listing", "upload", "browserUpload", "device"] as const;
type Group = (typeof GROUPS)[number];

const RESULTS = join(import.meta.dirname, "results.json");

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  for (const name of asked) {
    // Names are checked before any group starts, so a typo fails at once and not after minutes of
    // measuring.
    if (!GROUPS.includes(name as Group)) throw new Error(`unknown benchmark ${name}; known: ${GROUPS.join(", ")}`);
  }
  // No names on the command line means every group runs.
  const runs = (group: Group) => asked.length === 0 || asked.includes(group);
  const fresh: BenchResult[] = [];
  // Each figure is printed as soon as it is known, so those already finished are on stdout even if
  // a later group throws.
  const report = (r: BenchResult) => {
    fresh.push(r);
    process.stdout.write(`${JSON.stringify(r)}\n`);
  };
  const started = performance.now();

  if (runs("mapping")) report(await benchMapping());

  // Both groups need the production build, so it is made once, in a temporary folder removed even
  // on failure.
  if (runs("bundle") || runs("firstPaint")) {
    const outDir = await mkdtemp(join(tmpdir(), "bench-dist-"));
    try {
      note("building the app for production");
      const manifest: Manifest = await buildApp(outDir);
      if (runs("bundle")) report(await benchBundle(outDir, manifest));
      if (runs("firstPaint")) {
        note("first paint: headless Chromium, phone size");
        for (const r of await benchFirstPaint(outDir)) report(r);
      }
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }

  if (runs("listing")) report(await benchListing());

  if (runs("upload") || runs("browserUpload")) {
    // One phone and its backend process serve both upload groups; the finally ends them before the
    // next group starts.
    const phone = await new BenchPhone().setup();
    try {
      if (runs("upload")) for (const r of await benchUpload(phone)) report(r);
      if (runs("browserUpload")) for (const r of await benchBrowserUpload(phone)) report(r);
    } finally {
      await phone.dispose();
    }
  }

  if (runs("device")) for (const r of await benchDevice()) report(r);

  // This is reached only when every requested group succeeded; after a throw the results file
  // stays as it was. Earlier figures survive unless a fresh one has the same name.
  const all = mergeResults(await readResults(RESULTS), fresh);
  await writeFile(RESULTS, all.map((r) => `${JSON.stringify(r)}\n`).join(""));
  // Only figures from this run are judged, not lines carried over. A missed target is noted on
  // stderr but does not change the exit code.
  const missed = fresh.filter((r) => !meetsTarget(r)).map((r) => r.name);
  note(`done in ${((performance.now() - started) / 1000).toFixed(0)} s; ${RESULTS} written`);
  if (missed.length > 0) note(`missed their targets: ${missed.join(", ")}`);
}

// Exiting explicitly ends the process even if some handle is still open. The code is 1 only when a
// benchmark or the writing of the results threw.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
