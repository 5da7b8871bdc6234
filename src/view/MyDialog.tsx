/*
 * Builds a modal box with one or two buttons and turns the press into the result of the promise
 * that `show` returned. The static factories only construct; the inherited `show` puts the dialog
 * in the root overlay, which renders `buildView`. The negative button pops without a value, so the
 * promise gives undefined, while the positive one gives what the callback returned.
 */
import type { ReactNode } from "react";
import type { PageContext } from "../platform/pageStack";
import { AppColors } from "../style";
import { CommonButton } from "../widgets/common/CommonButton";
import { BaseDialog } from "./BaseDialog";

/** Called by the positive button; its return value becomes the dialog's result. */
export type ConfirmCallback<T> = (context: PageContext | undefined, dialog: MyDialog<T>) => T;

export interface MyDialogOptions {
  title?: string;
  negativeText?: string;
}

/** The confirmation dialog: optional title, the content, a negative and a positive button. */
export class MyDialog<T = unknown> extends BaseDialog<T> {
  readonly title: string | undefined;
  readonly negativeText: string | undefined;

  constructor(
    readonly content: string,
    readonly positiveText: string,
    readonly onConfirm: ConfirmCallback<T> | undefined,
    options: MyDialogOptions = {},
  ) {
    super();
    this.title = options.title;
    this.negativeText = options.negativeText;
  }

  /** "取消" / "确定"; shows nothing until `.show(context)`. */
  static confirm<T = void>(content: string, onConfirm?: ConfirmCallback<T>, options: { title?: string } = {}) {
    return new MyDialog<T>(content, "确定", onConfirm, { title: options.title, negativeText: "取消" });
  }

  /** The one-button reminder to bind the badge's serial number first. */
  static alertYes1<T = void>(onConfirm?: ConfirmCallback<T>) {
    return new MyDialog<T>("请在我的页面绑定串号才可以关联设备", "确定", onConfirm, { title: "友情提示" });
  }

  /**
   * Both sizes derive from the screen width, the minimum height too: at a width of 400 the box is
   * 340 wide and its content at least 40 high.
   */
  protected buildView(context: PageContext | undefined): ReactNode[] {
    return [
      <div
        key="box"
        className="my-dialog"
        role="dialog"
        aria-modal="true"
        style={{ width: this.scaleScreen(context, 0.85) }}
      >
        {this.title ? <div className="my-dialog-title">{this.title}</div> : null}
        <div className="my-dialog-content" style={{ minHeight: this.scaleScreen(context, 0.1) }}>
          {this.content}
        </div>
        <div className="my-dialog-buttons">
          {this.negativeText ? (
            <CommonButton
              text={this.negativeText}
              textColor={AppColors.textLight}
              color={AppColors.white}
              borderColor="#CCCCCC"
              onTap={() => this.pop(context)}
            />
          ) : null}
          <CommonButton
            text={this.positiveText}
            textColor={AppColors.white}
            color={AppColors.primary}
            borderColor={AppColors.primary}
            onTap={() => this.confirmPressed(context)}
          />
        </div>
      </div>,
    ];
  }

  private confirmPressed(context: PageContext | undefined): void {
    // The callback runs while the dialog is still open. If it pops the dialog itself, that first
    // result stands, because `pop` drops its closer and the call below then finds none. If it
    // throws, the dialog stays open.
    const result = this.onConfirm?.(context, this);
    this.pop(context, result);
  }
}
