/**
 * The upload of one recording, top to bottom: is the object already there (and proven, and
 * registered), the upload task, the multipart upload part by part with the gateway asked after
 * every part, the proof of the stored parts against the phone's wav, the merge, the registration,
 * and the deletion from badge and phone. The page's view model drives it and shows what it reports.
 */
import { HostMethods, methodChannel } from "../../../methodchannel/FlutterMethodChannel";
import { platform } from "../../../platform";
import type { PartSource } from "../../../platform/partTransport";
import { PlatformUtils } from "../../../platform_utils/platform_util";
import { spHelper } from "../../../platform_utils/sp_helper";
import {
  askServer,
  checkAndProve,
  ensureRegistered,
  factsOf,
  type PhoneCopy,
  type ProofResult,
  proveAgainstPhone,
} from "../cloudCopy";
import { CHUNK_SIZE, type CloudMessageValues, isUsableSn, objectPathOf, type RecordManageModel } from "../model";
import { RecordFileManager } from "../RecordFileManager";
import { type RecordFileInfo, toInt } from "../recordFileInfo";
import { LedgerWriteError, sameRecording, UploadLedger } from "../uploadLedger";
import { digestPart, newPartBuffer, type PartDigest, type PartPiece } from "./partHash";
import {
  afterPut,
  chooseIdentifier,
  heldPart,
  MAX_RESENDS,
  type NextStep,
  nextStep,
  partCount,
  partMatches,
  partRange,
  randomIdentifier,
  restartAllowed,
  uploadIdentifier,
} from "./uploadRules";

/** Status of the recording being uploaded, shown on its card. */
export interface ProgressInfo {
  id?: number;
  /** 0…1 */
  progress?: number;
  /** 1 retry possible, 2 no network, 3 badge link lost */
  uploadFailure?: number;
}

/** How one step of the chain ended. */
export type Step = "next" | "stop" | "restart";

type SendStep = Extract<NextStep, { kind: "send" }>;

/** What the engine needs of the page it runs for. */
export interface UploadEngineHost {
  readonly isDisposed: boolean;
  readonly networkAvailable: boolean;
  readonly bluetoothLost: boolean;
  readonly model: RecordManageModel;
  currentUpload: RecordFileInfo | null;
  showProgress(info: ProgressInfo): void;
  /** The recording being uploaded is held up with this failure code. */
  checkUploadFailureFile(code: number): void;
  /** The recording is in the cloud: its card says so. */
  markUploaded(r: RecordFileInfo): void;
  /** Deletes the recording from badge and phone (never while the badge records). */
  clearFile(r: RecordFileInfo): Promise<void>;
  showToast(text: string): void;
  /** The recording is kept on badge and phone with failure 1 and `text` on its card; the chain goes on. */
  keepBack(r: RecordFileInfo, text: string): void;
}

/** The values of the cloud message that only the phone knows. */
export async function cloudValues(r: RecordFileInfo, now = new Date()): Promise<CloudMessageValues> {
  return {
    recOpusSize: await RecordFileManager.shared.opusLength(r.id),
    terminalType: PlatformUtils.isIOS ? "iOS" : "android",
    now,
  };
}

/** What became of an object the gateway already holds under the recording's key. */
export type Existing =
  /** Proven the recording's bytes and registered: the recording may leave badge and phone. */
  | "settled"
  /** Not proven, and nothing says it is another recording's: copied or uploaded again, and proven then. */
  | "unproven"
  /** Another recording's object under the same key: never deleted for it, never overwritten. */
  | "conflict"
  /** Proven, but the registration was refused or failed: it waits with a retry. */
  | "unregistered"
  /** A request failed; the page's error path has shown it. */
  | "failed";

/** What the adviser reads on a recording kept back because the cloud holds another one under its id. */
export const CONFLICT_TEXT = "云端已有同一编号的另一段录音，本录音已保留在工牌和手机上，请联系管理员处理";

