import type { ReactNode } from "react";
import { platform } from "../../platform";
import type { PageContext } from "../../platform/pageStack";
import { BaseDialog } from "../../view/BaseDialog";
import type { DialogOptions } from "../../view/overlay";
import { Toast } from "../../view/Toast";
import "./login.css";

const INTRO =
  "请你务必审慎阅读、充分理解服务协议和“隐私协议”各条款，包括但不限于:为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。你可阅读";
const OUTRO = "了解详细信息。如你同意，请点击“同意”开始接受我们的服务。";
/** When the platform refuses to end the app, the adviser learns why nothing happened. */
export const EXIT_REFUSED = "应用无法自行退出，请手动关闭应用";

/**
 * The consent to the privacy policy and the user agreement. Neither a tap outside nor the back
 * key closes it: "同意" closes it with true, a link closes it without a result, "不同意" ends the app.
 */
export class PrivacyPolicyDialog extends BaseDialog<boolean> {
  constructor(
    readonly onPrivacyPolicy: () => void,
    readonly onUserAgreement: () => void,
    readonly onAgree: () => void,
  ) {
    super();
  }

  protected dialogOptions(): DialogOptions {
    return { barrierDismissible: false, onSystemBack: "ignore" };
  }

  protected buildView(context: PageContext | undefined): ReactNode[] {
    const link = (text: string, open: () => void) => (
      <button
        type="button"
        className="privacy-dialog-link"
        onClick={() => {
          this.pop(context);
          open();
        }}
      >
        {text}
      </button>
    );
    return [
      <div
        key="privacy"
        className="privacy-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-dialog-title"
        style={{ width: this.scaleScreen(context, 0.82) }}
      >
        <div className="privacy-dialog-title" id="privacy-dialog-title">
          隐私政策和用户协议
        </div>
        <div className="privacy-dialog-text">
          {INTRO}
          {link("《隐私协议》", this.onPrivacyPolicy)}和{link("《用户协议》", this.onUserAgreement)}
          {OUTRO}
        </div>
        <div className="privacy-dialog-divider" />
        <div className="privacy-dialog-actions">
          <button
            type="button"
            className="privacy-dialog-refuse"
            onClick={() => platform.app.exit(0).catch(() => Toast.show(EXIT_REFUSED))}
          >
            不同意
          </button>
          <button
            type="button"
            className="privacy-dialog-agree"
            onClick={() => {
              this.onAgree();
              this.pop(context, true);
            }}
          >
            同意
          </button>
        </div>
      </div>,
    ];
  }
}
