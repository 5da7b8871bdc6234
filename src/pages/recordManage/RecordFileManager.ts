import { HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import { platform } from "../../platform";
import { spHelper } from "../../platform_utils/sp_helper";
import { ClearingNotes } from "./clearingNotes";
import { RecordFileInfo } from "./recordFileInfo";
import { limitsTrusted } from "./uploadList/uploadRules";
import { checkWavCopy } from "./wavCheck";

type Slot<T> = ((value: T) => void) | null;

/** The limits as the preferences hold them ("MinTime", "MaxTime"). */
interface Limits {
  minTime: string;
  maxTime: string;
}

/** Duration limits in whole seconds; a negative bound means no bound on that side. */
export interface DurationBounds {
  min: number;
  max: number;
}

/** Whole number in a preference text; null when the text is not one. */
function parseBound(text: string): number | null {
  return /^\s*[-+]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Validity of a duration against the limits; a bound of exactly 0 makes every recording invalid. */
export function isDurationValid(duration: number, { min, max }: DurationBounds): boolean {
  if (min === 0 || max === 0) return false;
  if (min > 0) return duration >= min && (max < 0 || duration <= max);
  return max < 0 || duration <= max;
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? `${dir}${name}` : `${dir}/${name}`;
}

/**
 * The phone-side record of the badge's recordings, shared by the recording pages: which recordings
 * still have to be copied, which are on the phone waiting for upload, which are invalid; the flags
 * of the badge; and the single-callback slots that connect the pages.
 */
export class RecordFileManager {
  private static instance: RecordFileManager | null = null;

  static get shared(): RecordFileManager {
    if (!RecordFileManager.instance) RecordFileManager.instance = RecordFileManager._init();
    return RecordFileManager.instance;
  }

  /** Forgets the shared instance, as a restart of the app does (tests). */
  static resetShared(): void {
    RecordFileManager.instance = null;
  }

  private static _init(): RecordFileManager {
    return new RecordFileManager();
  }

  private constructor() {}

  /** Valid badge recordings not on the phone yet, with a size above 0. */
  readonly syncFileList: RecordFileInfo[] = [];
  /** Valid badge recordings whose wav file is on the phone. */
  readonly uploadFileList: RecordFileInfo[] = [];
  /** Badge recordings that are invalid or empty; removed from the badge when the uploads run out. */
  readonly invalidFileIds: number[] = [];
  /** `invalidFileIds` were sorted out by limits this start's server answer gave, and they make sense. */
  invalidFileIdsTrusted = false;
  /** The limits of this start's server answer, as written into "MinTime"/"MaxTime"; null before it came. */
  private serverLimits: Limits | null = null;
  /** The limits `invalidFileIds` were sorted by. */
  private invalidSortedBy: Limits | null = null;

  isConnected = false;
  isIdentityRecording = false;
  /** 1 while the badge records: no transfer, upload or deletion starts then. */
  recordingState = 0;
  syncDataAllComplete = false;
  /** Until this time (ms) a recording the app asked the badge to start may run unreported. */
  private startAskedUntil = 0;
  /** A badge just connected was asked for its state and has not answered: it may be recording. */
  private badgeStateUnknown = false;

  private syncFileListListener: Slot<RecordFileInfo[]> = null;
  private uploadFileListListener: Slot<RecordFileInfo[]> = null;
  private syncCompleteListener: Slot<void> = null;
  private uploadFileListener: Slot<RecordFileInfo> = null;
  private recordStateListener: Slot<Record<string, unknown>> = null;
  private readonly disconnectListeners = new Set<() => void>();

  /** Each listing takes a number; only the latest one may touch the lists and call the listeners. */
  private listingRun = 0;

  addSyncFileListListener(callback: Slot<RecordFileInfo[]>): void {
    this.syncFileListListener = callback;
  }

  addUploadFileListListener(callback: Slot<RecordFileInfo[]>): void {
    this.uploadFileListListener = callback;
  }

  addSyncCompleteListener(callback: Slot<void>): void {
    this.syncCompleteListener = callback;
  }

  addUploadFileListener(callback: Slot<RecordFileInfo>): void {
    this.uploadFileListener = callback;
  }

  addRecordStateListener(callback: Slot<Record<string, unknown>>): void {
    this.recordStateListener = callback;
  }

  /** Told when the app itself let the badge go; returns the remover. */
  onBadgeDisconnected(callback: () => void): () => void {
    this.disconnectListeners.add(callback);
    return () => this.disconnectListeners.delete(callback);
  }

  /** The host answered the app's disconnect call: the badge is gone for every page. */
  badgeDisconnected(): void {
    this.isConnected = false;
    for (const callback of [...this.disconnectListeners]) callback();
  }

  /** Empties each slot that still holds the given callback (a page going away). */
  releaseListeners(callbacks: ReadonlyArray<unknown>): void {
    const held = (slot: unknown) => slot !== null && callbacks.includes(slot);
    if (held(this.syncFileListListener)) this.syncFileListListener = null;
    if (held(this.uploadFileListListener)) this.uploadFileListListener = null;
    if (held(this.syncCompleteListener)) this.syncCompleteListener = null;
    if (held(this.uploadFileListener)) this.uploadFileListener = null;
    if (held(this.recordStateListener)) this.recordStateListener = null;
  }

  /**
   * Lists the badge's recordings and sorts them into the three lists, then calls the two list
   * listeners. A later listing supersedes one still running: the earlier one then changes nothing.
   */
  async getRecordFiles(): Promise<void> {
    const run = ++this.listingRun;
    const superseded = () => run !== this.listingRun;
    let answer: unknown;
    try {
      answer = await methodChannel().invokeMethod(HostMethods.getFiles);
    } catch (error) {
      console.log("getRecordFiles get_files failed", error);
      return;
    }
    if (superseded()) return;
    if (!Array.isArray(answer)) {
      console.log("getRecordFiles get_files answered no list", answer);
      return;
    }
    // Before the phone's files are looked at, so a half-deleted recording is not taken as on the phone.
    await this.finishInterruptedClears();
    if (superseded()) return;
    const limits = await this.readLimits();
    if (superseded()) return;
    const bounds = limits.bounds;

    const toSync: RecordFileInfo[] = [];
    const toUpload: RecordFileInfo[] = [];
    const invalid: number[] = [];
    const seen = new Set<number>();
    for (const map of answer) {
      const info = RecordFileInfo.fromFileMap(map);
      if (!info) {
        console.log("getRecordFiles skipped an entry without id, duration or name", map);
        continue;
      }
      if (seen.has(info.id)) {
        console.log("getRecordFiles skipped a repeated id", info.id);
        continue;
      }
      seen.add(info.id);
      if (!bounds) {
        console.log("getRecordFiles MinTime/MaxTime are not whole numbers, skipped", info.id);
        continue;
      }
      if (!isDurationValid(info.duration ?? 0, bounds)) {
        invalid.push(info.id);
        continue;
      }
      let wavPath = "";
      let wavLength = 0;
      let fileError = false;
      try {
        wavPath = await this.getWavFile(info.id);
        if (await platform.files.exists(wavPath)) wavLength = await platform.files.length(wavPath);
        if (wavLength > 0) {
          const verdict = await checkWavCopy(wavPath, info.duration ?? 0, wavLength);
          if (!verdict.whole) {
            // Cut short: uploading it would put a cut recording in the cloud and delete the whole one.
            console.log("getRecordFiles wav file is not whole, copied again", info.id, verdict.reason);
            wavLength = 0;
          }
        }
      } catch (error) {
        fileError = true;
        console.log("getRecordFiles could not check the wav file, counted as not on the phone", info.id, error);
      }
      if (superseded()) return;
      if (!fileError && wavLength > 0) {
        info.path = wavPath;
        info.wavSize = wavLength;
        try {
          info.duration = await this.getDuration(wavPath);
        } catch (error) {
          console.log("getRecordFiles get_wav_time failed, badge duration kept", info.id, error);
        }
        if (superseded()) return;
        toUpload.push(info);
      } else if ((info.size ?? 0) > 0) {
        toSync.push(info);
      } else if (fileError) {
        // Not known to be empty on the phone: never marked invalid (that would delete it from the badge).
        console.log("getRecordFiles left out for this listing", info.id);
      } else {
        invalid.push(info.id);
      }
    }
    if (superseded()) return;
    this.syncFileList.splice(0, this.syncFileList.length, ...toSync);
    this.uploadFileList.splice(0, this.uploadFileList.length, ...toUpload);
    this.invalidFileIds.splice(0, this.invalidFileIds.length, ...invalid);
    this.invalidFileIdsTrusted = limits.trusted;
    this.invalidSortedBy = limits.texts;
    this.syncFileListListener?.(this.syncFileList);
    this.uploadFileListListener?.(this.uploadFileList);
  }

  /** The preference limits (null when either is not a whole number), and whether they may delete. */
  private async readLimits(): Promise<{ bounds: DurationBounds | null; trusted: boolean; texts: Limits }> {
    const [maxText, minText] = await Promise.all([spHelper().getMaxTime(), spHelper().getMinTime()]);
    const max = parseBound(maxText);
    const min = parseBound(minText);
    const server = this.serverLimits;
    const trusted =
      server !== null &&
      server.minTime === minText &&
      server.maxTime === maxText &&
      limitsTrusted({ fromServer: true, minTime: minText, maxTime: maxText });
    return {
      bounds: max === null || min === null ? null : { min, max },
      trusted,
      texts: { minTime: minText, maxTime: maxText },
    };
  }

  private async readBounds(): Promise<DurationBounds | null> {
    return (await this.readLimits()).bounds;
  }

  /**
   * The main page got this start's limits from the server (and wrote them); null: a new start is
   * still asking. Invalid recordings sorted by other limits (an earlier start's, another adviser's)
   * may then no longer be deleted, until a listing sorts them by these.
   */
  setServerLimits(limits: Limits | null): void {
    this.serverLimits = limits;
    const sorted = this.invalidSortedBy;
    const same = limits !== null && sorted?.minTime === limits.minTime && sorted.maxTime === limits.maxTime;
    if (!same) this.invalidFileIdsTrusted = false;
  }

  /** Whether a duration in seconds lies within "MinTime"/"MaxTime" (false when they are unusable). */
  async checkFileStatus(duration: number): Promise<boolean> {
    const bounds = await this.readBounds();
    if (!bounds) {
      console.log("checkFileStatus MinTime/MaxTime are not whole numbers");
      return false;
    }
    return isDurationValid(duration, bounds);
  }

  private async fileOf(id: number, extension: string): Promise<string> {
    const dir = await platform.files.storageDirectory();
    if (!dir) throw new Error("no storage directory for recordings");
    return joinPath(dir, `${id}.${extension}`);
  }

  getWavFile(id: number): Promise<string> {
    return this.fileOf(id, "wav");
  }

  getOpusFile(id: number): Promise<string> {
    return this.fileOf(id, "opus");
  }

  getPcmFile(id: number): Promise<string> {
    return this.fileOf(id, "pcm");
  }

  /** Length of the recording's opus file on the phone; 0 when it is missing or cannot be read. */
  async opusLength(id: number): Promise<number> {
    try {
      const path = await this.getOpusFile(id);
      return (await platform.files.exists(path)) ? await platform.files.length(path) : 0;
    } catch (error) {
      console.log("opusLength could not read", id, error);
      return 0;
    }
  }

  /** Seconds of a wav file, as the host measures it; no answer counts as 0. */
  async getDuration(path: string): Promise<number> {
    const answer = await methodChannel().invokeMethod(HostMethods.getWavTime, { path });
    const value = Number(String(answer ?? "0").trim());
    return Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  /** Hands one just-synced recording to the upload side. */
  putSyncFile(info: RecordFileInfo): void {
    if (this.uploadFileListener) {
      this.uploadFileListener(info);
      return;
    }
    if (!this.uploadFileList.some((item) => item.id === info.id)) this.uploadFileList.push(info);
  }

  syncDataComplete(): void {
    this.syncDataAllComplete = true;
    this.syncCompleteListener?.();
  }

  setRecordState(map: Record<string, unknown>): void {
    this.recordStateListener?.(map);
  }

  /** The badge's own word that it started or stopped recording ("record_state"). */
  setRecordingState(value: number): void {
    this.recordingState = value;
    this.startAskedUntil = 0;
    this.badgeStateUnknown = false;
  }

  /** The app asked the badge to record: deletions wait for its answer (a few seconds at most). */
  recordingAsked(): void {
    this.startAskedUntil = Date.now() + 5000;
  }

  /** The app asked a badge just connected for its state: deletions wait until it answers. */
  badgeStateAsked(): void {
    this.badgeStateUnknown = true;
  }

  /**
   * The badge's answer to "device_state". An idle report may have left the badge before a start
   * the app has just asked for, so it does not end that wait; only the badge's start event does.
   */
  badgeStateReported(value: number): void {
    this.recordingState = value;
    this.badgeStateUnknown = false;
    if (value === 1) this.startAskedUntil = 0;
  }

  /**
   * The badge records, is about to at the app's request, or has not said yet (also while the
   * voiceprint page takes its recording events): nothing may be deleted.
   */
  get mayBeRecording(): boolean {
    return (
      this.recordingState === 1 ||
      this.badgeStateUnknown ||
      this.isIdentityRecording ||
      Date.now() < this.startAskedUntil
    );
  }

  clearData(): void {
    this.uploadFileList.length = 0;
    this.syncFileList.length = 0;
  }

  /**
   * Deletes one recording from the badge and its three files from the phone. Nothing is deleted
   * while the badge records; resolves true when the deletion ran. Callers have proven the server
   * holds the recording; the deletion is noted first, so a kill halfway leaves no phone files for
   * good (the next listing removes them).
   */
  async clearFile(info: RecordFileInfo): Promise<boolean> {
    if (this.mayBeRecording) {
      console.log("clearFile 正在录音，取消删除", info.id);
      return false;
    }
    if (!(await ClearingNotes.add(info.id))) console.log("clearFile could not note the deletion", info.id);
    if (this.mayBeRecording) {
      console.log("clearFile 正在录音，取消删除", info.id);
      await ClearingNotes.remove([info.id]);
      return false;
    }
    methodChannel()
      .invokeMethod(HostMethods.deleteFileById, info.id)
      .catch((error) => console.log("clearFile delete_file_by_id failed", info.id, error));
    if (await this.deletePhoneFiles(info.id)) await ClearingNotes.remove([info.id]);
    return true;
  }

  /**
   * Deletes N.wav, N.opus and N.pcm; true when none is left. A recording that starts meanwhile
   * stops it: the rest waits, noted, for a listing after the recording.
   */
  private async deletePhoneFiles(id: number): Promise<boolean> {
    let gone = true;
    for (const extension of ["wav", "opus", "pcm"]) {
      if (this.mayBeRecording) {
        console.log("clearFile 正在录音，手机文件稍后删除", id, extension);
        return false;
      }
      try {
        const path = await this.fileOf(id, extension);
        if (await platform.files.exists(path)) await platform.files.delete(path);
      } catch (error) {
        gone = false;
        console.log("clearFile could not delete", id, extension, error);
      }
    }
    return gone;
  }

  /** Finishes deletions a kill interrupted: the phone files of noted recordings go, then their note. */
  private async finishInterruptedClears(): Promise<void> {
    if (this.mayBeRecording) return;
    const noted = await ClearingNotes.pending();
    const done: number[] = [];
    for (const id of noted) {
      console.log("getRecordFiles finishes an interrupted deletion", id);
      if (await this.deletePhoneFiles(id)) done.push(id);
    }
    if (done.length > 0) await ClearingNotes.remove(done);
  }
}
