import { ServerAddress } from "../../api/paths";
import { BaseViewModle } from "../../base/BaseViewModel";
import { HybridRouteUtils } from "../../HybridRouteUtils";
import { HttpManager } from "../../http/HttpManager";
import type { LoginEntity } from "../../json_model/login_entity";
import { HostEventChannel, HostEvents, HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import { PlatformUtils } from "../../platform_utils/platform_util";
import { SpKeys, spHelper } from "../../platform_utils/sp_helper";
import { RouteUtils } from "../../RouteUtils";
import { LoadingDialog } from "../../view/LoadingDialog";
import { FocusNode, TextEditingController } from "../../widgets/common/TextEditingController";
import { UpdateViewModel } from "../update/viewmodel";
import { LoginModel } from "./model";
import { PrivacyPolicyDialog } from "./PrivacyPolicyDialog";

/** "1", a digit from 3 to 9, nine more digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;
export const CONSENT_DELAY_MS = 500;
export const KEYBOARD_DELAY_MS = 100;

export const LoginTexts = {
  phoneEmpty: "请填写手机号",
  phoneWrong: "手机号填写错误",
  passwordEmpty: "请填写密码",
  notAgreed: "请勾选用户协议与隐私协议",
} as const;

/** The keyboard's height over the page: what of the window the visual viewport does not show. */
/** The keys of the account and its badge, emptied before another adviser's values are written. */
export const ACCOUNT_KEYS = [
  SpKeys.adviserId,
  SpKeys.adviserName,
  SpKeys.appFieldId,
  SpKeys.aEquipmentCode,
  SpKeys.aNumber,
  SpKeys.phone,
  SpKeys.blueAddress,
  SpKeys.blueName,
] as const;

function forgetAccount(): void {
  for (const key of ACCOUNT_KEYS) spHelper().putString(key, "");
}

export function visualViewportBottomInset(): number {
  if (typeof window === "undefined" || !window.visualViewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - window.visualViewport.height));
}

/** The login form, the consent flow, the permission request and the version check of the login page. */
export class LoginViewModel extends BaseViewModle {
  private _loginModel!: LoginModel;
  readonly phoneController = new TextEditingController();
  readonly phoneFocusNode = new FocusNode();
  readonly passwordController = new TextEditingController();
  readonly passwordFocusNode = new FocusNode();
  isAgree = false;
  isKeyboardOpen = false;
  private keyboardListener: (() => void) | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private updateViewModels: UpdateViewModel[] = [];
  /** The page's bottom inset; the page may replace it. */
  bottomInset: () => number = visualViewportBottomInset;
  /** Set-up that reads the stored form; tests await it. */
  ready: Promise<void> = Promise.resolve();

  initViewModel(): void {
    this._loginModel = new LoginModel(this);
    this.ready = this.prefill();
    if (PlatformUtils.isAndroid) {
      this.keyboardListener = HostEventChannel.addListener(HostEvents.openKeyBoard, (_key, data) =>
        this.onKeyboardEvent(data),
      );
    }
  }

  private async prefill(): Promise<void> {
    // What the adviser typed before the stored values arrived is kept.
    const userName = await spHelper().getUserName();
    if (this.isDisposed) return;
    if (this.phoneController.text === "") this.phoneController.text = userName;
    const password = await spHelper().getPassWord();
    if (this.isDisposed) return;
    if (this.passwordController.text === "") this.passwordController.text = password;
    this.later(CONSENT_DELAY_MS, () => void this.showPrivacyPolicyDialog());
  }

