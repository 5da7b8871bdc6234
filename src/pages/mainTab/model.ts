/*
 * Fetches the recording-length settings for the stored adviser id and hands the parsed entity to
 * the caller's callback.
 */
import { Api } from "../../api/paths";
import { BaseModel } from "../../base/BaseModel";
import { HttpManager } from "../../http/HttpManager";
import { ConfigTimeRangeEntity } from "../../json_model/config_time_range_entity";
import { spHelper } from "../../platform_utils/sp_helper";
import type { MainTabViewModel } from "./viewmodel";

/** The server calls of the main page. */
export class MainTabModel extends BaseModel<MainTabViewModel> {
  /** The recording-length limits of the logged-in adviser. */
  async getConfigTimeRange(success: (entity: ConfigTimeRangeEntity) => void): Promise<void> {
    const adviserId = await spHelper().getAdviserId();
    // The id becomes part of the request path, so it is encoded to keep reserved characters from
    // changing the path.
    await this.capture(
      ConfigTimeRangeEntity,
      HttpManager.shared.get(Api.timeRangeNew(encodeURIComponent(adviserId))),
      success,
    );
  }
}
