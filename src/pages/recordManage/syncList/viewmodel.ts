import { BaseViewModle } from "../../../base/BaseViewModel";
import { BusKeys, eventBus } from "../../../bus/event_bus";
import { HostEventChannel, HostEvents, HostMethods, methodChannel } from "../../../methodchannel/FlutterMethodChannel";
import { platform } from "../../../platform";
import type { ConnectionKind } from "../../../platform/connectivity";
import { PlatformUtils } from "../../../platform_utils/platform_util";
import { spHelper } from "../../../platform_utils/sp_helper";
import { DatabaseUtils } from "../../../util/DatabaseUtils";
import { Record } from "../../../util/Record";
import { isUsableSn, objectPathOf, RecordManageModel } from "../model";
import { NetworkFailures } from "../networkFailures";
import { RecordFileManager } from "../RecordFileManager";
import { RecordFileInfo, SyncRecordList } from "../recordFileInfo";
import { type Existing, settleExisting } from "../uploadList/uploadEngine";
import { checkWavCopy, type WavVerdict } from "../wavCheck";

/**
 * Status of the recording being synced: {} nothing; {id, size} bytes received; {id, failure}
 * held up; {id: ""} everything synced.
 */
export interface SyncInfo {
  id?: number | string | null;
  size?: number;
  failure?: number;
}

/** A held-up recording shows this code: its status line reads "网络断开[重试]" and a tap retries. */
export const RETRY_FAILURE = 3;

/** A copy that is not whole is asked for again this many times before the recording is held. */
export const MAX_RECOPIES = 2;

/** Status line of a failure code. */
export function syncStatusText(failure: number | undefined): string {
  switch (failure ?? 0) {
    case 0:
      return "正在同步至手机";
    case 1:
      return "蓝牙已断开";
    case 2:
      return "网络已断开";
    case 3:
      return "网络断开[重试]";
    default:
      return "";
  }
}

/**
 * The sync from badge to phone: takes the first recording not on the phone yet, asks the gateway
 * whether it is already in the cloud, else has the host copy it; each copied recording is recorded
 * in the database and handed to the upload side.
 */
export class SyncRecordListViewModel extends BaseViewModle {
  syncRecordList = new SyncRecordList([]);
  syncInfo: SyncInfo = {};
  networkConnected = true;
  bluetoothConnected = true;
  networkAvailable = true;
  networkLost = false;
  adviserId = "";
  currentFile: RecordFileInfo | null = null;
  _isSync = false;
  model!: RecordManageModel;
  /**
   * Recordings held up by a failure (code by id): the sync goes on with the next one and they
   * keep their status line until a tap or a new listing retries them.
   */
  heldFiles = new Map<number, number>();
  /** How often each recording's copy came cut short and was asked for again. */
  private readonly recopies = new Map<number, number>();
  /** Recordings whose check failed for want of the network: the network's return goes on with them. */
  private readonly networkFailures = new NetworkFailures();

  /** Resolves once the subscriptions are in place and the first load has started (tests wait for it). */
  ready: Promise<void> = Promise.resolve();

  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private opusFile: string | null = null;
  private removers: Array<() => void> = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly manager = RecordFileManager.shared;

  override initViewModel(): void {
    this.model = new RecordManageModel(this);
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    this.adviserId = await spHelper().getAdviserId();
    if (this.isDisposed) return;
    this.removers.push(platform.connectivity.onChange((kind) => this.onConnectivity(kind)));
    const on = (key: string, handler: (data: { [key: string]: unknown }) => void) =>
      this.removers.push(HostEventChannel.addListener(key, (_key, data) => handler(data)));
    on(HostEvents.connectionFailure, () => {
      this.bluetoothConnected = false;
      this.cancelTimer();
      this.syncInfo = { id: this.currentFile?.id ?? null, failure: 1 };
      this.notifyListeners();
    });
    on(HostEvents.syncFileById, (data) => {
      this.syncInfo = data as SyncInfo;
      this.notifyListeners();
    });
    on(HostEvents.stopSyncFile, () => {
      // The host gave the transfer up: the recording shows a retry and the next one goes on.
      this.cancelTimer();
      const held = this.currentFile;
      this.syncInfo = {};
      if (held && !held.synced) this.hold(held);
      this.notifyListeners();
      if (held) this._syncFirstFile();
    });
    on(HostEvents.receiveUploadFile, (data) => {
      void this.onFileReceived(Number(data.id));
    });
    on(HostEvents.recordState, (data) => {
      if (data.key === "start_record") {
        this.manager.syncDataAllComplete = false;
        this.cancelTimer();
      }
    });
    this._loadDatas();
  }

