/**
 * npm run soak -- --runs N --seed S [--workers W] [--only K] [--verbose]
 * Fault soak of sync and upload; prints each failed run and the summary line, and exits 1 when
 * any run broke an invariant. Runs are shared out to W processes (each with its own stand-in
 * backend); run K of seed S is the same whichever process runs it.
 */
import { fork } from "node:child_process";
import { availableParallelism } from "node:os";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { ignoreStyleSheets } from "./nodeStyles";
import type { RunReport, SoakSummary } from "./soak";

ignoreStyleSheets();
/**
 * Loaded dynamically because static imports are evaluated before the module body runs; a static
 * import here would load the soak code before `ignoreStyleSheets()` had taken effect. The type
 * import above is erased, so it loads nothing.
 */
const { addRun, emptySummary, runIndices, runSoak, summaryLine } = await import("./soak");

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "20" },
    seed: { type: "string", default: "1" },
    only: { type: "string" },
    workers: { type: "string" },
    verbose: { type: "boolean", default: false },
    // Internal: this process is a worker and runs these runs.
    indices: { type: "string" },
  },
});
const runs = Number(values.runs);
const seed = Number(values.seed);
const only = values.only === undefined ? undefined : Number(values.only);
/**
 * By default a third of the cores, rounded down and kept between 1 and 4: 8 cores give 2, 2 cores
 * give 0 and so 1, 16 cores give 5 and so 4.
 */
const workers = Number(values.workers ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))));
// `Number` turns text such as "abc" into NaN, which `isInteger` rejects along with fractions.
if (
  !Number.isInteger(runs) ||
  runs < 1 ||
  !Number.isInteger(seed) ||
  (only !== undefined && !Number.isInteger(only)) ||
  !Number.isInteger(workers) ||
  workers < 1
) {
  console.error("usage: npm run soak -- --runs N --seed S [--workers W] [--only K] [--verbose]");
  process.exit(2);
}

/**
 * Marks a report among whatever else a worker writes to stdout; the parent skips lines that do not
 * start with it.
 */
const REPORT = "@@soak-run ";

if (values.indices !== undefined) {
  // Worker: one line per run for the parent.
  const out = process.stdout.write.bind(process.stdout);
  await runSoak({
    runs,
    seed,
    indices: values.indices.split(",").map(Number),
    onRun: (r) => out(`${REPORT}${JSON.stringify(r)}\n`),
  });
  // Zero even when runs failed: failures travel in the reports, and the parent takes any other
  // code as a broken worker.
  process.exit(0);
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
      (v.deletedWhileRecording.length ? `, deleted while recording ${v.deletedWhileRecording.join(" ")}` : "") +
      (v.unfinished.length ? `, unfinished ${v.unfinished.join(" ")}` : "") +
      (v.heldReused ? `, ${v.heldReused} kept under a reused id` : "") +
      (v.foreignRows ? `, foreign rows ${v.foreignRows}` : "") +
      (r.uncaught.length ? `, uncaught ${r.uncaught.length}` : ""),
  );
  if (!full) return;
  for (const line of r.log) print(`    ${line}`);
  for (const u of r.uncaught) print(`    uncaught: ${u.split("\n").slice(0, 4).join(" | ")}`);
}

let done = 0;
function onRun(r: RunReport): void {
  done++;
  // An uncaught error fails a run even if its verdict is clean.
  const failed = !r.clean || r.uncaught.length > 0;
  if (values.verbose || failed) describe(r, values.verbose || failed);
  else if (done % 10 === 0) print(`... ${done} runs`);
}

const started = Date.now();
const indices = runIndices({ runs, only });
let summary: SoakSummary;
if (workers === 1 || indices.length === 1) {
  summary = await runSoak({ runs, seed, indices, onRun });
} else {
  summary = emptySummary(seed);
  // Deals the indices out in turn: five over two workers become positions 0, 2, 4 and 1, 3.
  // Capping the number of shares at the number of indices leaves no share empty, which matters
  // because an empty list would parse as run 0 in the worker.
  const shares = Array.from({ length: Math.min(workers, indices.length) }, (_, w) =>
    indices.filter((_, i) => i % workers === w),
  );
  const self = new URL(import.meta.url).pathname;
  await Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolve, reject) => {
          // `--indices` is what sends the child into the worker branch above. Its stdout is piped
          // to carry reports, stderr goes straight to the terminal, and `fork` requires the "ipc"
          // entry.
          const child = fork(self, ["--runs", String(runs), "--seed", String(seed), "--indices", share.join(",")], {
            stdio: ["ignore", "pipe", "inherit", "ipc"],
          });
          createInterface({ input: child.stdout! }).on("line", (line) => {
            if (!line.startsWith(REPORT)) return;
            const report = JSON.parse(line.slice(REPORT.length)) as RunReport;
            addRun(summary, report);
            onRun(report);
          });
          child.on("error", reject);
          child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`soak worker ended with ${code}`))));
        }),
    ),
  );
  // Reports arrive in the order workers finish runs, so index order has to be restored.
  summary.failedRuns.sort((a, b) => a.index - b.index);
  summary.ms = Date.now() - started;
}

if (summary.failedRuns.length) {
  print(`failed runs (replay one with --only K): ${summary.failedRuns.map((r) => r.index).join(" ")}`);
}
print(summaryLine(summary));
const broken =
  summary.lost +
  summary.corrupted +
  summary.duplicated +
  summary.deletedEarly +
  summary.deletedWhileRecording +
  summary.unfinished;
// Foreign rows or uncaught errors alone also give 1; recordings kept under a reused id are printed
// per run but do not count here.
process.exit(broken + summary.foreignRows + summary.uncaught === 0 ? 0 : 1);
