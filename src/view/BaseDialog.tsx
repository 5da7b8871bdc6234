import { Fragment, type ReactNode } from "react";
import type { PageContext } from "../platform/pageStack";
import { screenWidth } from "../style";
import { type DialogOptions, showDialog } from "./overlay";

/**
 * A dialog whose content is the list of elements of `buildView`, centred over a transparent
 * frame (the subclass draws its own box). Usable from view models: `await dialog.show(context)`.
 */
export abstract class BaseDialog<T = unknown> {
  private closeCurrent: ((result?: T) => void) | null = null;

  protected abstract buildView(context: PageContext | undefined): ReactNode[];

  /** How the dialog is shown; a tap outside closes it unless a subclass says otherwise. */
  protected dialogOptions(): DialogOptions {
    return { barrierDismissible: true };
  }

  /** Shows the dialog; completes with its result, or undefined when dismissed. */
  show(context?: PageContext): Promise<T | undefined> {
    const handle = showDialog<T>(
      () => (
        <div className="base-dialog">
          {this.buildView(context).map((view, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed per dialog
            <Fragment key={index}>{view}</Fragment>
          ))}
        </div>
      ),
      this.dialogOptions(),
    );
    this.closeCurrent = handle.close;
    return handle.result;
  }

  /** Closes the dialog with a result. */
  pop(_context: PageContext | undefined, result?: T): void {
    const close = this.closeCurrent;
    this.closeCurrent = null;
    close?.(result);
  }

  /** The screen width times `factor`. */
  scaleScreen(_context: PageContext | undefined, factor: number): number {
    return screenWidth() * factor;
  }
}
