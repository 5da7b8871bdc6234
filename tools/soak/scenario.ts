/**
 * The random schedule of one soak run: which recordings the badge holds, which faults strike
 * when, and the patient adviser who afterwards taps, reconnects and waits until everything that
 * can be uploaded is.
 */
import type { FaultSettings } from "../../sim/backend/server";
import { pcmSize, WAV_HEADER_BYTES, wavHeader } from "../../sim/badge/core/audio";
import { type DurationBounds, isDurationValid } from "../../src/pages/recordManage/RecordFileManager";
import type { Prng } from "./prng";
import { BADGE, type Registration, type SoakPhone } from "./rig";

const BADGE_SN = BADGE.sn;

const MiB = 1024 * 1024;

/** How often each kind of fault is drawn; "restart" and "lateLimits" are planned on their own. */
const FAULT_WEIGHTS = {
  cutPart: 14,
  part404: 8,
  burst500: 16,
  delay: 8,
  throttle: 4,
  network: 10,
  linkLost: 10,
  stopSync: 8,
  refuseSync: 4,
  recording: 10,
  relist: 5,
  wavChanged: 8,
  checkLie: 6,
  refuseInit: 6,
  idReused: 6,
  lostAnswer: 12,
  slowLedger: 4,
  failLedger: 5,
  killAtNote: 6,
  cutCopy: 8,
  relistUpload: 6,
  changedAfterMerge: 5,
  restart: 0,
  lateLimits: 0,
} as const;

export type FaultKind = keyof typeof FAULT_WEIGHTS;

export const FAULT_KINDS = Object.keys(FAULT_WEIGHTS) as FaultKind[];

export interface PlannedFault {
  kind: FaultKind;
  /** Real milliseconds after the app started. */
  at: number;
  /** What exactly is armed or done, for the report. */
  detail: string;
  run(phone: SoakPhone, ctx: RunContext): Promise<void>;
}

export interface Plan {
  files: "disk" | "memory";
  partTransport: "node" | "http";
  adviserId: string;
  minTime: string;
  maxTime: string;
  /** The server's limits arrive only with the "lateLimits" fault. */
  limitsLate: boolean;
  registration: Registration;
  /** The gateway's part etags are MD5 digests, or opaque (an encrypted bucket). */
  etags: "md5" | "opaque";
  /** Durations of the recordings on the badge before the app starts. */
  durations: number[];
  syncFirst: boolean;
  /** Real ms until the adviser first opens the upload list. */
  uploadListAfter: number;
  faults: PlannedFault[];
}

/** Shared between the schedule and the adviser. */
export interface RunContext {
  rng: Prng;
  sleep(ms: number): Promise<void>;
  /** The pages are gone (app ended) until the adviser starts it again. */
  appDown: boolean;
  log(line: string): void;
}

/** Requests whose answer may be lost after the server handled them, registrations most often. */
const LOST_ANSWER_PATHS: ReadonlyArray<readonly [number, string]> = [
  [3, "/app/audio/uploadAttr"],
  [2, "/app/appCloudMessage"],
  [1, "/app/audio/updateTask"],
  [2, "/minio/merge"],
  [1, "/minio/init"],
  [1, "/minio/isExistObject"],
  [1, "/minio/check"],
];

/** Ledger notes a later decision relies on, and the request each guards (none: the deletion). */
const LEDGER_NOTES: ReadonlyArray<{ flag: string; path?: string }> = [
  { flag: "merged", path: "/minio/merge" },
  { flag: "registrationSent", path: "/app/audio/uploadAttr" },
  { flag: "registered" },
];

const SERVER_PATHS = [
  "/minio/check",
  "/minio/shard",
  "/minio/merge",
  "/app/audio/uploadAttr",
  "/app/audio/updateTask",
  "/minio/isExistObject",
  "/minio/init",
  "/app/appCloudMessage",
];

