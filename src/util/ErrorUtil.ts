import { HttpManager, maskSecrets, SocketException } from "../http/HttpManager";
import type { PageContext } from "../platform/pageStack";
import { Toast } from "../view/Toast";

/** The answer's "msg" as an error: what `BaseModel.capture` reports for a failed envelope. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpException";
  }
}

export const NETWORK_TIMEOUT_TEXT = "连接超时,请检查网络";
export const NETWORK_UNSTABLE_TEXT = "当前网络环境不稳定，请切换wifi或前往网络信号好的区域重新尝试。";

/** Turns any failure into one of the three user messages. */
export const ErrorUtil = {
  setError(context: PageContext | null | undefined, error: unknown): void {
    if (!context) return;
    try {
      console.log(maskSecrets(`ErrorUtil  setError ${String(error)}`, HttpManager.shared.secrets()));
      if (error instanceof SocketException) {
        Toast.show(NETWORK_TIMEOUT_TEXT);
      } else if (error instanceof HttpException) {
        Toast.show(error.message ? error.message : NETWORK_TIMEOUT_TEXT);
      } else {
        Toast.show(NETWORK_UNSTABLE_TEXT);
      }
    } catch {
      Toast.show(`${NETWORK_UNSTABLE_TEXT}!`);
    }
  },
};
