/*
 * Carries one version check from the server's reply to the user's choice. Initialising the view
 * model starts the request, and a reply with data is compared with the installed version. A
 * difference may lead to an offer, whose button closes it and goes on to the package download on
 * Android, or to the store listing elsewhere. Offer and download dialogs share one module-wide
 * count and are skipped while it is above zero.
 */
import { BaseViewModle } from "../../base/BaseViewModel";
import { config } from "../../config";
import type { GetAppVersionData } from "../../json_model/get_app_version_entity";
import { HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import { platform } from "../../platform";
import { PlatformUtils } from "../../platform_utils/platform_util";
import { UpdateModel } from "./model";
import { UpdateDialog } from "./UpdateDialog";
import { UpdateDownLoadProgressDialog } from "./UpdateDownLoadProgressDialog";

/**
 * Update dialogs open right now, across all checks. Each check runs in its own view model, so
 * without this a second check (iOS foreground, the main page after login) would stack a second
 * undismissable dialog on the first.
 */
let openUpdateDialogs = 0;

/**
 * Counts up at once, before anything is awaited, so a second offer in the same turn already sees
 * the first. The count drops when the dialog's promise settles, also if it fails.
 */
function track(result: Promise<unknown>): void {
  openUpdateDialogs++;
  void result.finally(() => {
    openUpdateDialogs--;
  });
}

/** Whether an update or download dialog is on screen. */
export function isUpdateDialogOpen(): boolean {
  return openUpdateDialogs > 0;
}

/** One version check: asks the server, compares with the installed version, offers the update. */
export class UpdateViewModel extends BaseViewModle {
  private _updateModel!: UpdateModel;
  private updateDialog: UpdateDialog | null = null;
  /** The running check; tests await it. */
  checking: Promise<void> = Promise.resolve();

  initViewModel(): void {
    this._updateModel = new UpdateModel(this);
    this.checking = this.getVersion();
  }

  getVersion(): Promise<void> {
    // Stays resolved when the reply has no data or the request fails, so waiting for the check
    // then ends with the request.
    let check: Promise<void> = Promise.resolve();
    const request = this._updateModel.getVersion((entity) => {
      const data = entity.data;
      if (data) check = this.checkUpdate(data);
    });
    // Reads the variable only after the request is done, so it picks up the comparison the
    // callback started and waits for that too.
    return request.then(() => check);
  }

  async checkUpdate(data: GetAppVersionData): Promise<void> {
    let installed: string;
    // Without an installed version there is nothing to compare, so a failure here ends the check
    // with a log line and no offer.
    try {
      installed = await platform.app.versionName();
    } catch (error) {
      console.log("update  no installed version", error);
      return;
    }
    // The view model may have been disposed while the version was being read; no dialog may open
    // for it then.
    if (this.isDisposed) return;
    // Any difference counts, also an older release: versions are compared as text only.
    if (PlatformUtils.isAndroid) {
      const released = data.androidVersion;
      if (released === undefined) return;
      // Compared untrimmed: a released " 1.0.1 " differs from an installed "1.0.1" and leads to an
      // offer.
      if (released !== installed) this.showUpdateDialog(data.renewDeac ?? "", released, data.downloadUrl ?? "");
    } else {
      const released = data.appleVersion;
      if (released === undefined) return;
      // Both sides are trimmed here, and the server must also switch the offer on: an appleShow of
      // 0 or undefined blocks it.
      if (released.trim() !== installed.trim() && data.appleShow === 1) {
        this.showUpdateDialogForIos(data.renewDeac ?? "", released);
      }
    }
  }

  showUpdateDialog(description: string, version: string, downloadUrl: string): void {
    // The prefix admits https as well as http; an ftp address, for example, gets no offer.
    if (downloadUrl === "" || !downloadUrl.startsWith("http")) return;
    this.offer(description, version, () => {
      // Closed before the permission steps, because showDownloadDialog does nothing while the
      // offer is still counted as open.
      this.updateDialog?.pop(this.context);
      void this._checkWrite(downloadUrl);
    });
  }

  showUpdateDialogForIos(description: string, version: string): void {
    this.offer(description, version, () => {
      this.updateDialog?.pop(this.context);
      void this.openAppStore();
    });
  }

  async _checkWrite(downloadUrl: string): Promise<void> {
    // Only a plain true counts as held. Any other answer, including the false that askHost gives
    // for a failed call, leads on to the request below.
    if ((await this.askHost(HostMethods.checkWritePermission)) === true) {
      this.showDownloadDialog(downloadUrl);
      return;
    }
    if ((await this.askHost(HostMethods.requestWritePermission)) === true) this.showDownloadDialog(downloadUrl);
  }

  private offer(description: string, version: string, onUpgrade: () => void): void {
    if (isUpdateDialogOpen()) return;
    // Kept in a field because the upgrade callbacks need the dialog to pop it.
    if (!this.updateDialog) this.updateDialog = new UpdateDialog(description, version, onUpgrade);
    track(this.updateDialog.show(this.context));
  }

  private showDownloadDialog(downloadUrl: string): void {
    if (isUpdateDialogOpen()) return;
    track(new UpdateDownLoadProgressDialog(downloadUrl).show(this.context));
  }

  private async openAppStore(): Promise<void> {
    const url = config.appStoreUrl;
    try {
      if (await platform.app.canOpenUrl(url)) await platform.app.openUrl(url);
      else console.log(`Could not launch ${url}`);
    } catch (error) {
      console.log(`Could not launch ${url}`, error);
    }
  }

  private async askHost(method: string): Promise<unknown> {
    try {
      return await methodChannel().invokeMethod(method);
    } catch (error) {
      console.log(`update  ${method} failed`, error);
      // A failed call counts as not granted: after the check the permission is still requested,
      // after the request no download starts.
      return false;
    }
  }
}
