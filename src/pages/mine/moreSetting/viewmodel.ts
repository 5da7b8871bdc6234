import { ServerAddress } from "../../../api/paths";
import { BaseViewModle } from "../../../base/BaseViewModel";
import type { GetUserInfoData } from "../../../json_model/get_user_info_entity";
import { platform } from "../../../platform";
import { RouteUtils } from "../../../RouteUtils";
import { MyDialog } from "../../../view/MyDialog";
import { endLogin } from "../loginOut";
import { MoreSettingModel } from "./model";

/** A badge is bound when the account has a serial number. */
export function isBound(data: GetUserInfoData): boolean {
  return typeof data.aNumber === "string" && data.aNumber !== "";
}

/** The voiceprint counts as registered unless the server says 0 (an absent value counts as registered). */
export function isRegistered(data: GetUserInfoData): boolean {
  return data.aDigitalIdentity !== 0;
}

/** The settings page: badge binding, voiceprint, server address, upload method, account deletion. */
export class MoreSettingViewModel extends BaseViewModle {
  /** A badge is bound to the account. */
  bound = false;
  /** The adviser's voiceprint is registered. */
  registered = false;
  model!: MoreSettingModel;
  /** The running storage wipe, if any (tests wait for it). */
  wipe: Promise<void> | null = null;

  override initViewModel(): void {
    this.model = new MoreSettingModel(this);
    void this.getUserInfo();
  }

  /** "默认服务器地址": scheme, host and port of the app server. */
  get serverAddress(): string {
    return ServerAddress.appOrigin;
  }

  async getUserInfo(): Promise<void> {
    await this.model.getUserInfo((entity) => {
      const data = entity.data;
      if (!data) {
        this.setError(new TypeError("the user information has no data"));
        return;
      }
      this.bound = isBound(data);
      this.registered = isRegistered(data);
      this.notifyListeners();
    });
  }

  /** "设备管理": the binding page; a change there reloads the flags. */
  async routeToEditDevice(): Promise<void> {
    if (!this.context) return;
    const result = await RouteUtils.toEditDevice(this.context);
    if (result === true && !this.isDisposed) await this.getUserInfo();
  }

  /** "数字身份注册": only while not registered; a registration reloads the flags. */
  async routeToIdentityRegistration(): Promise<void> {
    if (this.registered || !this.context) return;
    const result = await RouteUtils.toIdentityRegistration(this.context);
    if (result === true && !this.isDisposed) await this.getUserInfo();
  }

  /** "注销账号": asks first; only "确定" deletes the account. */
  async loginOut(): Promise<void> {
    const dialog = MyDialog.confirm("注销后无法恢复，请谨慎操作", () => true, { title: "您确定要注销账号？" });
    const confirmed = await dialog.show(this.context);
    if (confirmed !== true || this.isDisposed) return;
    await this.model.loginOut(() => {
      this.showToast("注销成功");
      endLogin({
        forgetCredentials: true,
        beforeLeave: () => {
          this.wipe = this.clearDirectory();
        },
      });
    });
  }

  /** Deletes every file below the recording directory; the directories stay. Errors end it silently. */
  async clearDirectory(): Promise<void> {
    try {
      const directory = await this.getDirectory();
      if (directory) await this._delete(directory);
    } catch (error) {
      console.log("moreSetting  storage wipe stopped", error instanceof Error ? error.message : "");
    }
  }

  /** The recording directory: external storage on Android, documents on iOS; null when none. */
  getDirectory(): Promise<string | null> {
    return platform.files.storageDirectory();
  }

  /** A file is deleted; a directory is listed (one level) and each entry handled in turn. */
  async _delete(entry: string): Promise<void> {
    if (!(await platform.files.isDirectory(entry))) {
      await platform.files.delete(entry);
      return;
    }
    for (const child of await platform.files.list(entry)) await this._delete(child.path);
  }
}
