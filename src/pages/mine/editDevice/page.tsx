/*
 * Draws the serial-number form: one text field and one button, whose text and action follow the
 * view model's isBind flag. The view model is made through createViewModel, and buildView draws
 * from it. Clicks that reach the page element go through a handler that can take the focus from
 * the field.
 */
import "../../device/device.css";
import { MultiProviderBaseWidget } from "../../../base/BaseView";
import { CommonButton } from "../../../widgets/common/CommonButton";
import { MyAppBar } from "../../../widgets/common/MyAppBar";
import { NameAndTextField } from "../../../widgets/common/NameAndTextField";
import { EditDeviceViewModel } from "./viewmodel";

export type EditDeviceProps = Record<string, never>;

/** The account's serial number ("设备串号"): bind or unbind. */
export function EditDevice(_props: EditDeviceProps) {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => EditDeviceViewModel.create(context)}
      buildView={(viewModel) => (
        <div className="page edit-device-page" onClick={blurOutsideField}>
          {MyAppBar.backBlue("设备管理")}
          <div className="page-body">
            <div className="edit-device-form">
              <NameAndTextField label="设备串号" hint="请输入设备串号" controller={viewModel.controller} />
            </div>
            <div className="edit-device-button">
              {viewModel.isBind ? (
                <CommonButton text="解绑设备" onTap={() => void viewModel.unBindNumber()} />
              ) : (
                <CommonButton text="绑定设备" onTap={() => void viewModel.bindNumber()} />
              )}
            </div>
          </div>
        </div>
      )}
    />
  );
}

/**
 * Clicks bubble up to the page, so a click on the input arrives here too; comparing it with the
 * event's target lets the input keep its focus.
 */
function blurOutsideField(event: { target: EventTarget }): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === "INPUT" && active !== event.target) active.blur();
}
