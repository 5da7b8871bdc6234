/*
 * Builds and posts the password change. The old password, the new one and its repeat are
 * enciphered one by one and put into a single JSON body, and capture passes the server's answer on
 * to the caller's callback. Nothing is compared here, so empty or differing texts have to be
 * stopped before the call.
 */
import { Api } from "../../../api/paths";
import { BaseModel } from "../../../base/BaseModel";
import { config } from "../../../config";
import { HttpManager } from "../../../http/HttpManager";
import { BaseEntity } from "../../../json_model/base_entity";
import { XXTEAUtil } from "../../../util/XXteaUtils";
import type { EditPasswordViewModel } from "./viewmodel";

/** The password change: the three texts leave the phone enciphered, with the cipher key beside them. */
export class EditPasswordModel extends BaseModel<EditPasswordViewModel> {
  async bindingField(
    oldPassword: string,
    newPassword: string,
    newPasswordAgain: string,
    success: (entity: BaseEntity) => void,
  ): Promise<void> {
    const body = await this.toJsonString({
      key: config.cipherKey,
      oldPassword: XXTEAUtil.encryptToString(oldPassword),
      newPassword: XXTEAUtil.encryptToString(newPassword),
      newPasswordAgain: XXTEAUtil.encryptToString(newPasswordAgain),
    });
    await this.capture(BaseEntity, HttpManager.shared.post(Api.updatePassword(), body), success);
  }
}
