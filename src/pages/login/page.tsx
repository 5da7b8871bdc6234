/*
 * Draws the sign-in form and connects it to a LoginViewModel, which owns the field texts, the
 * focus nodes, the consent flag and the login request. Taps on the button and the consent box go
 * straight to that view model, and the checks on the input happen there. Two effects tie the page
 * to its surroundings while it is mounted: one puts a back handler on the route, the other listens
 * for the app returning to the foreground. Each effect undoes its own registration on clean-up.
 * The agreement links and the back handler need a page context and do nothing without one.
 */
import { type MouseEvent, useEffect } from "react";
import { ServerAddress } from "../../api/paths";
import { useCreateViewModel, useOptionalPageContext } from "../../base/BaseView";
import { Constant } from "../../constant/constant";
import { HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import { hybridStack, type LifecycleObserver, type PageContext } from "../../platform/pageStack";
import { PlatformUtils } from "../../platform_utils/platform_util";
import { RouteUtils } from "../../RouteUtils";
import { createBackHandler } from "../../util/doubleBack";
import { ReleaseMissionTextField } from "../../widgets/common/ReleaseMissionTextField";
import { LoginViewModel } from "./viewmodel";
import "./login.css";

/** Between "登录表示您同意并愿意遵守" and "《用户协议》" in the consent row. */
export const CONSENT_JOINER = "";
/**
 * The call is not awaited, so the catch keeps a failed host call from becoming an unhandled
 * rejection.
 */
function closeApp(): void {
  void methodChannel()
    .invokeMethod(HostMethods.close)
    .catch((error) => console.log("login  close failed", error));
}

/**
 * The two effects are kept apart because they depend on different values: a new context replaces
 * the back handler without touching the foreground observer, and a new view model does the
 * reverse.
 */
function usePageHooks(context: PageContext | undefined, viewModel: LoginViewModel): void {
  useEffect(() => {
    if (!context) return;
    const route = context.route;
    const handler = createBackHandler(closeApp);
    route.onSystemBack = handler;
    return () => {
      // The slot holds one handler, so it is cleared only while it still holds this one. A handler
      // set later by other code survives this clean-up.
      if (route.onSystemBack === handler) route.onSystemBack = null;
    };
  }, [context]);

  useEffect(() => {
    // The object is kept in a variable because the clean-up finds it again by identity.
    const observer: LifecycleObserver = {
      onAppDidEnterForeground: () => {
        // Android gets no check here; there the view model starts one after the permission request
        // of the consent flow is granted.
        if (PlatformUtils.isIOS) viewModel.showUpdateDialog();
      },
    };
    hybridStack.lifecycleObservers.push(observer);
    return () => {
      const index = hybridStack.lifecycleObservers.indexOf(observer);
      // Without the guard, an index of -1 would make splice remove the last observer, which
      // belongs to someone else.
      if (index >= 0) hybridStack.lifecycleObservers.splice(index, 1);
    };
  }, [viewModel]);
}

/** Sign-in with phone number and password, over the background picture. */
export function Login() {
  const context = useOptionalPageContext();
  const viewModel = useCreateViewModel((ctx) => LoginViewModel.create(ctx));
  usePageHooks(context, viewModel);

  const openAgreement = (title: string, url: string) => {
    if (context) void RouteUtils.toPublicWebView(context, title, url);
  };
  // A tap outside the fields hides the keyboard.
  const onPageClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks from the whole page bubble up to this handler, including those on a field. Leaving
    // early for an input keeps the field just tapped from losing its focus; taps on buttons do go
    // on and drop it.
    if ((event.target as HTMLElement).closest("input")) return;
    viewModel.phoneFocusNode.unfocus();
    viewModel.passwordFocusNode.unfocus();
  };

  return (
    <div
      className={viewModel.isKeyboardOpen ? "page login-page keyboard-open" : "page login-page"}
      style={{ backgroundImage: `url(${Constant.getImagePath("login_bg.webp")})` }}
      onClick={onPageClick}
    >
      <div className="login-card">
        <h1 className="login-title">Norvale</h1>
        <label className="login-row">
          <img src={Constant.getImagePath("ico_login_username.png")} alt="" width={20} height={20} />
          <ReleaseMissionTextField
            controller={viewModel.phoneController}
            focusNode={viewModel.phoneFocusNode}
            hint="请输入手机号"
            inputType="PHONE"
            maxInputLength={11}
          />
        </label>
        <label className="login-row">
          <img src={Constant.getImagePath("ico_login_password.png")} alt="" width={20} height={20} />
          <ReleaseMissionTextField
            controller={viewModel.passwordController}
            focusNode={viewModel.passwordFocusNode}
            hint="请输入密码"
            inputType="TEXT"
            obscureText
          />
        </label>
        <button type="button" className="login-button" onClick={() => void viewModel.login()}>
          登录
        </button>
        <div className="login-consent">
          <button
            type="button"
            className="login-consent-box"
            role="checkbox"
            aria-checked={viewModel.isAgree}
            aria-label="同意用户协议与隐私协议"
            onClick={() => viewModel.setAgree()}
          >
            <img
              src={Constant.getImagePath(viewModel.isAgree ? "icon_radio_selected.png" : "icon_radio.png")}
              alt=""
              width={16}
              height={16}
            />
          </button>
          <span className="login-consent-text">
            登录表示您同意并愿意遵守{CONSENT_JOINER}
            <button
              type="button"
              className="login-link"
              onClick={() => openAgreement("用户协议", ServerAddress.userAgreement)}
            >
              《用户协议》
            </button>
            和
            <button
              type="button"
              className="login-link"
              onClick={() => openAgreement("隐私协议", ServerAddress.privacyPolicy)}
            >
              《隐私协议》
            </button>
          </span>
        </div>
      </div>
    </div>
  );
}
