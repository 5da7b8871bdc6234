import { BaseViewModle } from "../../../base/BaseViewModel";
import { BusKeys, eventBus } from "../../../bus/event_bus";
import type { AppCloudMessageListResponseRows } from "../../../json_model/app_cloud_message_list_response_entity";
import { HostEventChannel, HostEvents, HostMethods, methodChannel } from "../../../methodchannel/FlutterMethodChannel";
import { platform } from "../../../platform";
import type { ConnectionKind } from "../../../platform/connectivity";
import { RecordManageModel } from "../model";
import { NetworkFailures } from "../networkFailures";
import { RecordFileManager } from "../RecordFileManager";
import { RecordFileInfo, SyncRecordList } from "../recordFileInfo";
import { type ProgressInfo, type Step, UploadEngine, type UploadEngineHost } from "./uploadEngine";

export type { ProgressInfo } from "./uploadEngine";
export { IDENTIFIER_NAMESPACE, randomIdentifier, uploadIdentifier } from "./uploadRules";

/** The list control of the page (refresh and load-more). */
export interface PullwellControllerLike {
  finishLoad(): void;
  finishRefresh(): void;
}

/**
 * The upload engine of the upload list: works through the list one recording at a time, sends each
 * wav file in 5 MiB parts to the gateway, has them merged and registered, then deletes the recording
 * from badge and phone. Also pages the server's cloud list below the recordings on the phone.
 */
export class RecordManageSubListViewModel extends BaseViewModle implements UploadEngineHost {
  uploadList = new SyncRecordList(RecordFileManager.shared.uploadFileList);
  progressInfo: ProgressInfo = {};
  currentUpload: RecordFileInfo | null = null;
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

  /** Recordings kept back on badge and phone (another recording holds their key): the text their card shows. */
  heldUploads = new Map<number, string>();
  private chainRunning = false;
  private readonly engine = new UploadEngine(this);
  /** Grows with each listing: cloud answers asked for before the latest listing are stale. */
  private cloudGeneration = 0;
  private pendingTrigger: { reUpload: boolean } | null = null;
  private removers: Array<() => void> = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly manager = RecordFileManager.shared;
  /** Failures for want of the network: the network's return retries them. */
  private readonly networkFailures = new NetworkFailures();

  /** Identifier of the current multipart upload. */
  get identifier(): string {
    return this.engine.identifier;
  }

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
    this.engine.dispose();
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
    // A new listing tries the kept-back recordings again.
    this.heldUploads.clear();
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
    else if (kind === "none") {
      this.networkAvailable = false;
      this.networkFailures.lost();
    }
    this.later(500, () => {
      if (!this.networkAvailable) {
        this.noNetwork = true;
        this.notifyListeners();
        if (this.manager.syncDataAllComplete) this.checkUploadFailureFile(2);
      } else {
        const returned = this.noNetwork;
        const due = returned ? this.networkFailures.takeOnReturn() : [];
        if (returned) {
          this.checkUploadFailureFile(1);
          // Only the failure the network caused is retried, and only for this return.
          if (this.currentUpload) this.networkFailures.forget(this.currentUpload.id);
        }
        this.noNetwork = false;
        this.notifyListeners();
        this.retryAfterReturn(due);
      }
    });
  }

  /**
   * The network is back: the recording whose upload failed for want of it is retried as a tap
   * would, when the sync is complete and the badge does not record. Otherwise its card keeps the
   * retry, and the next run after the sync or the recording takes it.
   */
  private retryAfterReturn(due: number[]): void {
    const r = this.currentUpload;
    if (!r || r.uploaded || !due.includes(r.id)) return;
    if (this.manager.mayBeRecording || !this.manager.syncDataAllComplete) {
      console.log("网络恢复 正在录音或同步，不自动重新上传", r.id);
      return;
    }
    console.log("网络恢复 自动重新上传", r.id);
    this.reUploadFailureFile(r.id);
  }

  // ---- entry points ----

  checkUploadFailureFile(code: number): void {
    if (!this.currentUpload) return;
    const id = this.currentUpload.id;
    this.progressInfo = { id, uploadFailure: code };
    if (code === 2) this.networkFailures.note(id, true);
    else if (code === 1) this.networkFailures.note(id, !this.networkAvailable || this.noNetwork);
    else this.networkFailures.forget(id);
    this.notifyListeners();
  }

  reUploadFailureFile(id: number): void {
    this.heldUploads.delete(id);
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
        const next = await this.nextToUpload();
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

  /**
   * The first recording not uploaded and not kept back. A copy (from a listing made meanwhile) of
   * one the chain already finished and deleted is marked uploaded, never acted on again; one whose
   * deletion did not happen (the badge was recording) goes on to its deletion.
   */
  private async nextToUpload(): Promise<RecordFileInfo | undefined> {
    for (const item of [...this.uploadList.dataList]) {
      if (item.uploaded || this.heldUploads.has(item.id)) continue;
      if (!item.fromCloud && this.engine.isFinished(item) && !(await this.wavOnPhone(item))) {
        this.markUploaded(item);
        continue;
      }
      return item;
    }
    return undefined;
  }

  private async wavOnPhone(item: RecordFileInfo): Promise<boolean> {
    try {
      return await platform.files.exists(item.path || (await this.manager.getWavFile(item.id)));
    } catch {
      return false;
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

  // ---- the chain's steps, run by the engine ----

  /** One recording, restarted with a fresh identifier when the gateway lost its task. */
  uploadRecording(r: RecordFileInfo, reUpload: boolean): Promise<Step> {
    return this.engine.uploadRecording(r, reUpload);
  }

  /** Existence, then the upload task, then the parts. */
  updateTask(r: RecordFileInfo, reUpload: boolean): Promise<Step> {
    return this.engine.updateTask(r, reUpload);
  }

  /** Asks the gateway what it holds and sends the next part, until the merge. */
  check(r: RecordFileInfo, reUpload: boolean, appFieldId: string): Promise<Step> {
    return this.engine.check(r, reUpload, appFieldId);
  }

  /** Merge, registration, deletion. */
  merge(r: RecordFileInfo, identifier: string, appFieldId: string): Promise<Step> {
    return this.engine.merge(r, identifier, appFieldId);
  }

  keepBack(r: RecordFileInfo, text: string): void {
    this.networkFailures.forget(r.id);
    this.heldUploads.set(r.id, text);
    this.progressInfo = { id: r.id, uploadFailure: 1 };
    this.notifyListeners();
    this.showToast(text);
  }

  /** What a card shows: the recording in upload, or one kept back with its text. */
  statusOf(id: number): (ProgressInfo & { text?: string }) | null {
    const held = this.heldUploads.get(id);
    if (held !== undefined) return { id, uploadFailure: 1, text: held };
    return this.progressInfo.id === id ? this.progressInfo : null;
  }

  showProgress(info: ProgressInfo): void {
    if (info.id !== undefined && !info.uploadFailure) this.networkFailures.forget(info.id);
    this.progressInfo = info;
    this.notifyListeners();
  }

  markUploaded(r: RecordFileInfo): void {
    this.networkFailures.forget(r.id);
    r.uploaded = true;
    // The list may have been refilled meanwhile: its copy of the recording is the same recording.
    for (const item of this.uploadList.dataList)
      if (item !== r && !item.fromCloud && item.id === r.id && item.size === r.size) item.uploaded = true;
    this.uploadList = new SyncRecordList(this.uploadList.dataList);
    this.notifyListeners();
  }

  /** Deletes an uploaded recording from badge and phone (never while the badge records). */
  async clearFile(r: RecordFileInfo): Promise<void> {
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