/** Adviser ids that mean something to SQL; the database must match them literally. */
const ADVISER_IDS = ["1001", "1001' OR '1'='1", "1001; DROP TABLE table_sync_record;--", '"1001"', "%", "1001--"];

function duration(rng: Prng): number {
  return rng.weighted<() => number>([
    [10, () => rng.int(3, 25)],
    [40, () => rng.int(30, 100)],
    [35, () => rng.int(150, 200)],
    [15, () => rng.int(320, 390)],
  ])();
}

/** Waits until the badge is copying a recording (up to `ms`); true when it is. */
async function transferRunning(phone: SoakPhone, ctx: RunContext, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if ((await phone.script.state()).transfer) return true;
    await ctx.sleep(15);
  }
  return false;
}

/** Waits until the badge's transfer is in that phase (up to `ms`); true when it is. */
async function transferPhase(
  phone: SoakPhone,
  ctx: RunContext,
  phase: "opus" | "decode",
  ms: number,
): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if ((await phone.script.state()).transfer?.phase === phase) return true;
    await ctx.sleep(5);
  }
  return false;
}

function armed(settings: FaultSettings, detail: string, at: number, kind: FaultKind): PlannedFault {
  return {
    kind,
    at,
    detail,
    run: async (phone) => phone.admin.armFaults(settings),
  };
}