/**
 * The sync's and the engine's road for an object that exists. It is this recording's only when
 * the facts agree: the server's rows for the key (opus size, duration), this phone's note of it,
 * and the object's task against the phone's wav where there is one (its length, its parts). Then
 * it is proven (against the wav, or without one by its merged task's parts and a row or note of
 * this very recording) and registered unless the server already knows it.
 */
export async function settleExisting(
  model: RecordManageModel,
  r: RecordFileInfo,
  path: string,
  appFieldId: string,
  phone: PhoneCopy | null,
  opaqueEtags = false,
): Promise<Existing> {
  const conflict = (reason: string): Existing => {
    console.log("isExistObject holds another recording under this key, kept on badge and phone", r.id, reason);
    return "conflict";
  };
  const noted = await UploadLedger.shared.get(r.videoId);
  const entry = noted && sameRecording(noted, r) ? noted : undefined;
  if (noted && !entry && (noted.merged || noted.registered))
    return conflict("this phone uploaded another recording under this id");
  const word = await askServer(model, r);
  if (word.kind === "failed") return "failed";
  if (word.kind === "other") return conflict(word.reason);
  const proof = await checkAndProve(model, entry?.identifier || uploadIdentifier(r), phone, opaqueEtags);
  if (proof.kind === "failed") return "failed";
  if (proof.kind === "unproven") {
    // A merged task of another length made this object: another recording, unless this phone merged it.
    if (proof.otherLength && !entry?.merged) return conflict(proof.reason);
    console.log("isExistObject object not proven, copied or uploaded again", r.id, proof.reason);
    return "unproven";
  }
  if (!phone && word.kind !== "registered" && !entry?.merged) {
    // Sizes alone do not tie the object to this recording: the copy on the phone will prove it.
    console.log("isExistObject object not known as this recording's, copied", r.id);
    return "unproven";
  }
  const registered = await ensureRegistered(model, r, path, appFieldId, () => cloudValues(r), word);
  if (registered === "conflict") return conflict("the server lists another recording under this id");
  return registered === "registered" ? "settled" : "unregistered";
}

/** Uploads one recording at a time for its host; one engine per page. */
export class UploadEngine {
  /** Identifier of the current multipart upload and the recording it was made for. */
  identifier = "";
  identifierOf = "";
  /**
   * The one buffer every part is read into, for every recording: made with the first part. Only one
   * chain runs, and it reads the next part only after the PUT of the last one has been answered
   * and its digest is done.
   */
  private partBuffer: Uint8Array | null = null;
  /** The last read into the part buffer (settled or not). */
  private partReads: Promise<unknown> = Promise.resolve();
  /** The gateway's etags proved not to be MD5s (an encrypted bucket): parts are proven by sizes and fingerprints. */
  opaqueEtags = false;
  /** Recordings this engine finished and deleted. */
  private readonly finished = new Set<string>();

  constructor(private readonly host: UploadEngineHost) {}

  /** Lets go of the part buffer. */
  dispose(): void {
    this.partBuffer = null;
  }

  /** One recording, restarted with a fresh identifier when the gateway lost its task. */
  async uploadRecording(r: RecordFileInfo, reUpload: boolean): Promise<Step> {
    for (let restarts = 0; ; restarts++) {
      let step: Step;
      try {
        step = await this.updateTask(r, reUpload);
      } catch (error) {
        if (!(error instanceof LedgerWriteError)) throw error;
        // The note that guards the next request is not on disk: the request does not go out.
        console.log("upload stopped, its ledger note could not be written", r.id);
        return this.fail(1);
      }
      if (step !== "restart") return step;
      if (!restartAllowed(restarts)) {
        console.log("updateTask gave up after repeated restarts", r.id);
        return this.fail(1);
      }
      reUpload = true;
    }
  }

