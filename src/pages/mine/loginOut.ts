import { HybridRouteUtils } from "../../HybridRouteUtils";
import { HttpManager } from "../../http/HttpManager";
import { HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import { spHelper } from "../../platform_utils/sp_helper";

/** A host call nobody waits for; a failure is only logged. */
export function callHostLater(method: string, argument?: unknown): void {
  methodChannel()
    .invokeMethod(method, argument)
    .catch((error) => console.log(`mine  ${method} failed`, error instanceof Error ? error.message : ""));
}

export interface EndLoginOptions {
  /** Account deletion: also forget the phone number and the remembered password. */
  forgetCredentials?: boolean;
  /** Runs after the badge address is forgotten and before the login page replaces the stack. */
  beforeLeave?: () => void;
}

/**
 * Ends the login on this phone without a server call: the token goes everywhere it was handed,
 * the badge is let go, and the login page replaces the whole stack. The remembered login form
 * ("aUsername", and the password unless `forgetCredentials`) stays, so the form comes up filled.
 * The preference writes and host calls are not awaited.
 */
export function endLogin(options: EndLoginOptions = {}): void {
  const sp = spHelper();
  sp.setToken("");
  if (options.forgetCredentials) {
    sp.setPhone("");
    sp.setPassWord("");
  }
  HttpManager.shared.setToken("");
  callHostLater(HostMethods.saveToken, { token: "" });
  callHostLater(HostMethods.disconnectBlueDevices);
  sp.setBlueAddress("");
  options.beforeLeave?.();
  void HybridRouteUtils.pushReplacement("Login", { urlParams: {} });
}