function fault(rng: Prng, kind: FaultKind, at: number): PlannedFault {
  switch (kind) {
    case "cutPart": {
      const afterBytes = rng.int(1, 5 * MiB - 1);
      const count = rng.int(1, 2);
      return armed(
        { drop: { path: "part", afterBytes, count } },
        `part cut after ${afterBytes} bytes ×${count}`,
        at,
        kind,
      );
    }
    case "part404":
      return armed({ status: { path: "part", code: 404, count: 1 } }, "part answered 404", at, kind);
    case "burst500": {
      const path = rng.pick(SERVER_PATHS);
      const count = rng.int(1, 4);
      return armed({ status: { path, code: 500, count } }, `500 ×${count} on ${path}`, at, kind);
    }
    case "delay": {
      const path = rng.pick([...SERVER_PATHS, "part"]);
      const ms = rng.int(50, 800);
      const count = rng.int(1, 3);
      return armed({ delayMs: { path, ms, count } }, `${ms} ms delay ×${count} on ${path}`, at, kind);
    }
    case "throttle": {
      const bytesPerSec = rng.int(8, 40) * MiB;
      return armed(
        { throttle: { bytesPerSec, latencyMs: rng.int(0, 20) } },
        `gateway at ${bytesPerSec / MiB} MiB/s`,
        at,
        kind,
      );
    }
    case "network": {
      const down = rng.int(300, 2000);
      const back = rng.pick(["wifi", "mobile"] as const);
      return {
        kind,
        at,
        detail: `network lost for ${down} ms, back on ${back}`,
        run: async (phone, ctx) => {
          phone.test.connectivity.set("none");
          await ctx.sleep(down);
          phone.test.connectivity.set(back);
        },
      };
    }
    case "linkLost": {
      const reconnectAfter = rng.int(300, 1500);
      return {
        kind,
        at,
        detail: `badge link lost mid-transfer, reconnect after ${reconnectAfter} ms`,
        run: async (phone, ctx) => {
          await transferRunning(phone, ctx, 800);
          await phone.script.disconnect();
          await ctx.sleep(reconnectAfter);
          if (!ctx.appDown) await phone.tab?.connectBlueDevice();
        },
      };
    }
    case "stopSync":
      return {
        kind,
        at,
        detail: "host gives up the transfer (stop_sync_file)",
        run: async (phone, ctx) => {
          if (await transferRunning(phone, ctx, 800)) await phone.script.stopSync();
        },
      };
    case "refuseSync":
      return { kind, at, detail: "host refuses the next transfer", run: (phone) => phone.script.refuseNextSync() };
    case "relist":
      return {
        kind,
        at,
        detail: "adviser reconnects the badge while a recording decodes",
        run: async (phone, ctx) => {
          if ((await transferPhase(phone, ctx, "decode", 1500)) && !ctx.appDown) await phone.tab?.connectBlueDevice();
        },
      };
    case "recording": {
      const length = rng.int(300, 3000);
      const midTransfer = rng.chance(0.5);
      return {
        kind,
        at,
        detail: `recording started${midTransfer ? " during a transfer" : ""}, stopped after ${length} ms`,
        run: async (phone, ctx) => {
          if (midTransfer) await transferRunning(phone, ctx, 800);
          if (ctx.appDown) return;
          phone.tab?.onLeftButton();
          await ctx.sleep(length);
          if (phone.tab && phone.tab.buttonState !== 1) phone.tab.onRightButton();
          // The tab missed the start (restart, lost link): the adviser stops it on the badge.
          else await phone.script.press("stop");
          phone.noteBadgeRecordings();
        },
      };
    }
    case "wavChanged": {
      const restoreAfter = rng.int(50, 1500);
      return {
        kind,
        at,
        detail: `the phone's wav changes in place in a part already sent, back after ${restoreAfter} ms`,
        run: async (phone, ctx) => {
          const id = await uploadUnderWay(phone, ctx, 1500);
          if (id !== null) await changeWav(phone, ctx, id, restoreAfter);
        },
      };
    }
    case "checkLie": {
      const what = rng.pick(["etag", "size"] as const);
      const count = rng.int(1, 3);
      return armed({ lie: { what, count } }, `check answers lie about a part's ${what} ×${count}`, at, kind);
    }
    case "refuseInit":
      return armed(
        { refuse: { path: "/minio/init", msg: rng.pick(["上传任务已存在", "文件已存在"]), count: rng.int(1, 2) } },
        "init refused",
        at,
        kind,
      );
    case "lateLimits":
      return { kind, at, detail: "the server's limits arrive", run: (phone) => phone.limitsArrive() };
    case "restart": {
      const midDecode = rng.chance(0.4);
      const again = restartPlan(rng);
      return {
        kind,
        at,
        detail: `app restart${midDecode ? " while a recording decodes" : ""}, down for ${again.downFor} ms`,
        run: async (phone, ctx) => {
          if (midDecode) await transferPhase(phone, ctx, "decode", 1500);
          await restartApp(phone, ctx, again);
        },
      };
    }
    case "idReused": {
      const length = duration(rng);
      return {
        kind,
        at,
        detail: "the badge's clock is reset: a new recording gets the id of one uploaded earlier",
        run: async (phone, ctx) => {
          const old = await uploadedAndGone(phone, ctx, 8000);
          if (!old) return ctx.log("no recording was uploaded and gone from the badge yet");
          // Another length, so other bytes under the same id.
          const durationSec = length === old.duration ? length + 7 : length;
          const id = await phone.addRecording(durationSec, { startUnix: old.id });
          ctx.log(`new ${durationSec}s recording ${id} in place of the ${old.duration}s one`);
        },
      };
    }
    case "lostAnswer": {
      const path = rng.weighted(LOST_ANSWER_PATHS);
      const count = rng.int(1, 2);
      const kill = rng.chance(0.3) ? restartPlan(rng) : null;
      return {
        kind,
        at,
        detail: `answer of ${path} lost after the server handled it ×${count}${kill ? ", the app killed then" : ""}`,
        run: async (phone, ctx) => {
          phone.admin.armFaults({ lose: { path, count } });
          if (!kill) return;
          const until = Date.now() + 3000;
          while (Date.now() < until && loseArmed(phone)) await ctx.sleep(5);
          if (!loseArmed(phone)) await restartApp(phone, ctx, kill);
        },
      };
    }
    case "slowLedger": {
      const ms = rng.int(5, 60);
      return {
        kind,
        at,
        detail: `preference writes land ${ms} ms late`,
        run: async (phone) => phone.prefsFaults.slowWrites(ms),
      };
    }
    case "failLedger": {
      const count = rng.int(1, 3);
      return {
        kind,
        at,
        detail: `the next ${count} preference writes fail`,
        run: async (phone) => phone.prefsFaults.failWrites(count),
      };
    }
    case "killAtNote": {
      const note = rng.pick(LEDGER_NOTES);
      const again = restartPlan(rng);
      return {
        kind,
        at,
        detail: `app killed as the ledger's "${note.flag}" note lands, before ${note.path ?? "the deletion"}`,
        run: async (phone, ctx) => {
          let killed: Promise<void> | null = null;
          const undo = phone.onLedgerWrite((before, after) => {
            if (killed || ctx.appDown) return;
            const turned = Object.keys(after).some(
              (v) => after[v][note.flag] === true && before[v]?.[note.flag] !== true,
            );
            if (!turned) return;
            // The request it guards never reaches the server: the process is gone.
            if (note.path) phone.admin.armFaults({ drop: { path: note.path, count: 1 } });
            killed = restartApp(phone, ctx, again);
          });
          const until = Date.now() + 4000;
          while (!killed && Date.now() < until) await ctx.sleep(5);
          undo();
          if (killed) await killed;
          else ctx.log(`no "${note.flag}" note was written`);
        },
      };
    }
    case "cutCopy": {
      const cut = rng.weighted<{ toBytes?: number; fraction?: number }>([
        [50, { fraction: Math.round(rng.next() * 90 + 5) / 100 }],
        [20, { toBytes: 10 }],
        [30, { toBytes: WAV_HEADER_BYTES }],
      ]);
      const count = rng.int(1, 2);
      const onPhone = rng.chance(0.25);
      return {
        kind,
        at,
        detail: onPhone
          ? "a header-only wav of a recording not yet copied lies on the phone"
          : `the host hands over a copy cut to ${cut.toBytes !== undefined ? `${cut.toBytes} bytes` : `${cut.fraction! * 100}%`} ×${count}`,
        run: async (phone, ctx) => {
          if (!onPhone) return phone.script.cutNextCopy({ ...cut, count });
          const rec = await notYetCopied(phone);
          if (!rec) return ctx.log("every recording is copied already");
          await phone.files.write(`${phone.dir}/${rec.id}.wav`, wavHeader(pcmSize(rec.duration)));
          await phone.files.write(`${phone.dir}/${rec.id}.opus`, new Uint8Array(rec.size));
          if (!ctx.appDown) await phone.listing();
        },
      };
    }
    case "relistUpload": {
      const how = rng.pick(["reconnect", "listing"] as const);
      return {
        kind,
        at,
        detail: `a badge ${how} while a recording's parts go up`,
        run: async (phone, ctx) => {
          if ((await uploadUnderWay(phone, ctx, 2000)) === null || ctx.appDown) return;
          if (how === "reconnect") await phone.tab?.connectBlueDevice();
          else await phone.listing();
        },
      };
    }
    case "changedAfterMerge": {
      const loseMerge = rng.chance(0.6);
      const restoreAfter = rng.int(200, 3000);
      return {
        kind,
        at,
        detail: `the phone's wav changes after its merge${loseMerge ? " (whose answer is lost)" : ""}, back after ${restoreAfter} ms`,
        run: async (phone, ctx) => {
          if (loseMerge) phone.admin.armFaults({ lose: { path: "/minio/merge", count: 1 } });
          const id = await mergedOnPhone(phone, ctx, 3000);
          if (id === null) return;
          await changeWav(phone, ctx, id, restoreAfter);
        },
      };
    }
  }
}

