import { BaseViewModle } from "../../../base/BaseViewModel";
import { BusKeys, eventBus } from "../../../bus/event_bus";
import type { AppCloudMessageListResponseRows } from "../../../json_model/app_cloud_message_list_response_entity";
import { HostEventChannel, HostEvents, HostMethods, methodChannel } from "../../../methodchannel/FlutterMethodChannel";
import { platform } from "../../../platform";
import type { ConnectionKind } from "../../../platform/connectivity";
import type { PartSource } from "../../../platform/partTransport";
import { PlatformUtils } from "../../../platform_utils/platform_util";
import { spHelper } from "../../../platform_utils/sp_helper";
import {
  checkAndProve,
  factsOf,
  knownIdentifier,
  type PhoneCopy,
  type ProofResult,
  proveAgainstPhone,
  register,
  registrationOwed,
} from "../cloudCopy";
import { CHUNK_SIZE, type CloudMessageValues, isUsableSn, objectPathOf, RecordManageModel } from "../model";
import { RecordFileManager } from "../RecordFileManager";
import { RecordFileInfo, SyncRecordList, toInt } from "../recordFileInfo";
import { UploadLedger } from "../uploadLedger";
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

export { IDENTIFIER_NAMESPACE, randomIdentifier, uploadIdentifier } from "./uploadRules";

/** Status of the recording being uploaded, shown on its card. */
export interface ProgressInfo {
  id?: number;
  /** 0…1 */
  progress?: number;
  /** 1 retry possible, 2 no network, 3 badge link lost */
  uploadFailure?: number;
}

/** The list control of the page (refresh and load-more). */
export interface PullwellControllerLike {
  finishLoad(): void;
  finishRefresh(): void;
}

type SendStep = Extract<NextStep, { kind: "send" }>;

/** How one step of the chain ended. */
type Step = "next" | "stop" | "restart";

/**
 * The upload engine of the upload list: works through the list one recording at a time, sends each
 * wav file in 5 MiB parts to the gateway, has them merged and registered, then deletes the recording
 * from badge and phone. Also pages the server's cloud list below the recordings on the phone.
 */
export class RecordManageSubListViewModel extends BaseViewModle {
  uploadList = new SyncRecordList(RecordFileManager.shared.uploadFileList);
  progressInfo: ProgressInfo = {};
  currentUpload: RecordFileInfo | null = null;
  /** Identifier of the current multipart upload and the recording it was made for. */
  identifier = "";
  identifierOf = "";
  networkAvailable = true;
  noNetwork = false;
  bluetoothLost = false;
  showSyncWaiting = true;
  /** Cloud list page counter. */
  pageNum = 1;
  pullwellController: PullwellControllerLike | null = null;
  model!: RecordManageModel;

  /** Resolves when the first load has been started (tests wait for it). */
  ready: Promise<void> = Promise.resolve();
  /** Resolves when the running chain (if any) has ended. */
  chain: Promise<void> = Promise.resolve();

  private chainRunning = false;
  /**
   * The one buffer every part is read into, for every recording: made with the first part. Only one
   * chain runs, and it reads the next part only after the PUT of the last one has been answered
   * and its digest is done.
   */
  private partBuffer: Uint8Array | null = null;
  /** The last read into the part buffer (settled or not). */
  private partReads: Promise<unknown> = Promise.resolve();
  /** Grows with each listing: cloud answers asked for before the latest listing are stale. */
  private cloudGeneration = 0;
  private pendingTrigger: { reUpload: boolean } | null = null;
  private removers: Array<() => void> = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly manager = RecordFileManager.shared;

  /** A chain is running. */
  get uploading(): boolean {
    return this.chainRunning;
  }

  override initViewModel(): void {
    this.model = new RecordManageModel(this);
    this.removers.push(platform.connectivity.onChange((kind) => this.onConnectivity(kind)));
    this.removers.push(
      HostEventChannel.addListener(HostEvents.connectionFailure, () => {
        this.bluetoothLost = true;
        this.notifyListeners();
      }),
    );
    this.manager.addUploadFileListener(this.onSyncedFile);
    eventBus.register(BusKeys.hideUploadMsg, this.onHideUploadMsg);
    eventBus.register(BusKeys.onAppDidEnterForeground, this.uploadRefresh);
    this.ready = this._loadDatas();
  }

