import { BaseViewModle } from "../../../base/BaseViewModel";
import { spHelper } from "../../../platform_utils/sp_helper";
import { TextEditingController } from "../../../widgets/common/TextEditingController";
import { endLogin } from "../loginOut";
import { EditPasswordModel } from "./model";

/** Longest password each field takes. */
export const PASSWORD_MAX_LENGTH = 20;

export const EditPasswordTexts = {
  oldEmpty: "请输入原密码",
  newEmpty: "请输入新密码",
  againEmpty: "请再次输入新密码",
  mismatch: "确认密码不正确",
} as const;

/** The first problem of the three texts, in the order the page checks them; null when none. */
export function passwordProblem(oldPassword: string, newPassword: string, again: string): string | null {
  if (oldPassword === "") return EditPasswordTexts.oldEmpty;
  if (newPassword === "") return EditPasswordTexts.newEmpty;
  if (again === "") return EditPasswordTexts.againEmpty;
  if (again !== newPassword) return EditPasswordTexts.mismatch;
  return null;
}

/** The password editor: after a change the adviser logs in again with the new password. */
export class EditPasswordViewModel extends BaseViewModle {
  readonly oldController = new TextEditingController();
  readonly newController = new TextEditingController();
  readonly againController = new TextEditingController();
  model!: EditPasswordModel;

  override initViewModel(): void {
    this.model = new EditPasswordModel(this);
  }

  override destroyViewModel(): void {
    this.oldController.dispose();
    this.newController.dispose();
    this.againController.dispose();
  }

  /** "保存": checks, then the change without a loading dialog; success ends the login (no toast). */
  async updatePassWord(): Promise<void> {
    const oldPassword = this.oldController.text;
    const newPassword = this.newController.text;
    const again = this.againController.text;
    const problem = passwordProblem(oldPassword, newPassword, again);
    if (problem) {
      this.showToast(problem);
      return;
    }
    await this.model.bindingField(oldPassword, newPassword, again, () => {
      // The login form comes up with the password that now works, not the one just replaced.
      spHelper().setPassWord(newPassword);
      endLogin();
    });
  }
}
