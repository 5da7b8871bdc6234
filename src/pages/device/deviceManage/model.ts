import { Api } from "../../../api/paths";
import { BaseModel, type ErrorCallback } from "../../../base/BaseModel";
import { HttpManager } from "../../../http/HttpManager";
import { BaseEntity } from "../../../json_model/base_entity";
import { spHelper } from "../../../platform_utils/sp_helper";
import type { DeviceManageViewModel } from "./viewmodel";

/** Server calls of the device page: is the badge related to the account, and relate it. */
export class DeviceManageModel extends BaseModel<DeviceManageViewModel> {
  async selectRelation(deviceSn: string, success: (record: BaseEntity) => void, errorCallback: ErrorCallback) {
    const number = await spHelper().getANumber();
    const body = await this.toJsonString({ number, mac: deviceSn });
    await this.capture(BaseEntity, HttpManager.shared.post(Api.selectRelation(), body), success, { errorCallback });
  }

  /** "mac" carries the badge's device code and "sn" its Bluetooth address: the server expects them so. */
  async bindingMac(
    deviceSn: string,
    number: string,
    address: string,
    success: (record: BaseEntity) => void,
    errorCallback: ErrorCallback,
  ) {
    const body = await this.toJsonString({ mac: deviceSn, number, sn: address });
    await this.capture(BaseEntity, HttpManager.shared.post(Api.bindingMac(), body), success, { errorCallback });
  }
}
