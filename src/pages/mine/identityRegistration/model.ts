import { Api } from "../../../api/paths";
import { BaseModel } from "../../../base/BaseModel";
import { JSON_MAP } from "../../../generated/json/base/json_convert_content";
import { HttpManager } from "../../../http/HttpManager";
import { spHelper } from "../../../platform_utils/sp_helper";
import type { IdentityRegistrationViewModel } from "./viewmodel";

export class IdentityRegistrationModel extends BaseModel<IdentityRegistrationViewModel> {
  /**
   * Registers the voiceprint. The request carries no audio; the key names end in "ld" as the server
   * spells them.
   */
  async registerVoiceprint(success: (answer: Record<string, unknown>) => void): Promise<void> {
    const adviserId = await spHelper().getAdviserId();
    const fieldId = await spHelper().getAppFieldId();
    const body = await this.toJsonString({ audio: "", aAdviserld: adviserId, aBpFieldld: fieldId });
    await this.capture(JSON_MAP, HttpManager.shared.post(Api.registerVoiceprint(), body), success);
  }
}
