import { BaseViewModle } from "../../base/BaseViewModel";
import { BusKeys, eventBus } from "../../bus/event_bus";
import type { GetUserInfoData, GetUserInfoEntity } from "../../json_model/get_user_info_entity";
import { platform } from "../../platform";
import { spHelper } from "../../platform_utils/sp_helper";
import { RouteUtils } from "../../RouteUtils";
import { endLogin } from "./loginOut";
import { MineModel } from "./model";

/** The fields a user-information answer must carry for the personal centre. */
export const REQUIRED_USER_FIELDS = [
  "aAdviserName",
  "aAdviserPhone",
  "aFieldName",
  "customFields",
  "aBpFieldId",
] as const;

/** A user-information answer without one of the fields the header and rows need. */
export class IncompleteUserInfoError extends Error {
  constructor(missing: readonly string[]) {
    super(`the user information lacks ${missing.join(", ")}`);
    this.name = "IncompleteUserInfoError";
  }
}

/** The data of the answer when it carries every required field; otherwise the names it lacks. */
export function checkUserInfo(entity: GetUserInfoEntity): GetUserInfoData | string[] {
  const data = entity.data;
  if (!data) return ["data"];
  const missing = REQUIRED_USER_FIELDS.filter((key) => data[key] === undefined || data[key] === null);
  return missing.length > 0 ? missing : data;
}

/** The personal centre: who is logged in, the app version, and the way to the account pages. */
export class MineViewModel extends BaseViewModle {
  name = "";
  phone = "";
  fieldName = "";
  position = "";
  appVersion = "";
  model!: MineModel;

  override initViewModel(): void {
    this.model = new MineModel(this);
    void this.getUserInfo();
    void this.getVersion();
  }

  async getUserInfo(): Promise<void> {
    await this.model.getUserInfo((entity) => {
      const checked = checkUserInfo(entity);
      if (Array.isArray(checked)) {
        // Counted as a failed request: nothing is stored and the header keeps its texts.
        this.setError(new IncompleteUserInfoError(checked));
        return;
      }
      this.name = checked.aAdviserName ?? "";
      this.phone = checked.aAdviserPhone ?? "";
      this.fieldName = checked.aFieldName ?? "";
      this.position = checked.customFields ?? "";
      spHelper().setPhone(this.phone);
      spHelper().setAdviserName(this.name);
      eventBus.post(BusKeys.updateAdviserName, this.name);
      this.notifyListeners();
    });
  }

  async getVersion(): Promise<void> {
    try {
      const version = await platform.app.versionName();
      if (this.isDisposed) return;
      this.appVersion = version;
      this.notifyListeners();
    } catch (error) {
      console.log("mine  versionName failed", error);
    }
  }

  /** The profile editor; a saved name reloads the user information. */
  async routeToEditInfoPage(): Promise<void> {
    if (!this.context) return;
    const result = await RouteUtils.toEditInfo(this.context, this.name);
    if (result === true && !this.isDisposed) await this.getUserInfo();
  }

  routeToEditPasswordPage(): void {
    if (this.context) void RouteUtils.toEditPassword(this.context);
  }

  routeToEditMoreSettingPage(): void {
    if (this.context) void RouteUtils.toMoreSetting(this.context);
  }

  /** "退出登录": at once, without a question and without a server call. */
  loginOut(): void {
    endLogin();
  }
}
