// Runs every check in order: typecheck, lint, import cycles, unit and component tests, browser tests,
// device tests on Android and on iOS.
// Ends with one line "N passed, N failed" counted from the test runners' reports.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { findChromium } from "./chromium.mjs";
import { choiceLine, chooseTestHost } from "./testHost.mjs";

const ci = process.env.CI === "true";
const reports = ".data/reports";
mkdirSync(reports, { recursive: true });
let passed = 0;
let failed = 0;

function step(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function countReport(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that failed to load has no failed tests of its own; count it once.
  if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) failed += report.numFailedTestSuites;
  return true;
}

let ok = true;
if (!step("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"])) {
  failed += 1;
  ok = false;
}
if (!step("lint", "npx", ["biome", "check", "."])) {
  failed += 1;
  ok = false;
}
if (!step("import cycles through pages", "npx", ["tsx", "scripts/importCycles.ts"])) {
  failed += 1;
  ok = false;
}
/** One vitest run (the given config, or the unit tests' default), counted from its JSON report. */
function vitestStep(name, report, config, env = {}) {
  const file = `${reports}/${report}.json`;
  const configArgs = config ? ["-c", config] : [];
  const stepOk = step(
    name,
    "npx",
    ["vitest", "run", ...configArgs, "--reporter=default", "--reporter=json", `--outputFile.json=${file}`],
    env,
  );
  if (!countReport(file) && !stepOk) failed += 1;
  ok = ok && stepOk;
}

vitestStep("unit and component tests", "unit");

const chromium = findChromium();
if (!chromium) {
  console.log(`\n${"!".repeat(72)}`);
  console.log("!! No Chromium found: the browser tests did NOT run.");
  console.log("!! Fix: sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary)");
  console.log("!".repeat(72));
  if (ci) {
    failed += 1;
    ok = false;
  }
} else {
  // The stand-ins need fixed ports: beside a running `npm start` (127.0.0.1) they move to a spare address.
  let testHost = process.env.TEST_HOST;
  if (!testHost) {
    const choice = await chooseTestHost();
    const line = choiceLine(choice);
    if (line) console.log(`\n${line}`);
    testHost = choice.host;
  }
  if (testHost) {
    const env = { CHROMIUM_PATH: chromium, TEST_HOST: testHost };
    vitestStep("browser tests", "e2e", "vitest.e2e.config.ts", env);
    // The production build inside the emulated native host, against strict sim/backend: once as
    // Android plays it, once as iOS does.
    for (const platform of ["android", "ios"])
      vitestStep(`device tests (${platform})`, `device-${platform}`, "vitest.device.config.ts", {
        ...env,
        PLATFORM: platform,
      });
  } else {
    console.log("!! The browser and device tests did NOT run (no free address for their stand-ins).");
    failed += 1;
    ok = false;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