  override destroyViewModel(): void {
    for (const remove of this.removers) remove();
    this.removers = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.cancelTimer();
    this.manager.releaseListeners([this.onListing]);
  }

  private _loadDatas(): void {
    this.manager.addSyncFileListListener(this.onListing);
    void this.getSyncRecordList();
  }

  /** A new listing of the badge: its to-sync list becomes the page's list. */
  private readonly onListing = (list: RecordFileInfo[]): void => {
    this.bluetoothConnected = true;
    this.syncInfo = {};
    this.heldFiles.clear();
    this.networkFailures.clear();
    this.syncRecordList = new SyncRecordList(list);
    void this.getSyncRecordList();
  };

  /** Appends this adviser's synced recordings (newest first) that the list does not show yet, then goes on. */
  async getSyncRecordList(): Promise<void> {
    let rows: Array<{ [key: string]: unknown }> = [];
    try {
      rows = await DatabaseUtils.shared.getRecordList(this.adviserId);
    } catch (error) {
      console.log("getSyncRecordList could not read the database", error);
    }
    if (this.isDisposed) return;
    // Names are taken after the read, so two loads that overlap never add a row twice.
    const list = this.syncRecordList.dataList;
    const names = new Set(list.map((item) => item.name));
    for (const row of rows) {
      const info = RecordFileInfo.fromRecordRow(row);
      if (names.has(info.name)) continue;
      names.add(info.name);
      list.push(info);
    }
    this.syncRecordList = new SyncRecordList(list);
    this.notifyListeners();
    this._syncFirstFile();
  }

  /** Status shown on a card: the one of the recording in progress, else its hold-up, if any. */
  statusOf(id: number): SyncInfo | null {
    if (this.syncInfo.id === id) return this.syncInfo;
    const failure = this.heldFiles.get(id);
    return failure === undefined ? null : { id, failure };
  }

  /** Holds a recording up with a retry on its card; the chain moves on without it. */
  private hold(r: RecordFileInfo, failure = RETRY_FAILURE): void {
    this.heldFiles.set(r.id, failure);
    if (this.syncInfo.id === r.id) this.syncInfo = {};
  }

  /**
   * Picks the first recording not synced yet and not held up, or reports that everything that can
   * be synced is: held-up recordings wait for a tap and do not keep the upload from starting.
   */
  _syncFirstFile(): void {
    const next = this.syncRecordList.dataList.find((item) => !item.synced && !this.heldFiles.has(item.id)) ?? null;
    this.currentFile = next;
    if (next) void this.checkExists(next);
    this.manager.syncDataAllComplete = next === null;
    if (!next) {
      this.manager.syncDataComplete();
      eventBus.post(BusKeys.hideUploadMsg);
      this.syncInfo = { id: "" };
      this.notifyListeners();
    }
  }

  private removeFromList(r: RecordFileInfo): void {
    const list = this.syncRecordList.dataList;
    const at = list.indexOf(r);
    if (at >= 0) list.splice(at, 1);
    this.syncRecordList = new SyncRecordList(list);
    this.notifyListeners();
  }

  /** The network is known to be away (or not yet known to be back). */
  private get offline(): boolean {
    return !this.networkAvailable || !this.networkConnected;
  }

