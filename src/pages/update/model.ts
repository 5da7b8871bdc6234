/*
 * Sends the release query through the shared HTTP manager and leaves the reply to capture, which
 * gets the entity class and the success callback.
 */
import { Api } from "../../api/paths";
import { BaseModel } from "../../base/BaseModel";
import { HttpManager } from "../../http/HttpManager";
import { GetAppVersionEntity } from "../../json_model/get_app_version_entity";
import type { UpdateViewModel } from "./viewmodel";

/** The released version of the app. */
export class UpdateModel extends BaseModel<UpdateViewModel> {
  getVersion(success: (entity: GetAppVersionEntity) => void): Promise<void> {
    return this.capture(GetAppVersionEntity, HttpManager.shared.get(Api.appVersionRelease()), success);
  }
}
