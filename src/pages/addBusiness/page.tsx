/*
 * Draws the business form and ties it to its view model. The fields write into the view model's
 * controllers, and the one submit button calls `insertWork` for a new business and an edit alike.
 * `isEdit` picks the title and, once an audio address is there, lets the player appear. When a
 * save closes the page, the view model's `onSavedClose` callback measures the button and has
 * further taps on that spot swallowed.
 */
import { type MouseEvent, useRef } from "react";
import { MultiProviderBaseWidget } from "../../base/BaseView";
import { AudioPlayerWidget } from "../../widgets/audioPlayer/AudioPlayerWidget";
import { CommonButton } from "../../widgets/common/CommonButton";
import { MyAppBar } from "../../widgets/common/MyAppBar";
import { ReleaseMissionTextField } from "../../widgets/common/ReleaseMissionTextField";
import { MultilineField } from "./MultilineField";
import { swallowTaps } from "./swallowTaps";
import { AddBusinessViewModel } from "./viewmodel";
import "./addBusiness.css";

/**
 * Used both to style the button and to find it again in `onSavedClose`; if the two differed, no
 * button would be found and no taps swallowed.
 */
const SUBMIT_CLASS = "add-business-submit";

/**
 * `data` is the recording's map. It goes to the view model as it is; the page reads nothing from
 * it.
 */
export type AddBusinessProps = { isEdit?: boolean; data?: Record<string, unknown> };

/** A tap outside the inputs hides the keyboard. */
function blurOutsideInput(event: MouseEvent<HTMLDivElement>): void {
  // `closest` also matches the tapped element itself, so a tap in a field leaves the focus there.
  if ((event.target as HTMLElement).closest("input, textarea")) return;
  const active = document.activeElement;
  // Only a focused text field is blurred, since that is what holds the keyboard open; other
  // focused elements keep their focus.
  if (active instanceof HTMLElement && (active.tagName === "INPUT" || active.tagName === "TEXTAREA")) active.blur();
}

/** The business form: "新增业务", or "编辑业务" attaching an unassigned recording with its player. */
export function AddBusiness({ isEdit = false, data }: AddBusinessProps) {
  // Limits the button lookup to this page's own elements.
  const pageRef = useRef<HTMLDivElement>(null);
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => {
        const viewModel = AddBusinessViewModel.create(context, isEdit, data);
        // The page closes under the finger: a quick second tap on "新增" must not reach the list below.
        viewModel.onSavedClose = () => {
          // Must run while the page is still mounted: after that the ref is null and nothing is
          // swallowed. The rectangle is in viewport coordinates, the same as the `clientX` and
          // `clientY` it is compared with.
          const button = pageRef.current?.querySelector(`.${SUBMIT_CLASS}`);
          // The returned remover can be dropped. The listeners sit on the window, so they outlive
          // this page, and they take themselves off once the 500 ms window is over and no
          // swallowed tap is under way.
          if (button) swallowTaps(button.getBoundingClientRect());
        };
        return viewModel;
      }}
      buildView={(viewModel) => (
        <div className="page add-business-page" ref={pageRef} onClick={blurOutsideInput}>
          {MyAppBar.backBlue(viewModel.isEdit ? "编辑业务" : "新增业务")}
          <div className="page-body">
            <div className="add-business-card">
              <label className="add-business-row">
                <span className="add-business-label">客户姓名</span>
                <ReleaseMissionTextField
                  controller={viewModel.nameController}
                  hint="请输入客户姓名"
                  inputType="TEXT"
                  maxInputLength={20}
                  className="add-business-input"
                />
              </label>
              <label className="add-business-row">
                <span className="add-business-label">车牌号</span>
                <ReleaseMissionTextField
                  controller={viewModel.carNumberController}
                  hint="请输入车牌号"
                  inputType="TEXT"
                  maxInputLength={20}
                  className="add-business-input"
                />
              </label>
              <label className="add-business-row">
                <span className="add-business-label">联系电话</span>
                <ReleaseMissionTextField
                  controller={viewModel.phoneController}
                  hint="请输入联系电话"
                  inputType="PHONE"
                  maxInputLength={11}
                  className="add-business-input"
                />
              </label>
              <div className="add-business-remarks">
                <span className="add-business-label">业务备注</span>
                <MultilineField controller={viewModel.remarksController} hint="请输入业务备注" label="业务备注" />
              </div>
              <CommonButton text="新增" className={SUBMIT_CLASS} onTap={() => void viewModel.insertWork()} />
            </div>
          </div>
          {viewModel.isEdit && viewModel.audioUrl !== "" ? (
            <div className="add-business-player page-bottom-safe">
              <AudioPlayerWidget key={viewModel.audioUrl} audioUrl={viewModel.audioUrl} />
            </div>
          ) : null}
        </div>
      )}
    />
  );
}
