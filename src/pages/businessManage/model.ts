import { Api } from "../../api/paths";
import { BaseModel } from "../../base/BaseModel";
import { HttpManager } from "../../http/HttpManager";
import { BaseEntity } from "../../json_model/base_entity";
import { GetListCustomerFromPcEntity } from "../../json_model/get_list_customer_from_pc_entity";
import { HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import type { BusinessManageViewModel } from "./viewmodel";

/** Server calls of the customer list; failures go to the view model's error path. */
export class BusinessManageModel extends BaseModel<BusinessManageViewModel> {
  /** One page of the adviser's businesses; `params` become the query string in their order. */
  getListWork(params: Record<string, unknown>, success: (record: GetListCustomerFromPcEntity) => void): Promise<void> {
    const url = Api.listCustomerFromPc(this.getBackMarketParameter(params));
    return this.capture(GetListCustomerFromPcEntity, HttpManager.shared.get(url), success);
  }

  /** Asks the server to ring the adviser and the customer; the phone's location goes along. */
  async telVisit(
    customerId: number | undefined,
    adviserPhone: string,
    customerPhone: string | undefined,
    success: (record: BaseEntity) => void,
  ): Promise<void> {
    let body: string;
    try {
      const address = await methodChannel().invokeMethod(HostMethods.requestAddress);
      body = await this.toJsonString({ caller: adviserPhone, called: customerPhone, customerId, address });
    } catch (error) {
      this.catchException(error);
      return;
    }
    await this.capture(BaseEntity, HttpManager.shared.post(Api.createCall(), body), success);
  }
}