  async updateTask(r: RecordFileInfo, reUpload: boolean): Promise<Step> {
    this.host.currentUpload = r;
    if (!this.host.networkAvailable) return this.fail(2);
    if (this.host.bluetoothLost) return this.fail(3);
    if (!isUsableSn(r.sn)) {
      console.log("updateTask sn cannot name an object", r.id);
      return this.fail(1);
    }
    const appFieldId = await spHelper().getAppFieldId();
    if (appFieldId === "") {
      // "fild_/…" is no one's folder: nothing goes out until the adviser's field is known.
      console.log("updateTask no field id stored, nothing sent", r.id);
      return this.fail(1);
    }
    const exists = await this.host.model.isExistObject(r, appFieldId);
    if (this.host.isDisposed || exists.kind === "failed") return "stop";
    if (exists.kind === "ok") {
      const path = exists.record.data || objectPathOf(r, appFieldId);
      const settled = await this.finishExisting(r, path, appFieldId);
      if (settled !== "upload") return settled;
      // Not proven to hold these bytes: uploaded again under a task of this phone's own.
    }
    const task = await this.host.model.updateTask(r, {
      address: await this.hostText(HostMethods.requestAddress),
      deviceId: PlatformUtils.isIOS
        ? await this.hostText(HostMethods.getIosMacAddress)
        : await spHelper().getBlueAddress(),
      appFieldId,
    });
    if (this.host.isDisposed || task.kind !== "ok") return "stop";
    this.host.showProgress({ id: r.id });
    return this.check(r, reUpload, appFieldId);
  }

  /**
   * The gateway already holds the object: when its facts agree it is proven against the wav on the
   * phone, registered unless the server knows it, then deleted; another recording's object is left
   * alone and this recording kept back.
   */
  private async finishExisting(r: RecordFileInfo, path: string, appFieldId: string): Promise<Step | "upload"> {
    let phone: PhoneCopy;
    try {
      phone = await this.phoneCopy(r);
    } catch (error) {
      console.log("isExistObject could not measure the wav file", r.id, error);
      return this.fail(1);
    }
    const existing = await settleExisting(this.host.model, r, path, appFieldId, phone, this.opaqueEtags);
    if (this.host.isDisposed || existing === "failed") return "stop";
    if (existing === "unproven") return "upload";
    if (existing === "conflict") return this.keepBack(r);
    if (existing === "unregistered") return this.fail(1);
    return this.finish(r, 1.0);
  }

  private async phoneCopy(r: RecordFileInfo, sent?: ReadonlyMap<number, PartDigest>): Promise<PhoneCopy> {
    const length = await platform.files.length(r.path);
    return {
      length,
      read: (start, end) => this.readPart(r.path, start, end),
      pieces: (ranges) => this.readPieces(r.path, ranges),
      sent,
    };
  }

  /**
   * The ranges in half-part pieces, alternately into the two halves of the part buffer: the next
   * piece is read into one half while the caller hashes the other. Without `readRangeInto`, each
   * range is read whole into a new buffer.
   */
  private async *readPieces(path: string, ranges: Array<[number, number]>): AsyncGenerator<PartPiece> {
    const files = platform.files;
    if (!files.readRangeInto) {
      for (const [start, end] of ranges) yield { bytes: await files.readRange(path, start, end), last: true };
      return;
    }
    const into = files.readRangeInto.bind(files);
    const half = CHUNK_SIZE / 2;
    const pieces: Array<{ start: number; end: number; last: boolean }> = [];
    for (const [start, end] of ranges) {
      for (let at = start; at < end || at === start; at += half) {
        const to = Math.min(end, at + half);
        pieces.push({ start: at, end: to, last: to === end });
        if (to === end) break;
      }
    }
    const read = (i: number) => {
      const { start, end } = pieces[i];
      const done = this.partReads.then(() => {
        this.partBuffer ??= newPartBuffer(CHUNK_SIZE);
        const offset = (i % 2) * half;
        return into(path, start, end, this.partBuffer.subarray(offset, offset + half));
      });
      this.partReads = done.catch(() => undefined);
      return done;
    };
    let next = pieces.length > 0 ? read(0) : null;
    for (let i = 0; next; i++) {
      const bytes = await next;
      next = i + 1 < pieces.length ? read(i + 1) : null;
      // A read still running when the caller stops is left to finish; its failure is nobody's.
      next?.catch(() => undefined);
      yield { bytes, last: pieces[i].last };
    }
  }

