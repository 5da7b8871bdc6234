/*
 * Shows one blocking spinner for the whole app and swaps it for a time-out notice when it is not
 * dismissed within 20 seconds. The module-level `close` and `timeout` belong to the spinner on
 * screen, while `isShowing` decides whether a call to show or dismiss has anything to do. The
 * notice is a separate overlay entry, so dismissing the spinner leaves it alone.
 */
import { showDialog } from "./overlay";

const TIMEOUT_MS = 20000;

let close: (() => void) | null = null;
let timeout: ReturnType<typeof setTimeout> | null = null;

function LoadingView() {
  return (
    <div className="loading-dialog" role="alert" aria-busy="true">
      <div className="loading-spinner" />
      <div className="loading-text">请稍后......</div>
    </div>
  );
}

function TimeoutDialogView({ onClose }: { onClose: () => void }) {
  return (
    <div className="timeout-dialog" role="dialog">
      <div className="timeout-title">提示</div>
      <div className="timeout-content">请求超时，请稍后尝试</div>
      <button type="button" className="timeout-close" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

/** The one process-wide loading dialog, with its 20-second time-out. */
export const LoadingDialog = {
  isShowing: false,

  show(): void {
    if (LoadingDialog.isShowing) return;
    LoadingDialog.isShowing = true;
    const dialog = showDialog<void>(() => <LoadingView />, {
      barrierDismissible: false,
      onSystemBack: "ignore",
      barrierColor: "rgba(0,0,0,0.2)",
    });
    close = () => dialog.close();
    timeout = setTimeout(() => {
      timeout = null;
      if (!LoadingDialog.isShowing) return;
      // Dismissing first clears the flag and removes the spinner, so the notice opens alone and a
      // new `show` can start while it is up.
      LoadingDialog.dismiss();
      LoadingDialog.alertDialog();
    }, TIMEOUT_MS);
  },

  dismiss(): void {
    if (!LoadingDialog.isShowing) return;
    LoadingDialog.isShowing = false;
    if (timeout) clearTimeout(timeout);
    timeout = null;
    close?.();
    close = null;
  },

  /** The time-out dialog "请求超时，请稍后尝试". */
  alertDialog(): Promise<undefined> {
    return showDialog<undefined>((done) => <TimeoutDialogView onClose={() => done()} />).result;
  },
};
