/*
 * Builds the dialog that offers an app update and passes a tap on its button to the `onUpgrade`
 * callback. The dialog options block the ways round the offer, and the button handler does not
 * close the dialog itself, so what follows a tap is up to the callback's owner.
 */
import type { ReactNode } from "react";
import type { PageContext } from "../../platform/pageStack";
import { BaseDialog } from "../../view/BaseDialog";
import type { DialogOptions } from "../../view/overlay";
import "./update.css";

/**
 * Also replaces an empty description, since `buildView` picks it with `||`.
 */
export const DEFAULT_UPDATE_DESCRIPTION = "发现新版本，是否升级？";

/** The update offer: title with the version, the description, and "升级". It cannot be dismissed. */
export class UpdateDialog extends BaseDialog<void> {
  constructor(
    readonly description: string,
    readonly version: string,
    readonly onUpgrade: () => void,
  ) {
    // The parameter properties are assigned after this call returns, so code run by the base
    // constructor would still see them undefined.
    super();
  }

  protected dialogOptions(): DialogOptions {
    // Covers both a tap outside the dialog and the system back action.
    return { barrierDismissible: false, onSystemBack: "ignore" };
  }

  protected buildView(context: PageContext | undefined): ReactNode[] {
    return [
      <div
        key="update"
        className="update-dialog"
        role="dialog"
        aria-modal="true"
        style={{ width: this.scaleScreen(context, 0.8) }}
      >
        <div className="update-dialog-title">版本升级 v{this.version}</div>
        <div className="update-divider" />
        <div className="update-dialog-description">{this.description || DEFAULT_UPDATE_DESCRIPTION}</div>
        <div className="update-divider" />
        <div className="update-dialog-actions">
          <button
            type="button"
            className="update-dialog-upgrade"
            style={{ width: this.scaleScreen(context, 0.25) }}
            onClick={() => this.onUpgrade()}
          >
            升级
          </button>
        </div>
      </div>,
    ];
  }
}
