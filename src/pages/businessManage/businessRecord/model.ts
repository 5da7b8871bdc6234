/*
 * Posts a paged query for recordings and hands the decoded reply to the caller's callback.
 */
import { Api } from "../../../api/paths";
import { BaseModel } from "../../../base/BaseModel";
import { HttpManager } from "../../../http/HttpManager";
import { AudioRecordNewEntity } from "../../../json_model/audio_record_new_entity";
import type { BusinessRecordViewModel } from "./viewmodel";

/** Server call of the business recordings page. */
export class BusinessRecordModel extends BaseModel<BusinessRecordViewModel> {
  /** One page of the business's recordings: {"pageNum", "pageSize", "customerId"}. */
  async getRecordList(
    params: { pageNum: number; pageSize: number; customerId: number },
    success: (record: AudioRecordNewEntity) => void,
  ): Promise<void> {
    // Keys are written out one by one, so their order stays fixed and extra properties on params
    // are not sent.
    const body = await this.toJsonString({
      pageNum: params.pageNum,
      pageSize: params.pageSize,
      customerId: params.customerId,
    });
    // ChatAnalysisModel posts to the same address without the paging keys.
    await this.capture(AudioRecordNewEntity, HttpManager.shared.post(Api.audioRecordNew(), body), success);
  }
}
