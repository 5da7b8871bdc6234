/**
 * npm run soak -- --runs N --seed S [--only K] [--verbose]
 * Fault soak of sync and upload; prints one line per failed run and the summary line, and exits 1
 * when any run broke an invariant.
 */
import { parseArgs } from "node:util";
import { ignoreStyleSheets } from "./nodeStyles";
import type { RunReport } from "./soak";

ignoreStyleSheets();
const { runSoak, summaryLine } = await import("./soak");

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "20" },
    seed: { type: "string", default: "1" },
    only: { type: "string" },
    verbose: { type: "boolean", default: false },
  },
});
const runs = Number(values.runs);
const seed = Number(values.seed);
const only = values.only === undefined ? undefined : Number(values.only);
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(seed) || (only !== undefined && !Number.isInteger(only))) {
  console.error("usage: npm run soak -- --runs N --seed S [--only K] [--verbose]");
  process.exit(2);
}

const print = console.log.bind(console);
function describe(r: RunReport, full: boolean): void {
  const v = r.verdict;
  print(
    `run ${r.index} (${r.ms} ms): ${r.faults} faults, ${v.recordings} recordings, ${v.verified} verified` +
      (v.lost.length ? `, lost ${v.lost.join(" ")}` : "") +
      (v.corrupted.length ? `, corrupted ${v.corrupted.join(" ")}` : "") +
      (v.duplicated.length ? `, duplicated ${v.duplicated.join(" ")}` : "") +
      (v.deletedEarly.length ? `, deleted early ${v.deletedEarly.join(" ")}` : "") +
      (v.unfinished.length ? `, unfinished ${v.unfinished.join(" ")}` : "") +
      (v.foreignRows ? `, foreign rows ${v.foreignRows}` : "") +
      (r.uncaught.length ? `, uncaught ${r.uncaught.length}` : ""),
  );
  if (!full) return;
  for (const line of r.log) print(`    ${line}`);
  for (const u of r.uncaught) print(`    uncaught: ${u.split("\n").slice(0, 4).join(" | ")}`);
}

const summary = await runSoak({
  runs,
  seed,
  only,
  onRun: (r) => {
    if (values.verbose || !r.clean || r.uncaught.length) describe(r, values.verbose || !r.clean || r.uncaught.length > 0);
    else if ((r.index + 1) % 10 === 0) print(`... ${r.index + 1} runs`);
  },
});
if (summary.failedRuns.length) {
  print(`failed runs (replay one with --only K): ${summary.failedRuns.map((r) => r.index).join(" ")}`);
}
print(summaryLine(summary));
const broken = summary.lost + summary.corrupted + summary.duplicated + summary.deletedEarly + summary.unfinished;
process.exit(broken + summary.foreignRows + summary.uncaught === 0 ? 0 : 1);
