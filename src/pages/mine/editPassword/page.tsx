/*
 * Draws the password form with three obscured fields and a save button. Each field is tied to its
 * own controller in the view model, and the button starts the change there. The page itself
 * compares nothing and has no place for an error text; it only limits the length of what can be
 * typed.
 */
import { MultiProviderBaseWidget } from "../../../base/BaseView";
import { CommonButton } from "../../../widgets/common/CommonButton";
import { lengthLimit } from "../../../widgets/common/inputFormatters";
import { MyAppBar } from "../../../widgets/common/MyAppBar";
import { NameAndTextField } from "../../../widgets/common/NameAndTextField";
import { blurOutsideFields } from "../widgets";
import { EditPasswordViewModel, PASSWORD_MAX_LENGTH } from "./viewmodel";
import "../mine.css";

export type EditPasswordProps = Record<string, never>;

/**
 * One array serves the three fields and stays the same across renders. The limit holds for the old
 * password too, so lowering it below the length of a password in use would keep its owner from
 * typing it.
 */
const passwordFormatters = [lengthLimit(PASSWORD_MAX_LENGTH)];

/** "修改密码": old password, new password and the new one again, all obscured. */
export function EditPassword(_props: EditPasswordProps) {
  // The fields stand in the order in which passwordProblem checks them: old, new, repeat. Someone
  // filling the form from the top thus hears first about the topmost empty field.
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => EditPasswordViewModel.create(context)}
      buildView={(viewModel) => (
        <div className="page edit-password-page" onClick={blurOutsideFields}>
          {MyAppBar.backBlue("修改密码")}
          <div className="page-body">
            <div className="mine-form">
              <NameAndTextField
                label="原密码"
                hint="请输入原密码"
                controller={viewModel.oldController}
                inputFormatters={passwordFormatters}
                obscureText
                bottomLine
              />
              <NameAndTextField
                label="新密码"
                hint="请输入新密码"
                controller={viewModel.newController}
                inputFormatters={passwordFormatters}
                obscureText
                bottomLine
              />
              <NameAndTextField
                label="确认密码"
                hint="请再次输入新密码"
                controller={viewModel.againController}
                inputFormatters={passwordFormatters}
                obscureText
              />
            </div>
            <div className="mine-form-button">
              <CommonButton text="保存" className="mine-wide-button" onTap={() => void viewModel.updatePassWord()} />
            </div>
          </div>
        </div>
      )}
    />
  );
}
