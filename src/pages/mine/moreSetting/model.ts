/*
 * Makes the settings page's two server calls, both through capture with the answer's type, the
 * request and a success callback. Account deletion first needs the phone number from the
 * preferences.
 */
import { Api } from "../../../api/paths";
import { BaseModel } from "../../../base/BaseModel";
import { HttpManager } from "../../../http/HttpManager";
import { BaseEntity } from "../../../json_model/base_entity";
import { GetUserInfoEntity } from "../../../json_model/get_user_info_entity";
import { spHelper } from "../../../platform_utils/sp_helper";
import type { MoreSettingViewModel } from "./viewmodel";

export class MoreSettingModel extends BaseModel<MoreSettingViewModel> {
  async getUserInfo(success: (entity: GetUserInfoEntity) => void): Promise<void> {
    await this.capture(GetUserInfoEntity, HttpManager.shared.get(Api.getUserInfo()), success);
  }

  /** Deletes the account of the stored phone number (sent as plain text). */
  async loginOut(success: (entity: BaseEntity) => void): Promise<void> {
    // Must run before endLogin with forgetCredentials, which blanks the stored number this request
    // is built from.
    const phone = await spHelper().getPhone();
    const body = await this.toJsonString({ phone });
    await this.capture(BaseEntity, HttpManager.shared.post(Api.loginOut(), body), success);
  }
}
