/*
 * Holds the text of the profile editor's name field and saves it as the adviser's display name.
 * Saving posts the stored adviser id with the name; once accepted, it shows a toast, writes the
 * preference, announces the name on the bus and closes the page, in that order. An answer with
 * another code changes nothing here and leaves the page open.
 */
import { BaseViewModle } from "../../../base/BaseViewModel";
import { BusKeys, eventBus } from "../../../bus/event_bus";
import type { PageContext } from "../../../platform/pageStack";
import { spHelper } from "../../../platform_utils/sp_helper";
import { RouteUtils } from "../../../RouteUtils";
import { TextEditingController } from "../../../widgets/common/TextEditingController";
import { EditInfoModel } from "./model";

/** Longest display name the field takes. */
export const NAME_MAX_LENGTH = 10;

/** The profile editor: the adviser's display name. */
export class EditInfoViewModel extends BaseViewModle {
  readonly nameController: TextEditingController;
  model!: EditInfoModel;

  constructor(context: PageContext | undefined, name: string) {
    super(context);
    this.nameController = new TextEditingController(name);
  }

  override initViewModel(): void {
    this.model = new EditInfoModel(this);
  }

  override destroyViewModel(): void {
    this.nameController.dispose();
  }

  /** "保存": a name is required; only an answer with "code" 200 counts as saved. */
  async saveInfo(): Promise<void> {
    // Read once, before the waits, so the posted, stored and announced names agree even if the
    // user types on meanwhile.
    const name = this.nameController.text;
    if (name === "") {
      this.showToast("请输入用户名称");
      return;
    }
    const adviserId = await spHelper().getAdviserId();
    // The page may have closed while the id was being read; in that case no request goes out.
    if (this.isDisposed) return;
    await this.model.updateName({ aAdviserId: adviserId, aAdviserName: name }, (entity) => {
      // Code 200000, for example, ends here without a toast, a stored name or a bus event.
      if (entity.code !== 200) return;
      this.showToast("修改成功");
      spHelper().setAdviserName(name);
      eventBus.post(BusKeys.updateAdviserName, name);
      RouteUtils.pop(this.context, { res: true });
    });
  }
}