  private async checkExists(r: RecordFileInfo): Promise<void> {
    this.networkFailures.forget(r.id);
    if (!this.networkConnected) {
      this.syncInfo = { id: r.id, failure: 2 };
      this.notifyListeners();
    } else if (!this.bluetoothConnected) {
      this.syncInfo = { id: r.id, failure: 1 };
      this.notifyListeners();
    }
    // A serial number no object key can carry, or no field id, is never asked about: the recording is copied.
    const appFieldId = isUsableSn(r.sn) ? await spHelper().getAppFieldId() : "";
    if (appFieldId !== "") {
      const exists = await this.model.isExistObject(r, appFieldId);
      if (this.isDisposed) return;
      if (exists.kind === "failed") {
        // The chain waits on r: a tap, a listing or the network's return goes on.
        this.networkFailures.note(r.id, this.offline);
        return;
      }
      if (exists.kind === "ok") {
        const path = exists.record.data || objectPathOf(r, appFieldId);
        const settled = await this.finishExisting(r, path, appFieldId);
        if (this.isDisposed || settled !== "copy") return;
      }
    }
    if (this.manager.recordingState === 1) {
      console.log("正在录音无需进行同步");
      return;
    }
    if ((r.size ?? 0) < 1) {
      this.removeFromList(r);
      this._syncFirstFile();
      return;
    }
    await this.requestCopy(r);
  }

  /**
   * Asks the host to copy r. A refusal (or a failed call) holds r with a retry on its card, as a
   * transfer the host gives up does, and the sync goes on with the next recording.
   */
  private async requestCopy(r: RecordFileInfo): Promise<void> {
    let started: unknown = false;
    try {
      started = await methodChannel().invokeMethod(HostMethods.syncFileById, r.id);
    } catch (error) {
      console.log("sync_file_by_id failed", r.id, error);
    }
    if (this.isDisposed) return;
    if (started === true) {
      if (PlatformUtils.isAndroid) this.startSyncFile(r);
      return;
    }
    console.log("sync_file_by_id refused, held with a retry", r.id, started);
    if (r.synced || this.currentFile !== r) return;
    this.hold(r, this.bluetoothConnected ? RETRY_FAILURE : 1);
    this.notifyListeners();
    this._syncFirstFile();
  }

  /**
   * The gateway holds the object: deleted from badge and phone only when the shared existence
   * road settles it. "copy": not proven, so the recording is copied and the upload proves it.
   */
  private async finishExisting(r: RecordFileInfo, path: string, appFieldId: string): Promise<"done" | "copy"> {
    let existing: Existing;
    try {
      existing = await settleExisting(this.model, r, path, appFieldId, null);
    } catch (error) {
      // A ledger note that could not be written: nothing was sent; the recording waits for a retry.
      console.log("isExistObject settling stopped", r.id, error);
      existing = "unregistered";
    }
    if (this.isDisposed) return "done";
    if (existing === "failed") {
      this.networkFailures.note(r.id, this.offline);
      return "done";
    }
    // Another recording's object under this key: this one is copied and kept, never deleted for it.
    if (existing === "unproven" || existing === "conflict") return "copy";
    if (existing === "unregistered") {
      this.networkFailures.note(r.id, this.offline);
      this.hold(r);
      this.notifyListeners();
      this._syncFirstFile();
      return "done";
    }
    r.synced = true;
    this.removeFromList(r);
    await this.manager.clearFile(r);
    if (!this.isDisposed) this._syncFirstFile();
    return "done";
  }

  /** Android: follows the transfer by the growing opus file. */
  startSyncFile(r: RecordFileInfo): void {
    if (this._isSync) {
      console.log(" 同步已经开启 无需重复");
      return;
    }
    // Marked at once, so a second start before the first tick does not open a second poll.
    this._isSync = true;
    const timer = setInterval(() => void this.pollTick(r, timer), 500);
    this.progressTimer = timer;
  }

  private async pollTick(r: RecordFileInfo, timer: ReturnType<typeof setInterval>): Promise<void> {
    if (this.progressTimer !== timer) return;
    this._isSync = true;
    try {
      if (this.opusFile === null) this.opusFile = await this.manager.getOpusFile(r.id);
      const length = await platform.files.length(this.opusFile);
      if (this.progressTimer !== timer) return;
      this.syncInfo = { id: r.id, size: length };
      this.notifyListeners();
      if (length === r.size) this.cancelTimer();
    } catch {
      if (this.progressTimer === timer) this.cancelTimer();
    }
  }

  cancelTimer(): void {
    this._isSync = false;
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
    this.opusFile = null;
  }