/** How the app comes back after it ends: drawn when the fault is planned. */
interface RestartPlan {
  downFor: number;
  syncFirst: boolean;
  uploadListAfter: number;
}

function restartPlan(rng: Prng): RestartPlan {
  return {
    downFor: rng.int(0, 1500),
    syncFirst: rng.chance(0.5),
    uploadListAfter: rng.chance(0.6) ? 0 : rng.int(200, 2000),
  };
}

/** The app ends (its pages go at once) and starts again later. */
async function restartApp(phone: SoakPhone, ctx: RunContext, again: RestartPlan): Promise<void> {
  ctx.appDown = true;
  await phone.restart();
  await ctx.sleep(again.downFor);
  phone.startTabAndSync(again.syncFirst);
  ctx.appDown = false;
  if (again.uploadListAfter === 0) phone.openUploadList();
  else void ctx.sleep(again.uploadListAfter).then(() => !ctx.appDown && phone.openUploadList());
}

/** A lost answer is still armed on the server. */
function loseArmed(phone: SoakPhone): boolean {
  const faults = phone.admin.state().faults as { lose?: unknown[] };
  return (faults.lose?.length ?? 0) > 0;
}

/** Waits for a recording whose bytes the server holds registered and which is gone from the badge. */
async function uploadedAndGone(phone: SoakPhone, ctx: RunContext, ms: number) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    phone.noteBadgeRecordings();
    const gone = phone.made.find(
      (m) => phone.current(m.id) === m && !phone.onBadge(m.id) && phone.cloudShas(m.id).includes(m.expectedSha),
    );
    if (gone) return gone;
    await ctx.sleep(20);
  }
  return null;
}

