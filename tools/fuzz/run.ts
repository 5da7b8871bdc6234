/**
 * npm run fuzz -- --cases N --seed S [--verbose]
 * Random and mutated server answers through the app's request path; exits 1 when any case fails.
 */
import { parseArgs } from "node:util";
import { engineSummaryLine, runEngineFuzz } from "./engine";
import { runFuzz, summaryLine } from "./fuzz";

const { values } = parseArgs({
  options: {
    cases: { type: "string", default: "1000" },
    seed: { type: "string", default: "1" },
    verbose: { type: "boolean", default: false },
  },
});
const cases = Number(values.cases);
const seed = Number(values.seed);
if (!Number.isInteger(cases) || cases < 1 || !Number.isInteger(seed)) {
  console.error("usage: npm run fuzz -- --cases N --seed S");
  process.exit(2);
}

const summary = await runFuzz({ cases, seed, maxFailures: values.verbose ? 200 : 10 });
for (const f of summary.failures) {
  const c = f.case;
  console.log(`case ${c.index} ${c.target} status ${c.status} ${c.transport} errorCallback=${c.errorMode}`);
  for (const p of f.problems) console.log(`  - ${p}`);
  console.log(`  body: ${c.body.replace(/\s+/g, " ").slice(0, 200)}`);
}
console.log(summaryLine(summary));

// One upload through the engine for every ten answers above.
const engine = await runEngineFuzz({ cases: Math.max(1, Math.ceil(cases / 10)), seed });
for (const f of engine.failures.slice(0, values.verbose ? 200 : 10)) console.log(f);
console.log(engineSummaryLine(engine));
const engineOk = engine.unproven === 0 && engine.uncaught === 0;
process.exit(summary.failed === 0 && summary.uncaught === 0 && engineOk ? 0 : 1);
