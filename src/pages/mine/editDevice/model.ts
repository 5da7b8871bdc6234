/*
 * Sends the three requests behind the serial-number page: bind, unbind and read the user
 * information. Each method hands its request to capture together with the entity type and the
 * caller's callback, and resolves when capture does. The two posts first read the adviser id from
 * the preferences and wait for it, because it goes into their JSON body.
 */
import { Api } from "../../../api/paths";
import { BaseModel } from "../../../base/BaseModel";
import { HttpManager } from "../../../http/HttpManager";
import { BaseEntity } from "../../../json_model/base_entity";
import { GetUserInfoEntity } from "../../../json_model/get_user_info_entity";
import { spHelper } from "../../../platform_utils/sp_helper";
import type { EditDeviceViewModel } from "./viewmodel";

/** Server calls of the serial-number page; failures go to the common error path. */
export class EditDeviceModel extends BaseModel<EditDeviceViewModel> {
  async bindingNumber(number: string, success: (record: BaseEntity) => void) {
    const adviserId = await spHelper().getAdviserId();
    const body = await this.toJsonString({ adviserId, number });
    await this.capture(BaseEntity, HttpManager.shared.post(Api.bindingNumber(), body), success);
  }

  /**
   * Sends the adviser id alone, without a number, so what the user typed cannot influence which
   * number is released.
   */
  async unbound(success: (record: BaseEntity) => void) {
    const adviserId = await spHelper().getAdviserId();
    const body = await this.toJsonString({ adviserId });
    await this.capture(BaseEntity, HttpManager.shared.post(Api.unbound(), body), success);
  }

  async getUserInfo(success: (record: GetUserInfoEntity) => void) {
    await this.capture(GetUserInfoEntity, HttpManager.shared.get(Api.getUserInfo()), success);
  }
}