/**
 * A recording on the badge that the app will copy and has no files on the phone yet (one the
 * limits drop is never copied, so no host could have left a copy of it).
 */
async function notYetCopied(phone: SoakPhone) {
  const transfer = (await phone.script.state()).transfer;
  const bounds = { min: Number(phone.options.minTime), max: Number(phone.options.maxTime) };
  for (const b of phone.world.badges)
    for (const r of b.recordings) {
      const kept = r.size > 0 && isDurationValid(r.duration, bounds);
      if (kept && r.id !== transfer?.id && (await phone.onPhone(r.id)).length === 0) return r;
    }
  return null;
}

/** Waits until the gateway merged a recording whose wav is still on the phone; its id, or null. */
async function mergedOnPhone(phone: SoakPhone, ctx: RunContext, ms: number): Promise<number | null> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    for (const task of phone.uploadTasks()) {
      if (!task.finished) continue;
      const id = Number(/(\d+)\.wav$/.exec(task.fileName.slice(BADGE_SN.length))?.[1]);
      if (Number.isFinite(id) && (await phone.files.exists(`${phone.dir}/${id}.wav`))) return id;
    }
    await ctx.sleep(5);
  }
  return null;
}

/** One byte of the phone's wav changes in place, and comes back after a while. */
async function changeWav(phone: SoakPhone, ctx: RunContext, id: number, restoreAfter: number): Promise<void> {
  const path = `${phone.dir}/${id}.wav`;
  if (!(await phone.files.exists(path))) return;
  const original = await phone.files.readRange(path, 0, await phone.files.length(path));
  if (original.length < 2000) return;
  const changed = Uint8Array.from(original);
  changed[1000] ^= 0xff;
  phone.changedWavs.add(id);
  await phone.files.write(path, changed);
  await ctx.sleep(restoreAfter);
  if (await phone.files.exists(path)) await phone.files.write(path, original);
}

/** Waits until an upload has parts on the gateway (up to `ms`); the recording's id, or null. */
async function uploadUnderWay(phone: SoakPhone, ctx: RunContext, ms: number): Promise<number | null> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const tasks = phone.admin.state().tasks as Array<{ fileName: string; parts: number; finished: number }>;
    const task = tasks.find((t) => t.parts > 0 && !t.finished);
    const id = task ? Number(/(\d+)\.wav$/.exec(task.fileName.slice(BADGE_SN.length))?.[1]) : Number.NaN;
    if (Number.isFinite(id)) return id;
    await ctx.sleep(5);
  }
  return null;
}

