/**
 * The fault soak of sync and upload: runs of the real recording pages against the simulated
 * badge and sim/backend, each with its own random schedule of faults, checked afterwards.
 */
import type { RunningBackend } from "../../sim/backend/server";
import { DatabaseUtils } from "../../src/util/DatabaseUtils";
import { startTestBackend } from "../../testing/phone/backend";
import { judgeRun, type RunFacts, type RunVerdict, runIsClean } from "./invariants";
import { hashSeed, Prng } from "./prng";
import { SoakPhone } from "./rig";
import { isValidRecording, makePlan, type Plan, patientAdviser, playFaults, type RunContext } from "./scenario";

export interface SoakOptions {
  /**
   * Gives the indices 0 to runs - 1; not used when only or an explicit list of indices is given.
   */
  runs: number;
  /**
   * Mixed with the run's index by hashSeed, so one number fixes the plans of the whole soak.
   */
  seed: number;
  /** Run only this run of the seed (to replay one). */
  only?: number;
  /** How much faster the badge's clock runs. */
  clockSpeed?: number;
  /** Real ms the adviser waits for things to settle after the faults. */
  patienceMs?: number;
  /** Told after each run. */
  onRun?: (run: RunReport) => void;
  /** A backend to use (else one is started for the soak). */
  backend?: RunningBackend;
}

/**
 * Result of one run. oneRun fills it except for uncaught, which runSoak adds afterwards, along
 * with the app's console lines, before the report is totalled.
 */
export interface RunReport {
  index: number;
  /**
   * The hashed seed of this run, not the one given in SoakOptions; to replay, pass the soak's seed
   * with only set to index.
   */
  seed: number;
  plan: Plan;
  verdict: RunVerdict;
  faults: number;
  /**
   * Covers the verdict alone. A run with uncaught errors can be clean here and still counts as
   * failed.
   */
  clean: boolean;
  /** Restarts of the app (planned, and the kills of other faults). */
  restarts: number;
  /** Restarts that killed the host while it decoded a recording. */
  halfDecoded: number;
  ms: number;
  /** The run's own log (faults, taps) and the app's last console lines, kept for failed runs. */
  log: string[];
  uncaught: string[];
}

/**
 * Totals over the runs, built up by addRun from emptySummary. The lists of a verdict are reduced
 * to their lengths here; the details survive only in failedRuns.
 */
export interface SoakSummary {
  seed: number;
  runs: number;
  faults: number;
  /** Faults injected, by kind. */
  faultKinds: Record<string, number>;
  /** Runs by the server's registration mode and the gateway's etags. */
  modes: Record<string, number>;
  recordings: number;
  valid: number;
  verified: number;
  lost: number;
  corrupted: number;
  duplicated: number;
  deletedEarly: number;
  deletedWhileRecording: number;
  unfinished: number;
  heldReused: number;
  invalidDropped: number;
  foreignRows: number;
  uncaught: number;
  restarts: number;
  halfDecoded: number;
  failedRuns: RunReport[];
  ms: number;
}

/**
 * Ids whose database rows must stay apart from the adviser's own. Two contain SQL syntax, so a
 * query that pasted an id into its text would select or destroy other rows.
 */
const FOREIGN = ["1002", "1001' OR '1'='1", "1003; DROP TABLE table_sync_record;--"];

/**
 * Collects what judgeRun needs from the badge, phone, database and backend. It must run after the
 * adviser has finished and before the phone is disposed, because it reads live state.
 */
