/*
 * Draws the voiceprint page from the state its view model holds: the elapsed time, the badge's
 * link, the text to read aloud and the two recording buttons. The exported component hands a view
 * model factory and a view builder to the base widget, which joins them. Taps and both ways of
 * going back are passed to the view model, and the labels follow the badge's events rather than
 * the taps.
 */
import { useEffect } from "react";
import { MultiProviderBaseWidget, useOptionalPageContext } from "../../../base/BaseView";
import { Constant } from "../../../constant/constant";
import { MyAppBar } from "../../../widgets/common/MyAppBar";
import { addZero, formatTime } from "./time";
import { ButtonState, IdentityRegistrationViewModel } from "./viewmodel";
import "../mine.css";

export type IdentityRegistrationProps = Record<string, never>;

const image = Constant.getImagePath;

export const READ_ALOUD_TEXT =
  "我是一名专业优秀的销售人员,我的名字叫xxx,我本人秉承一颗诚挚的心、以高标准要求自己、不断地学习以及充实自己、服务好每一位客户。";

function IdentityRegistrationView({ viewModel }: { viewModel: IdentityRegistrationViewModel }) {
  const context = useOptionalPageContext();
  useEffect(() => {
    if (!context) return;
    const route = context.route;
    // Returning true keeps the page open while the exit question is asked; false lets the system
    // back close it.
    const handler = () => viewModel.onSystemBack();
    route.onSystemBack = handler;
    return () => {
      // The slot is emptied only if it still holds this handler, so a handler that someone else
      // has put there since is left in place.
      if (route.onSystemBack === handler) route.onSystemBack = null;
    };
  }, [context, viewModel]);

  // Taken from the moment the page opened, so a page opened without a link keeps both buttons
  // disabled until it is opened again.
  const connected = viewModel.isConnected;
  // While recording, the left label turns grey but its button stays enabled; the view model
  // ignores that tap.
  const state = viewModel.buttonState;
  return (
    <div className="page identity-page">
      <div className="identity-top">{MyAppBar.backWhite(() => viewModel.onBackButton())}</div>
      <div className="page-body">
        <div className="identity-band" />
        <div className="identity-card">
          <div className="identity-time" role="timer">
            {formatTime(viewModel.recordSeconds)}
          </div>
          <div className={connected ? "identity-connection connected" : "identity-connection"}>
            {connected ? "已连接" : "未连接"}
          </div>
          <div className="identity-meta">
            <img src={image("icon_page.png")} alt="" draggable={false} />
            <span>{viewModel.openedAt}</span>
          </div>
          <div className="identity-meta">
            <img src={image("icon_local.png")} alt="" draggable={false} />
            <span>{viewModel.openedAt}</span>
          </div>
          <div className="identity-line" />
          <div className="identity-instruction">请对着智能工牌硬件设备有效地说完以下文字内容:</div>
          <div className="identity-read-aloud">{READ_ALOUD_TEXT}</div>
        </div>
        <div className="identity-buttons">
          <button type="button" className="identity-button" disabled={!connected} onClick={() => viewModel.onLeftTap()}>
            <img src={image("icon_recording.png")} alt="" draggable={false} />
            <span className={state === ButtonState.recording ? "is-grey" : undefined}>
              {state === ButtonState.paused ? "恢复录音" : "开始录音"}
            </span>
          </button>
          <div className="identity-buttons-divider" />
          <button
            type="button"
            className="identity-button"
            disabled={!connected}
            onClick={() => viewModel.onRightTap()}
          >
            <img src={image("icon_finish.png")} alt="" draggable={false} />
            <span>完成录音</span>
          </button>
        </div>
        <div className="identity-note">注: 音频内容限制为一个角色、且说话长度大于15秒</div>
      </div>
    </div>
  );
}

/** "数字身份注册": records the adviser's read-aloud sample on the badge and registers the voiceprint. */
export function IdentityRegistration(_props: IdentityRegistrationProps) {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => IdentityRegistrationViewModel.create(context)}
      buildView={(viewModel) => <IdentityRegistrationView viewModel={viewModel} />}
    />
  );
}

// The time helpers also hang on the component, so code that holds only the component can call
// them.
IdentityRegistration.formatTime = formatTime;
IdentityRegistration.addZero = addZero;
