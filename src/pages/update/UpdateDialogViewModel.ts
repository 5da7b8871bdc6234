import { BaseViewModle } from "../../base/BaseViewModel";
import { DioHttpManager } from "../../http/DioHttpManager";
import { HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import { platform } from "../../platform";
import type { PageContext } from "../../platform/pageStack";

export const NO_WRITE_PERMISSION_TEXT = "应用未获取读写文件权限，请到设置中授权。";
export const DOWNLOAD_FAILED_TEXT = "下载失败，请稍后重试";
export const PACKAGE_FILE_NAME = "/update.apk";
/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_STALL_MS = 60_000;

/** What the view model needs of its dialog. */
export interface DownloadDialogHandle {
  readonly downloadUrl: string;
  /** Closes the dialog (and disposes this view model). */
  close(): void;
}

/**
 * The download of the update package into the storage directory, then the host installs it.
 * Every way the download can end closes the dialog: done (install), refused permission, failure
 * (transport error, cut-off body, nothing received for a minute).
 */
export class UpdateDialogViewModel extends BaseViewModle {
  readonly downloadUrl: string;
  /** Received bytes divided by total bytes; stays 0 while the total is unknown. */
  progress = 0;
  received = 0;
  /** Total bytes as announced by the server; -1 while unknown. */
  total = -1;
  packagePath: string | null = null;
  private finished = false;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** The running download; tests await it. */
  done: Promise<void> = Promise.resolve();

  constructor(
    context: PageContext | undefined,
    private readonly dialog: DownloadDialogHandle,
  ) {
    super(context);
    this.downloadUrl = dialog.downloadUrl;
  }

  initViewModel(): void {
    this.done = this.download();
  }

  destroyViewModel(): void {
    this.clearStallTimer();
  }

  /** Whether the server announced the size, so a percentage can be shown. */
  get totalKnown(): boolean {
    return this.total > 0;
  }

  private async download(): Promise<void> {
    let granted: unknown = false;
    try {
      granted = await methodChannel().invokeMethod(HostMethods.checkWritePermission);
    } catch (error) {
      console.log("update  check_write_permission failed", error);
    }
    if (this.isDisposed) return;

    const directory = await platform.files.storageDirectory().catch(() => null);
    const path = directory ? directory + PACKAGE_FILE_NAME : null;
    this.packagePath = path;
    if (path) await this.deleteFile(path);
    if (this.isDisposed) return;

    if (granted !== true) {
      this.end(NO_WRITE_PERMISSION_TEXT);
      return;
    }
    if (!path) {
      console.log("update  no storage directory");
      this.end(DOWNLOAD_FAILED_TEXT);
      return;
    }

    this.armStallTimer();
    try {
      await DioHttpManager.shared.download(
        (received, total) => this.onProgress(received, total),
        path,
        this.downloadUrl,
      );
    } catch (error) {
      this.fail(error);
      return;
    }
    // The body is complete: a download without a known total ends here.
    if (this.finished) return;
    if (this.received === 0) this.fail(new Error("the package is empty"));
    else this.install();
  }

  private onProgress(received: number, total: number): void {
    if (this.finished) return;
    this.received = received;
    if (total > 0) {
      this.total = total;
      this.progress = received / total;
    }
    this.armStallTimer();
    // Reports come after each chunk is in the file, so all bytes reported means the file is complete.
    if (total > 0 && received === total) this.install();
    this.notifyListeners();
  }

  private install(): void {
    if (this.finished) return;
    this.finished = true;
    this.clearStallTimer();
    const path = this.packagePath;
    this.closeDialog();
    void methodChannel()
      .invokeMethod(HostMethods.installApk, { path })
      .catch((error) => console.log("update  install_apk failed", error));
  }

  private fail(error: unknown): void {
    if (this.finished) return;
    console.log("update  download failed", error instanceof Error ? error.message : String(error));
    const path = this.packagePath;
    this.end(DOWNLOAD_FAILED_TEXT);
    // A partial package must not be left for an install.
    if (path) void this.deleteFile(path);
  }

  /** Ends without install: the message, then the dialog closes. */
  private end(message: string): void {
    this.finished = true;
    this.clearStallTimer();
    this.showToast(message);
    this.closeDialog();
  }

  private closeDialog(): void {
    this.dialog.close();
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      if (await platform.files.exists(path)) await platform.files.delete(path);
    } catch (error) {
      console.log("update  could not delete the old package", error);
    }
  }

  private armStallTimer(): void {
    this.clearStallTimer();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      this.fail(new Error("the download stalled"));
    }, DOWNLOAD_STALL_MS);
  }

  private clearStallTimer(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }
}