  private async hostText(method: string): Promise<string> {
    try {
      const answer = await methodChannel().invokeMethod(method);
      return answer === null || answer === undefined ? "" : String(answer);
    } catch (error) {
      console.log(`${method} failed`, error);
      return "";
    }
  }

  private identifierFor(r: RecordFileInfo, reUpload: boolean): string {
    return chooseIdentifier({
      reUpload,
      nameBased: uploadIdentifier(r),
      kept: this.identifier,
      keptFor: this.identifierOf,
      videoId: r.videoId,
      random: randomIdentifier,
    });
  }

  private fail(code: number): Step {
    this.host.checkUploadFailureFile(code);
    return "stop";
  }

  /** Asks the gateway what it holds after every part and sends the next one, until the merge. */
  async check(r: RecordFileInfo, reUpload: boolean, appFieldId: string): Promise<Step> {
    let identifier = this.identifierFor(r, reUpload);
    this.identifier = identifier;
    this.identifierOf = r.videoId;
    // On disk before the task is opened or resumed: a later proof asks about this task.
    await UploadLedger.shared.startTask(r, identifier);
    /** What was sent of each part in this run. */
    const sent = new Map<number, PartDigest & { size: number }>();
    const resends = new Map<number, number>();
    /** MD5 of the bytes of a part whose etag differed from it once. */
    const etagMisses = new Map<number, string>();
    let lastPart: number | null = null;
    let lastSent = "";
    let knownLength: number | null = null;
    let renewed = false;
    /**
     * The task was merged already and cannot hold the wav as the phone has it now: a fresh task
     * under a random identifier takes what the phone holds (once per run of the chain).
     */
    const renew = async (why: string): Promise<boolean> => {
      if (renewed) return false;
      renewed = true;
      console.log("check merged task does not hold the wav as it is now, uploaded anew", r.id, why);
      identifier = randomIdentifier();
      this.identifier = identifier;
      await UploadLedger.shared.startTask(r, identifier);
      sent.clear();
      resends.clear();
      etagMisses.clear();
      lastPart = null;
      lastSent = "";
      return true;
    };
    for (;;) {
      // The file is measured, and the part that most likely goes next read, while the gateway is
      // asked: none waits for the other.
      const measured = platform.files.length(r.path);
      measured.catch(() => undefined);
      // By the length measured last time, when there was one: the read need not wait for the measure.
      const ahead = this.readAhead(r.path, knownLength ?? measured, lastPart === null ? 1 : lastPart + 1);
      const answer = await this.host.model.check(identifier);
      if (this.host.isDisposed || answer.kind !== "ok") return "stop";
      const data = answer.record.data;
      if (!data) {
        let length: number;
        try {
          length = await measured;
        } catch (error) {
          console.log("init could not measure the wav file", r.id, error);
          return this.fail(1);
        }
        // The length just measured: the stored one may be stale.
        const opened = await this.host.model.init(identifier, r, appFieldId, length);
        if (this.host.isDisposed || opened.kind === "failed") return "stop";
        if (opened.kind === "error") {
          // Refused (a task or object of that name exists): a retry asks under a random identifier.
          console.log("init refused", r.id, opened.msg);
          this.identifier = "";
          this.host.showToast("正在上传");
          return this.fail(1);
        }
        continue;
      }
      const task = data.taskRecord;
      if (!task) {
        console.log("check answered without taskRecord", r.id);
        return this.fail(1);
      }
      let length: number;
      try {
        length = await measured;
      } catch (error) {
        console.log("check could not measure the wav file", r.id, error);
        return this.fail(1);
      }
      knownLength = length;
      const total = toInt(task.totalSize);
      if (total !== undefined && total !== length) {
        if (data.finished === true && (await renew("its length differs"))) continue;
        // The task was opened for other bytes; a merge could never match this file.
        console.log("check task size differs from the wav file", r.id, total, length);
        this.identifier = "";
        return this.fail(1);
      }
      const facts = factsOf(task);

      // The part just sent must be held as it was sent; else it goes again.
      let step: NextStep | null = null;
      if (lastPart !== null) {
        const expected = sent.get(lastPart);
        const held = heldPart(facts.parts, lastPart);
        if (expected && !partMatches(held, this.opaqueEtags ? { size: expected.size } : expected)) {
          if (partMatches(held, { size: expected.size }) && etagMisses.get(lastPart) === expected.md5) {
            // The same bytes twice, an etag unlike their MD5 both times: this gateway's etags are no
            // MD5s (an encrypted bucket). Sizes and the phone's fingerprints prove the parts.
            console.log("check etags are not MD5s on this gateway, proven by sizes and fingerprints", r.id);
            this.opaqueEtags = true;
          } else {
            if (partMatches(held, { size: expected.size })) etagMisses.set(lastPart, expected.md5);
            console.log("check part differs from what was sent, sent again", r.id, lastPart);
            const [start, end] = partRange(length, lastPart);
            step = { kind: "send", part: lastPart, start, end, log: `第${lastPart}段 重新上传` };
          }
        }
      }
      step ??= nextStep(length, facts);
      // Whatever was read ahead is in the part buffer before anything else reads into it.
      const early = await ahead;
      let send: SendStep;
      if (step.kind === "unreadable") {
        console.log(step.log, r.id);
        return this.fail(1);
      }
      console.log(step.log);
      if (step.kind === "merge") {
        this.host.showProgress({ id: r.id, progress: 1 });
        let proof: ProofResult;
        try {
          proof = await proveAgainstPhone(facts, await this.phoneCopy(r, sent), this.opaqueEtags);
        } catch (error) {
          console.log("check could not read the wav file for its proof", r.id, error);
          return this.fail(1);
        }
        if (this.host.isDisposed) return "stop";
        if (proof.kind === "proven") return this.merge(r, identifier, appFieldId);
        if (proof.kind === "failed") return "stop";
        console.log("check parts not proven", r.id, proof.part, proof.reason);
        // A merged task takes no part: what the phone holds now goes under a new one.
        if (data.finished === true && (await renew(proof.reason))) continue;
        // A wav that changed under the upload is kept as it is: nothing merged, nothing deleted.
        if (proof.changed || proof.part < 1) return this.fail(1);
        const [start, end] = partRange(length, proof.part);
        send = { kind: "send", part: proof.part, start, end, log: "" };
      } else {
        send = step;
        if (send.progress !== undefined) {
          this.host.showProgress({ id: r.id, progress: send.progress });
        }
      }
      const { part, start, end } = send;
      const sending = `${part}:${start}:${end}`;
      const again = (resends.get(part) ?? 0) + (sending === lastSent || sent.has(part) ? 1 : 0);
      if (again > MAX_RESENDS) {
        // The gateway keeps lacking what it accepted: going on would send it for ever.
        console.log("check reports no progress after a part", r.id, part);
        return this.fail(1);
      }
      resends.set(part, again);
      lastSent = sending;
      let bytes: Uint8Array;
      try {
        bytes =
          early && step.kind === "send" && early.start === start && early.end === end
            ? early.bytes
            : await this.readPart(r.path, start, end);
      } catch (error) {
        console.log("check could not read the part", r.id, part, error);
        return this.fail(1);
      }
      const shard = await this.shard(r, identifier, part, bytes, { path: r.path, start, end });
      if (shard.step !== "next") return shard.step;
      sent.set(part, { ...shard.digest, size: bytes.length });
      lastPart = part;
    }
  }