  destroyViewModel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.phoneFocusNode.dispose();
    this.passwordFocusNode.dispose();
    this.phoneController.dispose();
    this.passwordController.dispose();
    this.keyboardListener?.();
    this.keyboardListener = null;
    for (const viewModel of this.updateViewModels) viewModel.dispose();
    this.updateViewModels = [];
  }

  setAgree(): void {
    this.isAgree = !this.isAgree;
    this.notifyListeners();
  }

  /** The first failed check shows its toast; otherwise the request goes out with the texts as typed. */
  login(): Promise<void> {
    const phone = this.phoneController.text;
    const password = this.passwordController.text;
    let problem: string | null = null;
    if (phone === "") problem = LoginTexts.phoneEmpty;
    else if (!PHONE_RULE.test(phone)) problem = LoginTexts.phoneWrong;
    else if (password === "") problem = LoginTexts.passwordEmpty;
    else if (!this.isAgree) problem = LoginTexts.notAgreed;
    if (problem) {
      this.showToast(problem);
      return Promise.resolve();
    }
    LoadingDialog.show();
    return this._loginModel.login(phone, password, (entity) => {
      void this.onLoggedIn(entity, phone, password);
    });
  }

  private async onLoggedIn(entity: LoginEntity, phone: string, password: string): Promise<void> {
    const token = entity.token;
    const data = entity.data;
    if (!token || !data) {
      // Counted as a failed request: nothing is stored and the page stays.
      this.setError(new TypeError("the login answer has no token or no data"));
      return;
    }
    const sp = spHelper();
    // Another adviser: nothing of the previous one's account or badge stays, whatever the answer holds.
    const adviserId = data.aAdviserId === undefined ? undefined : String(data.aAdviserId);
    const previous = await sp.getAdviserId();
    if (previous !== "" && previous !== adviserId) forgetAccount();
    sp.setPhone(data.aAdviserPhone);
    sp.setUserName(phone);
    sp.setPassWord(password);
    sp.setANumber(data.aNumber);
    sp.setAdviserName(data.aAdviserName);
    sp.setAdviserId(adviserId);
    sp.setAppFieldId(data.aBpFieldId === undefined ? undefined : String(data.aBpFieldId));
    sp.setAEquipmentCoder(data.aEquipmentCode);
    sp.setToken(token);
    HttpManager.shared.setToken(token);
    void methodChannel()
      .invokeMethod(HostMethods.saveToken, { token })
      .catch((error) => console.log("login  save_token failed", error instanceof Error ? error.message : ""));
    LoadingDialog.dismiss();
    void HybridRouteUtils.pushReplacement("mainPage", { urlParams: {} });
  }

  /** Stored consent ticks the box and goes on; otherwise the consent dialog asks first. */
  async showPrivacyPolicyDialog(): Promise<void> {
    const agree = await spHelper().getBool();
    if (this.isDisposed) return;
    this.isAgree = agree;
    this.notifyListeners();
    if (agree) {
      await this.afterConsent();
      return;
    }
    const openAgreement = (title: string, url: string) => {
      const context = this.context;
      if (!context) return;
      void RouteUtils.toPublicWebView(context, title, url).then(() => {
        if (!this.isDisposed) void this.showPrivacyPolicyDialog();
      });
    };
    const dialog = new PrivacyPolicyDialog(
      () => openAgreement("隐私协议", ServerAddress.privacyPolicy),
      () => openAgreement("用户协议", ServerAddress.userAgreement),
      () => {
        spHelper().putBool();
        // The box stays as it was when the flow started: the adviser ticks it.
        this.isAgree = agree;
        this.notifyListeners();
      },
    );
    const result = await dialog.show(this.context);
    if (result !== true || this.isDisposed) return;
    if (PlatformUtils.isAndroid) await this.delay(CONSENT_DELAY_MS);
    if (this.isDisposed) return;
    await this.afterConsent();
  }

  /** Android asks the host for its permissions first; the version check follows. */
  private async afterConsent(): Promise<void> {
    if (!PlatformUtils.isAndroid) {
      this.showUpdateDialog();
      return;
    }
    let granted: unknown = false;
    try {
      granted = await methodChannel().invokeMethod(HostMethods.requestPermissions, { path: "" });
    } catch (error) {
      console.log("login  request_permissions failed", error);
    }
    if (granted === true && !this.isDisposed) this.showUpdateDialog();
  }

  showUpdateDialog(): void {
    this.updateViewModels.push(UpdateViewModel.create(this.context));
  }

  private onKeyboardEvent(data: Record<string, unknown>): void {
    this.later(KEYBOARD_DELAY_MS, () => {
      // With an inset the page already sees the keyboard itself.
      if (this.bottomInset() > 0) return;
      this.isKeyboardOpen = data.open === true;
      this.notifyListeners();
    });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isDisposed) run();
    }, ms);
    this.timers.add(timer);
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }
}
