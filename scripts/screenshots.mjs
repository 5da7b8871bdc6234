// Regenerates the README's tour pictures in docs/screenshots/: runs the road test (the whole
// road of one recording in Chromium) with ROAD_SCREENSHOTS set, which makes it also save the
// tour's pictures there. Takes about a minute: the badge records for 40 real seconds.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { findChromium } from "./chromium.mjs";

const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found: sudo apt-get install chromium fonts-wqy-microhei   (or set CHROMIUM_PATH)");
  process.exit(1);
}
const out = "docs/screenshots";
mkdirSync(out, { recursive: true });
const tests = ["e2e/road.test.ts", "e2e/analysisPlayback.test.ts"];
const result = spawnSync("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...tests], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium, ROAD_SCREENSHOTS: out },
});
if (result.status === 0) console.log(`\nTour pictures written to ${out}/`);
process.exit(result.status ?? 1);
