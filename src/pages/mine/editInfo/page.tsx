/*
 * Draws the profile form with the name field and the save button. The name passed in goes to the
 * view model when it is created, and the text then lives in the view model's controller until the
 * button asks to save it. The length limit sits on the field as an input formatter; the view model
 * does not check the length again.
 */
import { MultiProviderBaseWidget } from "../../../base/BaseView";
import { CommonButton } from "../../../widgets/common/CommonButton";
import { lengthLimit } from "../../../widgets/common/inputFormatters";
import { MyAppBar } from "../../../widgets/common/MyAppBar";
import { NameAndTextField } from "../../../widgets/common/NameAndTextField";
import { blurOutsideFields } from "../widgets";
import { EditInfoViewModel, NAME_MAX_LENGTH } from "./viewmodel";
import "../mine.css";

export type EditInfoProps = { name: string };

/**
 * Built once for the module, so the field gets the same array at each render and not a new one.
 */
const nameFormatters = [lengthLimit(NAME_MAX_LENGTH)];

/** "个人资料编辑": the display name, at most 10 characters. */
export function EditInfo({ name }: EditInfoProps) {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => EditInfoViewModel.create(context, name)}
      buildView={(viewModel) => (
        <div className="page edit-info-page" onClick={blurOutsideFields}>
          {MyAppBar.backBlue("个人资料编辑")}
          <div className="page-body">
            <div className="mine-form">
              <NameAndTextField
                label="用户名称"
                hint="请输入用户名称"
                controller={viewModel.nameController}
                inputFormatters={nameFormatters}
              />
            </div>
            <div className="mine-form-button">
              <CommonButton text="保存" className="mine-wide-button" onTap={() => void viewModel.saveInfo()} />
            </div>
          </div>
        </div>
      )}
    />
  );
}