export function makePlan(rng: Prng): Plan {
  const faultCount = rng.int(2, 7);
  const kinds: FaultKind[] = [];
  for (let i = 0; i < faultCount; i++) {
    kinds.push(
      rng.weighted<FaultKind>(
        FAULT_KINDS.filter((kind) => FAULT_WEIGHTS[kind] > 0).map((kind) => [FAULT_WEIGHTS[kind], kind] as const),
      ),
    );
  }
  if (rng.chance(0.55)) kinds.push("restart");
  // Most of the work happens in the first seconds; faults cluster there.
  const faults = kinds
    .map((kind) => fault(rng, kind, Math.floor(rng.next() * rng.next() * 2500)))
    .sort((a, b) => a.at - b.at);
  const bounds = rng.weighted<[string, string]>([
    [70, ["30", "10800"]],
    [8, ["-1", "-1"]],
    [10, ["20", "600"]],
    [6, ["0", "10800"]],
    [6, ["600", "600"]],
  ]);
  const limitsLate = rng.chance(0.25);
  if (limitsLate) faults.push(fault(rng, "lateLimits", rng.int(200, 3000)));
  faults.sort((a, b) => a.at - b.at);
  return {
    files: rng.chance(0.5) ? "disk" : "memory",
    partTransport: rng.chance(0.5) ? "node" : "http",
    adviserId: rng.pick(ADVISER_IDS),
    minTime: bounds[0],
    maxTime: bounds[1],
    limitsLate,
    registration: rng.weighted<Registration>([
      [30, "idempotent"],
      [35, "strict"],
      [35, "lenient"],
    ]),
    etags: rng.chance(0.25) ? "opaque" : "md5",
    durations: Array.from({ length: rng.int(1, 4) }, () => duration(rng)),
    syncFirst: rng.chance(0.5),
    uploadListAfter: rng.chance(0.7) ? 0 : rng.int(200, 2500),
    faults,
  };
}

/** The app's own rule for which recordings it keeps; the others it may delete without upload. */
export function isValidRecording(plan: Plan, duration: number, size: number): boolean {
  const bounds: DurationBounds = { min: Number(plan.minTime), max: Number(plan.maxTime) };
  return size > 0 && isDurationValid(duration, bounds);
}

/** Plays the schedule: each fault at its time, one after another, while the app works. */
export async function playFaults(phone: SoakPhone, plan: Plan, ctx: RunContext, startedAt: number): Promise<void> {
  for (const f of plan.faults) {
    const wait = startedAt + f.at - Date.now();
    if (wait > 0) await ctx.sleep(wait);
    ctx.log(`fault ${f.kind}: ${f.detail}`);
    await f.run(phone, ctx);
  }
}

/** Real ms a new recording under a reused id is given to show the app keeps it. */
const HELD_GRACE_MS = 3000;

/**
 * Everything the run can finish is finished: valid recordings registered and gone from badge and
 * phone; a new recording under a reused id, whose key holds the old one's object, kept a while.
 */
export async function settled(phone: SoakPhone, plan: Plan): Promise<boolean> {
  return (await unsettled(phone, plan)) === null;
}

/** What still waits: in words, and the recording when it is one; null when the run has settled. */
export interface Waiting {
  reason: string;
  id?: number;
}

