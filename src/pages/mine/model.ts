/*
 * Fetches the user's information with one GET request; capture receives the entity class for the
 * answer, the pending request and the callback that takes the entity.
 */
import { Api } from "../../api/paths";
import { BaseModel } from "../../base/BaseModel";
import { HttpManager } from "../../http/HttpManager";
import { GetUserInfoEntity } from "../../json_model/get_user_info_entity";
import type { MineViewModel } from "./viewmodel";

/** The personal centre's one server call. */
export class MineModel extends BaseModel<MineViewModel> {
  async getUserInfo(success: (entity: GetUserInfoEntity) => void): Promise<void> {
    await this.capture(GetUserInfoEntity, HttpManager.shared.get(Api.getUserInfo()), success);
  }
}