async function gather(phone: SoakPhone, plan: Plan, foreign: string[]): Promise<RunFacts> {
  phone.noteBadgeRecordings();
  const state = phone.admin.state() as {
    audios: Array<{ videoId: string; adviserId: number }>;
    cloudRows: Array<{ file_name: string; adviser_id: number }>;
  };
  const recordings: RunFacts["recordings"] = [];
  for (const m of phone.made) {
    // An id can be used again after a clock reset, but the phone's files are looked up by id
    // alone. Only the newest recording of an id may claim them; otherwise an older one would be
    // judged by its successor's bytes.
    const latest = phone.current(m.id) === m;
    // The last deletion of this very instance that noted a wav hash. It takes precedence below
    // over the file present now, and an older instance without one gets no phone hash. The cloud
    // hashes go by id, so instances sharing an id see the same list.
    const lastWav = phone.deletions.filter((d) => d.id === m.id && d.instance === m.instance && d.wavSha).at(-1);
    recordings.push({
      id: m.id,
      instance: m.instance,
      name: m.name,
      videoId: phone.videoId(m.id),
      valid: isValidRecording(plan, m.duration, m.size),
      expectedSha: m.expectedSha,
      phoneSha: lastWav?.wavSha ?? (latest ? ((await phone.wavSha(m.id)) ?? undefined) : undefined),
      phoneChanged: phone.changedWavs.has(m.id),
      cloudShas: phone.cloudShas(m.id),
      onBadge: phone.holdsOnBadge(m),
      onPhone: latest && (await phone.onPhone(m.id)).length > 0,
    });
  }
  // Names count from 1 in the order of foreign, so seedDatabase must have been given the same list
  // in the same order.
  const foreignNames = new Set(foreign.map((_, i) => `FOREIGN_${i + 1}`));
  const syncList = phone.syncPage?.syncRecordList.dataList ?? [];
  let foreignRowsMissing = 0;
  // Looks up each foreign adviser's own seeded row and counts it once if it is gone. Rows shown to
  // the wrong adviser are a separate check, made on the sync list.
  for (const [i, adviserId] of foreign.entries()) {
    const rows = await DatabaseUtils.shared.getRecordList(adviserId);
    if (!rows.some((r) => r.name === `FOREIGN_${i + 1}`)) foreignRowsMissing++;
  }
  // Server-side rows are narrowed to the numeric id 1001, whatever id the plan gave the phone. A
  // repeated registration becomes text such as "uploadAttr SN1 taken again", or ends in "refused"
  // when it came from the other list.
  return {
    recordings,
    deletions: phone.deletions,
    repeatedRegistrations: [
      ...phone.admin.state().repeatedRegistrations.map((r) => ({ ...r, how: "refused" })),
      ...phone.admin.state().duplicateRegistrations.map((r) => ({ ...r, how: "taken again" })),
    ]
      .filter((r) => r.adviserId === 1001)
      .map((r) => `${r.kind} ${r.key} ${r.how}`),
    limitsTrusted: phone.limitsTrusted(),
    cloudRows: state.cloudRows.filter((c) => c.adviser_id === 1001).map((c) => ({ fileName: c.file_name })),
    audios: state.audios.filter((a) => a.adviserId === 1001),
    uploadListNames: (phone.uploadList?.uploadList.dataList ?? []).map((i) => i.name),
    syncListNames: syncList.map((i) => i.name),
    foreignRowsShown: syncList.map((i) => i.name).filter((n) => foreignNames.has(n)),
    foreignRowsMissing,
  };
}

/** Where each recording ended up, for the log of a failed run. */
function describeFacts(facts: RunFacts, phone: SoakPhone): string[] {
  return facts.recordings.map((r, i) => {
    // gather pushes one entry for each of phone.made in order, so the same index finds the
    // matching recording.
    const m = phone.made[i];
    const cloud =
      r.cloudShas.length === 0
        ? "none"
        : r.cloudShas.map((sha) => (sha === r.expectedSha ? "its bytes" : `other bytes ${sha.slice(0, 8)}`)).join(", ");
    // A deletion without an instance counts for instance 0. A phone copy dropped while the badge
    // still had the recording is worded apart from one deleted before its bytes were held.
    const deletions = facts.deletions
      .filter((d) => d.id === r.id && (d.instance ?? 0) === r.instance)
      .map(
        (d) =>
          `${d.kind}${d.ownBytesHeld ? "" : d.kind === "phone" && d.badgeHeld ? " (the badge held it)" : " before its bytes were held"}`,
      );
    return (
      `recording ${r.id}${r.instance ? ` #${r.instance}` : ""}: ${m.duration}s, ${r.valid ? "valid" : "invalid"}, registered in the cloud: ${cloud}` +
      `${r.onBadge ? ", on the badge" : ""}${r.onPhone ? ", on the phone" : ""}; deleted: ${deletions.join(", ") || "never"}`
    );
  });
}

/**
 * Plays one run from seed to verdict. The database and badge are filled before the pages start,
 * then come the faults, the adviser's wait, the gathering of facts and the disposal of the phone.
 */