  override destroyViewModel(): void {
    for (const remove of this.removers) remove();
    this.removers = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    eventBus.remove(BusKeys.hideUploadMsg);
    eventBus.remove(BusKeys.onAppDidEnterForeground);
    this.manager.releaseListeners([this.onSyncedFile, this.onSyncComplete, this.onListing]);
    this.manager.clearData();
    this.partBuffer = null;
  }

  /** Failed requests of this page: the recording being uploaded can be retried. */
  override setError(error: unknown): void {
    this.checkUploadFailureFile(1);
    super.setError(error);
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isDisposed) fn();
    }, ms);
    this.timers.add(timer);
  }

  // ---- listeners ----

  private async _loadDatas(): Promise<void> {
    this.manager.addSyncCompleteListener(this.onSyncComplete);
    this.manager.addUploadFileListListener(this.onListing);
    const list = this.manager.uploadFileList;
    if (list.length > 0) {
      for (const item of list) {
        try {
          const path = await this.manager.getWavFile(item.id);
          item.wavSize = await platform.files.length(path);
          item.path = path;
        } catch (error) {
          console.log("_loadDatas could not measure the wav file", item.id, error);
        }
      }
      if (this.isDisposed) return;
      this.uploadList = new SyncRecordList(list);
      this.notifyListeners();
      if (this.manager.syncDataAllComplete) {
        this.showSyncWaiting = false;
        this.notifyListeners();
        this.autoUploadFile();
      }
    } else if (this.manager.syncDataAllComplete) {
      // The sync finished before this page was first opened: nothing is waiting, so no banner.
      this.showSyncWaiting = false;
      this.notifyListeners();
    }
    void this.appCloudMessageList(1);
  }

  private readonly onSyncComplete = (): void => {
    this.showSyncWaiting = false;
    this.notifyListeners();
    this.autoUploadFile();
  };

  private readonly onListing = (list: RecordFileInfo[]): void => {
    this.uploadList = new SyncRecordList(list);
    this.bluetoothLost = false;
    this.cloudGeneration++;
    this.notifyListeners();
    void this.appCloudMessageList(1);
  };

  /** A recording just copied to the phone goes to the front (once). */
  private readonly onSyncedFile = (info: RecordFileInfo): void => {
    const list = this.uploadList.dataList;
    const known = list.find((item) => !item.fromCloud && item.id === info.id);
    if (known) {
      if (known !== info) Object.assign(known, { path: info.path, wavSize: info.wavSize, duration: info.duration });
    } else {
      list.unshift(info);
    }
    this.uploadList = new SyncRecordList(list);
    this.notifyListeners();
  };

  private readonly onHideUploadMsg = (): void => {
    this.showSyncWaiting = false;
    this.notifyListeners();
  };

  /** The app came back to the foreground. */
  readonly uploadRefresh = (): void => {
    if (this.manager.syncDataAllComplete) this.autoUploadFile();
  };

  private onConnectivity(kind: ConnectionKind): void {
    if (kind === "wifi" || kind === "mobile") this.networkAvailable = true;
    else if (kind === "none") this.networkAvailable = false;
    this.later(500, () => {
      if (!this.networkAvailable) {
        this.noNetwork = true;
        this.notifyListeners();
        if (this.manager.syncDataAllComplete) this.checkUploadFailureFile(2);
      } else {
        if (this.noNetwork) this.checkUploadFailureFile(1);
        this.noNetwork = false;
        this.notifyListeners();
      }
    });
  }

  // ---- entry points ----

  checkUploadFailureFile(code: number): void {
    if (!this.currentUpload) return;
    this.progressInfo = { id: this.currentUpload.id, uploadFailure: code };
    this.notifyListeners();
  }

  reUploadFailureFile(id: number): void {
    this.progressInfo = { id };
    this.notifyListeners();
    this.autoUploadFile({ reUpload: true });
  }

  /** Tap on a card's status line. */
  clickFailure(code: number, id: number): void {
    if (code === 1) this.reUploadFailureFile(id);
    else if (code === 2) this.showToast("网络已断开，请连接网络！");
    else if (code === 3) this.showToast("蓝牙已断开，请连接蓝牙！");
  }

  /**
   * Starts the chain, or remembers the trigger when one is running: only one chain runs, and a
   * trigger that came in meanwhile starts it again when it ends.
   */
  autoUploadFile({ reUpload = false }: { reUpload?: boolean } = {}): void {
    if (this.isDisposed) return;
    if (this.chainRunning) {
      console.log("autoUploadFile 上传进行中，结束后再次开始");
      this.pendingTrigger = { reUpload: reUpload || (this.pendingTrigger?.reUpload ?? false) };
      return;
    }
    this.chainRunning = true;
    this.chain = this.runChain(reUpload).finally(() => {
      this.chainRunning = false;
      const pending = this.pendingTrigger;
      this.pendingTrigger = null;
      if (pending) this.autoUploadFile(pending);
    });
  }

  private async runChain(reUpload: boolean): Promise<void> {
    try {
      for (let again = reUpload; !this.isDisposed; again = false) {
        if (this.manager.recordingState === 1) {
          console.log("autoUploadFile 正在录音，暂停上传");
          return;
        }
        if (!this.manager.syncDataAllComplete) {
          console.log("autoUploadFile 正在同步，暂停上传");
          return;
        }
        this.showSyncWaiting = false;
        this.notifyListeners();
        const next = this.uploadList.dataList.find((item) => !item.uploaded);
        if (!next) {
          this.deleteInvalidFiles();
          return;
        }
        if ((await this.uploadRecording(next, again)) !== "next") return;
      }
    } catch (error) {
      // Nothing below should throw; if it does, the recording can be retried.
      console.log("autoUploadFile chain failed", error);
      this.checkUploadFailureFile(1);
    }
  }

  /** The badge's invalid recordings go, but only by limits this start's server answer made. */
  private deleteInvalidFiles(): void {
    if (this.manager.mayBeRecording) {
      console.log("autoUploadFile 正在录音，不删除无效录音");
      return;
    }
    if (!this.manager.invalidFileIdsTrusted) {
      if (this.manager.invalidFileIds.length > 0)
        console.log("autoUploadFile 时长限制未确认，不删除无效录音", this.manager.invalidFileIds.length);
      return;
    }
    for (const id of this.manager.invalidFileIds) {
      methodChannel()
        .invokeMethod(HostMethods.deleteFileById, id)
        .catch((error) => console.log("delete_file_by_id failed", id, error));
    }
  }

  /** One recording, restarted with a fresh identifier when the gateway lost its task. */
  private async uploadRecording(r: RecordFileInfo, reUpload: boolean): Promise<Step> {
    for (let restarts = 0; ; restarts++) {
      const step = await this.updateTask(r, reUpload);
      if (step !== "restart") return step;
      if (!restartAllowed(restarts)) {
        console.log("updateTask gave up after repeated restarts", r.id);
        return this.fail(1);
      }
      reUpload = true;
    }
  }

  private async updateTask(r: RecordFileInfo, reUpload: boolean): Promise<Step> {
    this.currentUpload = r;
    if (!this.networkAvailable) return this.fail(2);
    if (this.bluetoothLost) return this.fail(3);
    if (!isUsableSn(r.sn)) {
      console.log("updateTask sn cannot name an object", r.id);
      return this.fail(1);
    }
    const appFieldId = await spHelper().getAppFieldId();
    const exists = await this.model.isExistObject(r, appFieldId);
    if (this.isDisposed || exists.kind === "failed") return "stop";
    if (exists.kind === "ok") {
      const path = exists.record.data || objectPathOf(r, appFieldId);
      const settled = await this.finishExisting(r, path, appFieldId);
      if (settled !== "upload") return settled;
      // Not proven to hold these bytes: uploaded again under a task of this phone's own.
    }
    const task = await this.model.updateTask(r, {
      address: await this.hostText(HostMethods.requestAddress),
      deviceId: PlatformUtils.isIOS
        ? await this.hostText(HostMethods.getIosMacAddress)
        : await spHelper().getBlueAddress(),
      appFieldId,
    });
    if (this.isDisposed || task.kind !== "ok") return "stop";
    this.progressInfo = { id: r.id };
    this.notifyListeners();
    return this.check(r, reUpload, appFieldId);
  }

  /**
   * The gateway already holds the object: it is proven against the wav on the phone, registered
   * only when this phone merged it and never had the registration confirmed, then deleted.
   */
  private async finishExisting(r: RecordFileInfo, path: string, appFieldId: string): Promise<Step | "upload"> {
    const entry = await UploadLedger.shared.get(r.videoId);
    const identifier = await knownIdentifier(r, uploadIdentifier(r));
    let phone: PhoneCopy;
    try {
      phone = await this.phoneCopy(r);
    } catch (error) {
      console.log("isExistObject could not measure the wav file", r.id, error);
      return this.fail(1);
    }
    const proof = await checkAndProve(this.model, identifier, phone);
    if (this.isDisposed || proof.kind === "failed") return "stop";
    if (proof.kind === "unproven") {
      console.log("isExistObject object not proven, uploaded again", r.id, proof.reason);
      if (!entry?.merged) await UploadLedger.shared.update(r.videoId, { identifier, preexisting: true });
      return "upload";
    }
    if (await registrationOwed(r)) {
      const registered = await register(this.model, r, path, appFieldId, () => this.cloudValues(r));
      if (this.isDisposed) return "stop";
      if (registered !== "registered") return this.fail(1);
    }
    if (this.bluetoothLost) return this.fail(3);
    this.progressInfo = { id: r.id, progress: 1.0 };
    r.uploaded = true;
    this.uploadList = new SyncRecordList(this.uploadList.dataList);
    this.notifyListeners();
    await this.clearFile(r);
    return "next";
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
    this.checkUploadFailureFile(code);
    return "stop";
  }

  /** Asks the gateway what it holds after every part and sends the next one, until the merge. */
  private async check(r: RecordFileInfo, reUpload: boolean, appFieldId: string): Promise<Step> {
    const identifier = this.identifierFor(r, reUpload);
    this.identifier = identifier;
    this.identifierOf = r.videoId;
    await UploadLedger.shared.startTask(r.videoId, identifier);
    /** What was sent of each part in this run. */
    const sent = new Map<number, PartDigest & { size: number }>();
    const resends = new Map<number, number>();
    let lastPart: number | null = null;
    let lastSent = "";
    let knownLength: number | null = null;
    for (;;) {
      // The file is measured, and the part that most likely goes next read, while the gateway is
      // asked: none waits for the other.
      const measured = platform.files.length(r.path);
      measured.catch(() => undefined);
      // By the length measured last time, when there was one: the read need not wait for the measure.
      const ahead = this.readAhead(r.path, knownLength ?? measured, lastPart === null ? 1 : lastPart + 1);
      const answer = await this.model.check(identifier);
      if (this.isDisposed || answer.kind !== "ok") return "stop";
      const data = answer.record.data;
      if (!data) {
        const opened = await this.model.init(identifier, r, appFieldId);
        if (this.isDisposed || opened.kind === "failed") return "stop";
        if (opened.kind === "error") {
          // Refused (a task or object of that name exists): a retry asks under a random identifier.
          console.log("init refused", r.id, opened.msg);
          this.identifier = "";
          this.showToast("正在上传");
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
        if (expected && !partMatches(heldPart(facts.parts, lastPart), expected)) {
          console.log("check part differs from what was sent, sent again", r.id, lastPart);
          const [start, end] = partRange(length, lastPart);
          step = { kind: "send", part: lastPart, start, end, log: `第${lastPart}段 重新上传` };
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
        this.progressInfo = { id: r.id, progress: 1 };
        this.notifyListeners();
        let proof: ProofResult;
        try {
          proof = await proveAgainstPhone(facts, await this.phoneCopy(r, sent));
        } catch (error) {
          console.log("check could not read the wav file for its proof", r.id, error);
          return this.fail(1);
        }
        if (this.isDisposed) return "stop";
        if (proof.kind === "proven") return this.merge(r, identifier, appFieldId);
        if (proof.kind === "failed") return "stop";
        console.log("check parts not proven", r.id, proof.part, proof.reason);
        // A wav that changed under the upload is kept as it is: nothing merged, nothing deleted.
        if (proof.changed || proof.part < 1) return this.fail(1);
        const [start, end] = partRange(length, proof.part);
        send = { kind: "send", part: proof.part, start, end, log: "" };
      } else {
        send = step;
        if (send.progress !== undefined) {
          this.progressInfo = { id: r.id, progress: send.progress };
          this.notifyListeners();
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
    const shard = await this.model.shard(identifier, part);
    if (this.isDisposed || shard.kind !== "ok") return { step: "stop", digest: none };
    const url = shard.record.data;
    if (!url) {
      console.log("shard answered without an address", r.id, part);
      return { step: this.fail(1), digest: none };
    }
    const digest = digestPart(bytes);
    let status: number | "no answer";
    try {
      status = await this.model.putPart(url, bytes, source);
    } catch (error) {
      // No answer: the identifier is kept, the gateway's part list tells the retry what is missing.
      console.log("part transfer failed without an answer", r.id, part, error);
      status = "no answer";
    }
    // The bytes stay untouched until both the PUT and the digest are done with them.
    const digested = await digest;
    if (this.isDisposed) return { step: "stop", digest: digested };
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

  private async merge(r: RecordFileInfo, identifier: string, appFieldId: string): Promise<Step> {
    // Noted before asking: a merge whose answer is lost still counts as this phone's.
    await UploadLedger.shared.update(r.videoId, { identifier, merged: true });
    const merged = await this.model.merge(identifier);
    if (this.isDisposed || merged.kind !== "ok") return "stop";
    const path = merged.record.data;
    if (!path) {
      console.log("merge answered without a path", r.id);
      return this.fail(1);
    }
    this.identifier = "";
    if (await registrationOwed(r)) {
      const registered = await register(this.model, r, path, appFieldId, () => this.cloudValues(r, new Date()));
      if (this.isDisposed) return "stop";
      if (registered !== "registered") return this.fail(1);
    }
    if (this.bluetoothLost) return this.fail(3);
    r.uploaded = true;
    this.uploadList = new SyncRecordList(this.uploadList.dataList);
    this.notifyListeners();
    await this.clearFile(r);
    return "next";
  }

  private async cloudValues(r: RecordFileInfo, now = new Date()): Promise<CloudMessageValues> {
    return {
      recOpusSize: await this.manager.opusLength(r.id),
      terminalType: PlatformUtils.isIOS ? "iOS" : "android",
      now,
    };
  }

  /** Deletes an uploaded recording from badge and phone (never while the badge records). */
  private async clearFile(r: RecordFileInfo): Promise<void> {
    this.progressInfo = {};
    this.notifyListeners();
    await this.manager.clearFile(r);
  }

  // ---- cloud list ----

  /** Loads one page of the cloud list and appends the rows not already shown (by name). */
  async appCloudMessageList(page: number): Promise<void> {
    const generation = this.cloudGeneration;
    const outcome = await this.model.appCloudMessageList(page);
    if (this.isDisposed) return;
    if (outcome.kind !== "ok") {
      // A refused or failed page still ends the footer, so the next pull can ask again.
      this.pullwellController?.finishLoad();
      return;
    }
    if (generation !== this.cloudGeneration) {
      // Asked for before the list was refilled by a listing: its rows belong to the old list.
      this.pullwellController?.finishLoad();
      return;
    }
    let rows: AppCloudMessageListResponseRows[] = [];
    try {
      rows = outcome.record.rows ?? [];
    } catch (error) {
      console.log("appCloudMessageList answer without rows", error);
    }
    if (rows.length > 0) {
      const list = this.uploadList.dataList;
      const names = new Set(list.map((item) => item.name));
      for (const row of rows) {
        const info = RecordFileInfo.fromCloudRow(row);
        if (names.has(info.name)) continue;
        names.add(info.name);
        list.push(info);
      }
      this.uploadList = new SyncRecordList(list);
      this.notifyListeners();
    }
    this.pullwellController?.finishLoad();
  }

  /** Pull-up at the end of the list: the next page after a second. */
  appCloudMessageListMore(): void {
    this.later(1000, () => {
      this.pageNum += 1;
      void this.appCloudMessageList(this.pageNum);
    });
  }
}