  /**
   * Bytes [start, end) of the wav, in the part buffer when the files port can read into one. Reads
   * into the buffer run one after the other, so a read ahead never overwrites a later one.
   */
  private readPart(path: string, start: number, end: number): Promise<Uint8Array> {
    const files = platform.files;
    if (!files.readRangeInto) return files.readRange(path, start, end);
    const into = files.readRangeInto.bind(files);
    const read = this.partReads.then(() => {
      this.partBuffer ??= newPartBuffer(CHUNK_SIZE);
      return into(path, start, end, this.partBuffer);
    });
    this.partReads = read.catch(() => undefined);
    return read;
  }

  /**
   * Part `part` of the wav read while the check is asked (the buffer is free: the last PUT and its
   * digest are done); null when the file has no such part or the read failed (it is read again).
   */
  private async readAhead(
    path: string,
    measured: Promise<number> | number,
    part: number,
  ): Promise<{ start: number; end: number; bytes: Uint8Array } | null> {
    try {
      const length = await measured;
      if (part > partCount(length)) return null;
      const [start, end] = partRange(length, part);
      return { start, end, bytes: await this.readPart(path, start, end) };
    } catch {
      return null;
    }
  }

  /** Sends part `part`, hashing its bytes while they travel; "next" when the gateway took it. */
  private async shard(
    r: RecordFileInfo,
    identifier: string,
    part: number,
    bytes: Uint8Array,
    source: PartSource,
  ): Promise<{ step: Step; digest: PartDigest }> {
    const none = { md5: "", quick: "" };
    const shard = await this.host.model.shard(identifier, part);
    if (this.host.isDisposed || shard.kind !== "ok") return { step: "stop", digest: none };
    const url = shard.record.data;
    if (!url) {
      console.log("shard answered without an address", r.id, part);
      return { step: this.fail(1), digest: none };
    }
    const digest = digestPart(bytes);
    let status: number | "no answer";
    try {
      status = await this.host.model.putPart(url, bytes, source);
    } catch (error) {
      // No answer: the identifier is kept, the gateway's part list tells the retry what is missing.
      console.log("part transfer failed without an answer", r.id, part, error);
      status = "no answer";
    }
    // The bytes stay untouched until both the PUT and the digest are done with them.
    const digested = await digest;
    if (this.host.isDisposed) return { step: "stop", digest: digested };
    switch (afterPut(status)) {
      case "check":
        return { step: "next", digest: digested };
      case "restart":
        console.log("part transfer answered 404, upload task gone", r.id, part);
        this.identifier = "";
        return { step: "restart", digest: digested };
      default:
        if (status !== "no answer") console.log("part transfer answered", status, r.id, part);
        return { step: this.fail(1), digest: digested };
    }
  }