async function oneRun(backend: RunningBackend, index: number, seed: number, opts: SoakOptions): Promise<RunReport> {
  const started = Date.now();
  const runSeed = hashSeed(seed, index);
  const rng = new Prng(runSeed);
  // The plan draws from its own fork, so it can be rebuilt from seed and index without playing the
  // run.
  const plan = makePlan(rng.fork("plan"));
  const log: string[] = [];
  // Shared by the steps of the run. appDown is also read by the delayed opening of the upload
  // list, and sleep waits in real time, not on the badge's faster clock.
  const ctx: RunContext = {
    rng: rng.fork("run"),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    appDown: false,
    log: (line) => log.push(`${Date.now() - started}ms ${line}`),
  };
  const phone = await new SoakPhone(backend, {
    clockSpeed: opts.clockSpeed ?? 10,
    adviserId: plan.adviserId,
    minTime: plan.minTime,
    maxTime: plan.maxTime,
    files: plan.files,
    partTransport: plan.partTransport,
    limitsLate: plan.limitsLate,
    registration: plan.registration,
    etags: plan.etags,
  }).setup();
  // The plan's own adviser is never foreign, and plain 1001 joins when another id is in use. With
  // plan id "1002" the list is the two SQL-like ids and "1001"; with "1001" it is FOREIGN
  // unchanged.
  const foreign = FOREIGN.filter((id) => id !== plan.adviserId).concat(plan.adviserId === "1001" ? [] : ["1001"]);
  await phone.seedDatabase(foreign);
  for (const d of plan.durations) await phone.addRecording(d);
  ctx.log(
    `plan: files on ${plan.files}, parts over ${plan.partTransport}, adviser ${JSON.stringify(plan.adviserId)}, limits ${plan.minTime}/${plan.maxTime}${plan.limitsLate ? " (late)" : ""}, ${plan.registration} registration, ${plan.etags} etags, recordings ${plan.durations.join("s, ")}s`,
  );

  // Taken after setup and seeding, so the start time given to playFaults does not include them.
  const appStarted = Date.now();
  phone.startTabAndSync(plan.syncFirst);
  // A delay of 0 opens the list at once. A longer one is not awaited, so the faults begin
  // meanwhile, and the opening is skipped if the app is down when the time comes.
  if (plan.uploadListAfter === 0) phone.openUploadList();
  else void ctx.sleep(plan.uploadListAfter).then(() => !ctx.appDown && phone.openUploadList());
  await playFaults(phone, plan, ctx, appStarted);
  await ctx.sleep(300);
  const waiting = await patientAdviser(phone, plan, ctx, opts.patienceMs ?? 25000);
  // stuckOn is the recording the adviser gave up on, or undefined if none was left waiting; it
  // lets even an invalid recording count as unfinished.
  const facts = { ...(await gather(phone, plan, foreign)), stuckOn: waiting?.id };
  const verdict = judgeRun(facts);
  if (!runIsClean(verdict)) for (const line of describeFacts(facts, phone)) ctx.log(line);
  if (phone.killedMidDecode) ctx.log(`${phone.killedMidDecode} restart(s) left a half-decoded wav on the phone`);
  const halfDecoded = phone.killedMidDecode;
  const restarts = phone.restarts;
  await phone.dispose();
  // uncaught stays empty here because the process-wide handlers belong to runSoak, which knows
  // which errors fell into this run.
  return {
    index,
    seed: runSeed,
    plan,
    verdict,
    faults: plan.faults.length,
    clean: runIsClean(verdict),
    restarts,
    halfDecoded,
    ms: Date.now() - started,
    log,
    uncaught: [],
  };
}

/** Runs the soak; the app's console output is kept out of the way (the last lines go with a failed run). */
export function emptySummary(seed: number): SoakSummary {
  // Returns new objects on each call, since addRun changes the summary in place. The two maps
  // start empty and gain a key when a kind or mode is first counted.
  return {
    seed,
    runs: 0,
    faults: 0,
    faultKinds: {},
    modes: {},
    recordings: 0,
    valid: 0,
    verified: 0,
    lost: 0,
    corrupted: 0,
    duplicated: 0,
    deletedEarly: 0,
    deletedWhileRecording: 0,
    unfinished: 0,
    heldReused: 0,
    invalidDropped: 0,
    foreignRows: 0,
    uncaught: 0,
    restarts: 0,
    halfDecoded: 0,
    failedRuns: [],
    ms: 0,
  };
}

/** Adds one run to the totals (a failed run is kept whole). */
export function addRun(summary: SoakSummary, report: RunReport): void {
  const v = report.verdict;
  summary.runs++;
  summary.faults += report.faults;
  for (const f of report.plan.faults) summary.faultKinds[f.kind] = (summary.faultKinds[f.kind] ?? 0) + 1;
  // Each run counts under two labels, so the numbers in modes add up to twice the runs.
  for (const mode of [`${report.plan.registration} registration`, `${report.plan.etags} etags`])
    summary.modes[mode] = (summary.modes[mode] ?? 0) + 1;
  summary.recordings += v.recordings;
  summary.valid += v.valid;
  summary.verified += v.verified;
  summary.lost += v.lost.length;
  summary.corrupted += v.corrupted.length;
  summary.duplicated += v.duplicated.length;
  summary.deletedEarly += v.deletedEarly.length;
  summary.deletedWhileRecording += v.deletedWhileRecording.length;
  summary.unfinished += v.unfinished.length;
  summary.heldReused += v.heldReused;
  summary.invalidDropped += v.invalidDropped;
  summary.foreignRows += v.foreignRows;
  summary.uncaught += report.uncaught.length;
  summary.restarts += report.restarts;
  summary.halfDecoded += report.halfDecoded;
  // Uncaught errors fail a run even when its verdict is clean, so report.uncaught has to be set
  // before addRun is called.
  if (!report.clean || report.uncaught.length) summary.failedRuns.push(report);
}

