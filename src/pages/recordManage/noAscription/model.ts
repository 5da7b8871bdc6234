import { Api } from "../../../api/paths";
import { BaseModel } from "../../../base/BaseModel";
import { HttpManager } from "../../../http/HttpManager";
import { BaseEntity } from "../../../json_model/base_entity";
import { NoAscriptionListEntity } from "../../../json_model/no_ascription_list_entity";
import { spHelper } from "../../../platform_utils/sp_helper";
import type { NoAscriptionViewModel } from "./viewmodel";

/** Rows per page of the unassigned list. */
export const NO_ASCRIPTION_PAGE_SIZE = 10;

/** The server calls of the unassigned recordings. */
export class NoAscriptionModel extends BaseModel<NoAscriptionViewModel> {
  /** The query of one page, with the duration limits the badge's recordings are sorted by. */
  async pageQuery(pageNum: number): Promise<string> {
    const minDuration = await spHelper().getMinTime();
    const maxDuration = await spHelper().getMaxTime();
    return this.getBackMarketParameter({
      pageNum,
      pageSize: NO_ASCRIPTION_PAGE_SIZE,
      minDuration,
      maxDuration,
    });
  }

  /** One page of unassigned recordings. */
  async noAscriptionNew(pageNum: number, success: (entity: NoAscriptionListEntity) => void): Promise<void> {
    const query = await this.pageQuery(pageNum);
    await this.capture(NoAscriptionListEntity, HttpManager.shared.get(Api.noAscriptionNew(query)), success);
  }

  /** Deletes one recording on the server. */
  async deleteAudioNew(audioMainId: number | undefined, success: (entity: BaseEntity) => void): Promise<void> {
    const body = await this.toJsonString({ audioMainId });
    await this.capture(BaseEntity, HttpManager.shared.post(Api.deleteAudioNew(), body), success);
  }
}