export async function unsettled(phone: SoakPhone, plan: Plan): Promise<Waiting | null> {
  phone.noteBadgeRecordings();
  for (const m of phone.made) {
    const valid = isValidRecording(plan, m.duration, m.size);
    // Limits that cannot be trusted delete nothing: what they call invalid stays where it is.
    if (!valid && !phone.limitsTrusted()) continue;
    const latest = phone.current(m.id) === m;
    const onBadge = phone.holdsOnBadge(m);
    const onPhone = latest && (await phone.onPhone(m.id)).length > 0;
    const own = phone.cloudShas(m.id).includes(m.expectedSha);
    if ((onBadge || onPhone) && valid && !own) {
      const twinInCloud = phone.made.some(
        (o) => o !== m && o.id === m.id && phone.cloudShas(o.id).includes(o.expectedSha),
      );
      if (twinInCloud && Date.now() - m.seenAt >= HELD_GRACE_MS) continue;
    }
    const what = `${valid ? "valid" : "invalid"} ${m.duration}s recording ${m.id}`;
    if (onBadge || onPhone) return { reason: `${what} is still on the ${onBadge ? "badge" : "phone"}`, id: m.id };
    if (valid && !own) return { reason: `${what} is gone and the server does not hold its bytes`, id: m.id };
  }
  if (phone.badgeRecording()) return { reason: "the badge is recording" };
  return phone.uploadList?.uploading ? { reason: "an upload is running" } : null;
}

/**
 * The adviser after the trouble: the network is back, the server behaves; they open the app
 * again if it is closed, reconnect the badge, stop a recording left running, tap "重试" and
 * "重新上传" where the app offers them, and when nothing moves for a while, switch to another
 * app and back or reconnect. Resolves with what still waits after `patienceMs`, null when everything settled.
 */
export async function patientAdviser(
  phone: SoakPhone,
  plan: Plan,
  ctx: RunContext,
  patienceMs: number,
): Promise<Waiting | null> {
  phone.admin.clearFaults();
  phone.test.connectivity.set("wifi");
  const until = Date.now() + patienceMs;
  let lastSignature = "";
  let stillSince = Date.now();
  let nudges = 0;
  while (Date.now() < until) {
    await ctx.sleep(100);
    if (await settled(phone, plan)) return null;
    if (!phone.tab) phone.startTabAndSync(true);
    phone.openUploadList();
    const tab = phone.tab!;
    const linked = phone.world.link !== null;
    if (!linked) {
      await tab.connectBlueDevice();
      continue;
    }
    if (phone.badgeRecording()) {
      if (tab.buttonState !== 1) tab.onRightButton();
      else await phone.script.press("stop");
      await ctx.sleep(300);
      phone.noteBadgeRecordings();
      continue;
    }
    const sync = phone.syncPage!;
    const engine = phone.uploadList!;
    const failure = engine.progressInfo.uploadFailure;
    if (failure === 1 && engine.progressInfo.id !== undefined && !engine.uploading) {
      ctx.log(`adviser taps 重新上传 on ${engine.progressInfo.id}`);
      engine.clickFailure(1, engine.progressInfo.id);
      continue;
    }
    if (sync.syncInfo.failure && sync.networkConnected && sync.bluetoothConnected) {
      ctx.log(`adviser taps the sync status (${sync.syncInfo.failure})`);
      sync.clickFailure();
      continue;
    }
    const signature = JSON.stringify([
      engine.progressInfo,
      sync.syncInfo,
      engine.uploading,
      phone.deletions.length,
      phone.world.badges.map((b) => b.recordings.length),
      (phone.admin.state().audios as unknown[]).length,
      (await phone.script.state()).transfer?.size ?? null,
    ]);
    if (signature !== lastSignature) {
      lastSignature = signature;
      stillSince = Date.now();
      continue;
    }
    if (Date.now() - stillSince < 800) continue;
    stillSince = Date.now();
    nudges++;
    if (nudges % 2 === 1 || failure === 3 || !sync.bluetoothConnected) {
      ctx.log("adviser reconnects the badge");
      await tab.connectBlueDevice();
    } else {
      ctx.log("adviser switches away and back");
      tab.onAppDidEnterForeground();
    }
  }
  const waiting = await unsettled(phone, plan);
  if (waiting) ctx.log(`did not settle within the adviser's patience: ${waiting.reason}`);
  return waiting;
}
