/*
 * Builds the login body from the configuration and the enciphered phone and password, posts it,
 * and leaves the reply to capture along with the success callback.
 */
import { Api } from "../../api/paths";
import { BaseModel } from "../../base/BaseModel";
import { config } from "../../config";
import { HttpManager } from "../../http/HttpManager";
import { LoginEntity } from "../../json_model/login_entity";
import { XXTEAUtil } from "../../util/XXteaUtils";
import type { LoginViewModel } from "./viewmodel";

/** The login request: phone and password leave the phone enciphered only. */
export class LoginModel extends BaseModel<LoginViewModel> {
  async login(phone: string, password: string, success: (entity: LoginEntity) => void): Promise<void> {
    const body = await this.toJsonString({
      key: config.cipherKey,
      phone: XXTEAUtil.encryptToString(phone),
      password: XXTEAUtil.encryptToString(password),
      code: config.loginCode,
    });
    // The post is passed on still pending, so its failure reaches capture and not this method.
    await this.capture(LoginEntity, HttpManager.shared.post(Api.login(), body), success);
  }
}
