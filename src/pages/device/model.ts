/*
 * Posts the relation check and fetches the account's data for the scan page, handing each parsed
 * answer to the caller's callback.
 */
import { Api } from "../../api/paths";
import { BaseModel, type ErrorCallback } from "../../base/BaseModel";
import { HttpManager } from "../../http/HttpManager";
import { BaseEntity } from "../../json_model/base_entity";
import { GetUserInfoEntity } from "../../json_model/get_user_info_entity";
import type { FindDeviceListViewModel } from "./viewmodel";

/** Server calls of the scan page: does this account go with the connected badge? */
export class FindDeviceListModel extends BaseModel<FindDeviceListViewModel> {
  /**
   * The outcome arrives through one of the two callbacks; the returned promise carries no value.
   */
  async selectIfRelation(mac: string, success: (record: BaseEntity) => void, errorCallback: ErrorCallback) {
    const body = await this.toJsonString({ mac });
    await this.capture(BaseEntity, HttpManager.shared.post(Api.selectIfRelation(), body), success, { errorCallback });
  }

  /**
   * Passes no error callback, unlike the relation check, so the caller is told only about a
   * success.
   */
  async getUserInfo(success: (record: GetUserInfoEntity) => void) {
    await this.capture(GetUserInfoEntity, HttpManager.shared.get(Api.getUserInfo()), success);
  }
}