/** The run numbers a soak of `runs` runs is made of (or the one to replay). */
export function runIndices(opts: Pick<SoakOptions, "runs" | "only">): number[] {
  // Compared with undefined because 0 is a valid run to replay. only: 3 gives [3]; runs: 3 without
  // it gives [0, 1, 2].
  return opts.only !== undefined ? [opts.only] : Array.from({ length: opts.runs }, (_, i) => i);
}

/**
 * Runs the given runs of a seed in this process, one after the other; the app's console output is
 * kept out of the way (the last lines go with a failed run).
 */
export async function runSoak(opts: SoakOptions & { indices?: number[] }): Promise<SoakSummary> {
  const started = Date.now();
  // A backend passed in stays the caller's; only one started here is closed in the finally block.
  const backend = opts.backend ?? (await startTestBackend({ unpointed: true }));
  const summary = emptySummary(opts.seed);
  const appLines: string[] = [];
  // console.error is not among the replaced methods, so errors still reach the terminal during the
  // soak.
  const saved = { log: console.log, debug: console.debug, info: console.info, warn: console.warn };
  const keep = (...args: unknown[]) => {
    appLines.push(args.map((a) => (typeof a === "string" ? a : String(a))).join(" "));
    // Limits memory in a chatty run: the 4001st line drops the oldest 2000 and leaves 2001, well
    // above the 150 a failed run keeps.
    if (appLines.length > 4000) appLines.splice(0, 2000);
  };
  console.log = console.debug = console.info = console.warn = keep;
  const uncaught: string[] = [];
  const onUncaught = (e: unknown) => uncaught.push(String((e as Error)?.stack ?? e));
  // With these listeners Node no longer ends the process on such an error, so the soak goes on and
  // the error is charged to a run.
  process.on("uncaughtException", onUncaught);
  process.on("unhandledRejection", onUncaught);
  try {
    for (const index of opts.indices ?? runIndices(opts)) {
      // Emptied in place, because keep holds on to this same array.
      appLines.length = 0;
      // Marks where this run's errors begin: with 2 collected before and 3 after, slice(2) gives
      // the run one. An error that arrives late counts for the run then in progress.
      const before = uncaught.length;
      const report = await oneRun(backend, index, opts.seed, opts);
      report.uncaught = uncaught.slice(before);
      if (!report.clean || report.uncaught.length) {
        report.log.push(...appLines.slice(-150).map((l) => `app: ${l.slice(0, 300)}`));
      }
      // Comes after the log and uncaught are complete, since addRun decides from them whether to
      // keep the report.
      addRun(summary, report);
      opts.onRun?.(report);
    }
  } finally {
    // Runs even if a run throws, so the caller gets its console back and the process loses the
    // soak's handlers.
    Object.assign(console, saved);
    process.off("uncaughtException", onUncaught);
    process.off("unhandledRejection", onUncaught);
    if (!opts.backend) await backend.close();
  }
  summary.ms = Date.now() - started;
  return summary;
}

/** "a 3, b 1", most first. */
function counts(byName: Record<string, number>): string {
  // Equal counts are ordered by name, so { b: 2, a: 2 } gives "a 2, b 2" whatever order the faults
  // came in.
  return Object.entries(byName)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([name, n]) => `${name} ${n}`)
    .join(", ");
}

/** The one line a soak ends with. */
export function summaryLine(s: SoakSummary): string {
  // The soak test matches this wording up to "unfinished", so a change there has to be made in
  // both places. The time is rounded to whole seconds: 1499 ms prints as 1 s.
  return (
    `soak seed ${s.seed}: ${s.runs} runs, ${s.faults} faults injected (${counts(s.faultKinds)}), ${s.recordings} recordings, ` +
    `${s.verified} verified byte-identical, ${s.lost} lost, ${s.corrupted} corrupted, ` +
    `${s.duplicated} duplicated in the cloud list or registrations, ` +
    `${s.deletedEarly} deleted early (from badge or phone before the server held a registered object with their bytes), ` +
    `${s.deletedWhileRecording} deleted while the badge recorded, ${s.unfinished} unfinished` +
    ` (${s.heldReused} new recordings under a reused id kept on the badge and the phone, ` +
    `${s.invalidDropped} too short or empty and dropped by the duration limits, ` +
    `${s.foreignRows} foreign database rows shown or lost, ${s.uncaught} uncaught; ` +
    `${s.restarts} restarts, ${s.halfDecoded} of them mid-decode; runs with ${counts(s.modes)}; ${Math.round(s.ms / 1000)} s)`
  );
}