  async merge(r: RecordFileInfo, identifier: string, appFieldId: string): Promise<Step> {
    // Noted before asking: a merge whose answer is lost still counts as this phone's.
    await UploadLedger.shared.update(r.videoId, { identifier, merged: true });
    const merged = await this.host.model.merge(identifier);
    if (this.host.isDisposed || merged.kind !== "ok") return "stop";
    const path = merged.record.data;
    if (!path) {
      console.log("merge answered without a path", r.id);
      return this.fail(1);
    }
    this.identifier = "";
    const registered = await ensureRegistered(this.host.model, r, path, appFieldId, () => cloudValues(r, new Date()));
    if (this.host.isDisposed) return "stop";
    if (registered === "conflict") return this.keepBack(r);
    if (registered !== "registered") return this.fail(1);
    return this.finish(r);
  }

  /**
   * Registered and proven: the card says so, and the recording leaves badge and phone (not while
   * the badge link is lost: the next listing finishes it).
   */
  private async finish(r: RecordFileInfo, progress?: number): Promise<Step> {
    if (this.host.bluetoothLost) return this.fail(3);
    if (progress !== undefined) this.host.showProgress({ id: r.id, progress });
    this.host.markUploaded(r);
    this.finished.add(finishedKey(r));
    await this.host.clearFile(r);
    return "next";
  }

  /** Another recording holds the key: this one stays on badge and phone, with a word for the adviser. */
  private keepBack(r: RecordFileInfo): Step {
    this.host.keepBack(r, CONFLICT_TEXT);
    return "next";
  }

  /** The chain finished this recording in this run (a listing may still show a copy of it). */
  isFinished(r: RecordFileInfo): boolean {
    return this.finished.has(finishedKey(r));
  }
}

function finishedKey(r: RecordFileInfo): string {
  return `${r.videoId}|${r.size ?? ""}`;
}
