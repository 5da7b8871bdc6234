import { Api } from "../../../api/paths";
import { BaseModel } from "../../../base/BaseModel";
import { HttpManager } from "../../../http/HttpManager";
import { BaseEntity } from "../../../json_model/base_entity";
import type { EditInfoViewModel } from "./viewmodel";

/** The body of a name change: the stored adviser id as text, then the new name. */
export interface UpdateNameBody {
  aAdviserId: string;
  aAdviserName: string;
}

export class EditInfoModel extends BaseModel<EditInfoViewModel> {
  async updateName(body: UpdateNameBody, success: (entity: BaseEntity) => void): Promise<void> {
    const text = await this.toJsonString(body);
    await this.capture(BaseEntity, HttpManager.shared.post(Api.customerUpdateName(), text), success);
  }
}