  /**
   * The host finished copying recording `id` to the phone. The copy is taken only when its wav is
   * whole (header, data and file length agree, and it lasts the badge's duration); otherwise it is
   * left for the next copy to overwrite and copied again, at most `MAX_RECOPIES` times, then held
   * with a retry on its card.
   */
  private async onFileReceived(id: number): Promise<void> {
    let allSynced = true;
    for (const item of [...this.syncRecordList.dataList]) {
      if (item.id !== id) {
        if (!item.synced) allSynced = false;
        continue;
      }
      let path = "";
      let verdict: WavVerdict;
      try {
        path = await this.manager.getWavFile(id);
        verdict = await checkWavCopy(path, item.duration ?? 0);
      } catch (error) {
        // The phone cannot read its files: copying again would not help; a tap tries again.
        console.log("receive_upload_file could not read the wav file, held", id, error);
        if (this.isDisposed) return;
        this.hold(item);
        allSynced = false;
        continue;
      }
      if (this.isDisposed) return;
      if (!verdict.whole) {
        this.refuseCopy(item, verdict.reason);
        allSynced = false;
        continue;
      }
      this.recopies.delete(id);
      try {
        item.duration = await this.manager.getDuration(path);
      } catch (error) {
        console.log("get_wav_time failed, badge duration kept", id, error);
      }
      item.path = path;
      item.wavSize = verdict.length;
      item.synced = true;
      this.manager.putSyncFile(item);
      DatabaseUtils.shared
        .insertRecord(
          new Record({
            name: item.name,
            duration: item.duration ?? 0,
            size: item.size ?? 0,
            recordId: item.id,
            adviserId: this.adviserId,
            sn: item.sn ?? "",
          }),
        )
        .catch((error) => console.log("insertRecord failed", id, error));
    }
    if (this.isDisposed) return;
    this.manager.syncDataAllComplete = allSynced;
    this.notifyListeners();
    this.cancelTimer();
    await this.getSyncRecordList();
  }

  /** A copy that is not the whole recording: asked for again while tries are left, else held. */
  private refuseCopy(item: RecordFileInfo, reason: string): void {
    const recopies = (this.recopies.get(item.id) ?? 0) + 1;
    this.recopies.set(item.id, recopies);
    if (recopies > MAX_RECOPIES) {
      console.log("receive_upload_file copy not whole again, held", item.id, reason);
      this.hold(item);
    } else {
      console.log("receive_upload_file copy not whole, copied again", item.id, reason);
    }
  }

  private onConnectivity(kind: ConnectionKind): void {
    if (kind === "wifi" || kind === "mobile") this.networkAvailable = true;
    else if (kind === "none") {
      this.networkAvailable = false;
      this.networkFailures.lost();
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.isDisposed) return;
      this.networkConnected = this.networkAvailable;
      let due: number[] = [];
      if (this.networkConnected) {
        if (this.networkLost) {
          this.syncInfo = { id: this.currentFile?.id ?? null, failure: 3 };
          due = this.networkFailures.takeOnReturn();
        }
        this.networkLost = false;
      } else {
        this.networkLost = true;
      }
      this.notifyListeners();
      this.goOnAfterReturn(due);
    }, 500);
    this.timers.add(timer);
  }

  /**
   * The network is back: the recordings whose check failed for want of it go on by themselves, as
   * a tap would (with the badge connected and not recording; else the next listing does it). A
   * chain busy with another recording takes them after it.
   */
  private goOnAfterReturn(due: number[]): void {
    if (due.length === 0) return;
    if (!this.bluetoothConnected || this.manager.recordingState === 1) {
      console.log("网络恢复 蓝牙断开或正在录音，同步等待", due.length);
      return;
    }
    for (const id of due) this.heldFiles.delete(id);
    const current = this.currentFile;
    if (current && !current.synced && !due.includes(current.id)) return;
    console.log("网络恢复 同步继续", due.length);
    this._syncFirstFile();
  }

  /** Tap on a status line: held-up recordings are tried again, from the first one. */
  clickFailure(): void {
    if (!this.networkConnected) this.showToast("网络已断开，请连接网络！");
    else if (this.bluetoothConnected) {
      this.heldFiles.clear();
      this._syncFirstFile();
    } else this.showToast("蓝牙已断开，请连接蓝牙！");
  }
}
