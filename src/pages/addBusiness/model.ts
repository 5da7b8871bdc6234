/*
 * Sends the business form's requests through the shared HTTP manager and hands each pending reply
 * to the inherited `capture`, with the entity class it is read as. Both saves first turn their
 * body into JSON text and wait for it, so the request goes out a little after the call.
 */
import { Api } from "../../api/paths";
import { BaseModel } from "../../base/BaseModel";
import { HttpManager } from "../../http/HttpManager";
import { BaseEntity } from "../../json_model/base_entity";
import { GetAudioInfoEntity } from "../../json_model/get_audio_info_entity";
import type { AddBusinessViewModel } from "./viewmodel";

/** Server calls of the business form; failures go to the view model's error path. */
export class AddBusinessModel extends BaseModel<AddBusinessViewModel> {
  getAudioInfo(id: unknown, success: (record: GetAudioInfoEntity) => void): Promise<void> {
    // The id comes untyped from the recording's data, so it is made text for the path: 321 asks
    // for audio/getAudioById/321.
    return this.capture(GetAudioInfoEntity, HttpManager.shared.get(Api.getAudioById(String(id))), success);
  }

  async insertWork(body: Record<string, unknown>, success: (record: BaseEntity) => void): Promise<void> {
    const text = await this.toJsonString(body);
    await this.capture(BaseEntity, HttpManager.shared.post(Api.insertWorkAPP(), text), success);
  }

  async editWork(body: Record<string, unknown>, success: (record: BaseEntity) => void): Promise<void> {
    const text = await this.toJsonString(body);
    await this.capture(BaseEntity, HttpManager.shared.post(Api.editOrAddCustomerByPc(), text), success);
  }
}
