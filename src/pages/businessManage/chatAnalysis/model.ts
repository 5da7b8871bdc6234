/*
 * Fetches what the conversation analysis shows: the recognised sentences, the audio details and
 * the list of recordings. Each call passes its decoded reply to a success callback and returns a
 * promise the caller can wait on.
 */
import { Api } from "../../../api/paths";
import { BaseModel } from "../../../base/BaseModel";
import { HttpManager } from "../../../http/HttpManager";
import { AnalysisVisitorListEntity } from "../../../json_model/analysis_visitor_list_entity";
import { AudioRecordNewEntity } from "../../../json_model/audio_record_new_entity";
import { GetAudioInfoEntity } from "../../../json_model/get_audio_info_entity";
import type { ChatAnalysisViewModel } from "./viewmodel";

/** Server calls of the conversation analysis. */
export class ChatAnalysisModel extends BaseModel<ChatAnalysisViewModel> {
  /**
   * The id is that of a recording, not of the customer. With no body to build, the request starts
   * at once.
   */
  analysisVisitor(id: number, success: (record: AnalysisVisitorListEntity) => void): Promise<void> {
    return this.capture(AnalysisVisitorListEntity, HttpManager.shared.get(Api.asrResultFromAudio(id)), success);
  }

  getAudioInfo(id: number, success: (record: GetAudioInfoEntity) => void): Promise<void> {
    return this.capture(GetAudioInfoEntity, HttpManager.shared.get(Api.getAudioById(id)), success);
  }

  /** All recordings of the business, unpaged: {"customerId"}. */
  async getRecordList(params: { customerId: number }, success: (record: AudioRecordNewEntity) => void): Promise<void> {
    // Leaving out pageNum and pageSize is the only difference from the paged query of the
    // recordings page. The body must be ready before the post, so this request starts a step later
    // than the two above.
    const body = await this.toJsonString({ customerId: params.customerId });
    await this.capture(AudioRecordNewEntity, HttpManager.shared.post(Api.audioRecordNew(), body), success);
  }
}
