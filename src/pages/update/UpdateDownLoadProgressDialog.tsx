/*
 * Shows how far the update package has come while it downloads. The dialog makes one view model on
 * its first show and hands it to the ring, which draws an arc and a text from the view model's
 * progress, received bytes and size flag. The view model gets a callback to close(), so it can
 * take the dialog down itself.
 */
import type { ReactNode } from "react";
import { useViewModelState } from "../../base/BaseView";
import type { PageContext } from "../../platform/pageStack";
import { BaseDialog } from "../../view/BaseDialog";
import type { DialogOptions } from "../../view/overlay";
import { UpdateDialogViewModel } from "./UpdateDialogViewModel";
import "./update.css";

/**
 * Binary megabyte, used for the text shown while the total size is unknown: 1,572,864 received
 * bytes read "1.50 MB".
 */
const MB = 1024 * 1024;

/** "57 %": the progress in percent, rounded to a whole number. */
export function percentText(progress: number): string {
  // Rounding comes after scaling, so 400 of 700 bytes (0.5714) gives 57, and 0.996 already reads
  // 100.
  return `${Math.round(progress * 100)} %`;
}

function ProgressRing({ viewModel, size }: { viewModel: UpdateDialogViewModel; size: number }) {
  // The lines below read plain fields of the view model, so redrawing on a change depends on this
  // hook.
  useViewModelState(viewModel);
  // One sixteenth of the size, but at least 3: a size of 160 gives a stroke of 10, a size of 32
  // gives 3 instead of 2.
  const stroke = Math.max(3, Math.round(size / 16));
  // Half of the stroke lies outside the circle's path, so taking off one full stroke keeps the
  // ring inside the box: size 160 and stroke 10 give radius 75.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // Before the first report, and whenever the size was announced: a percentage.
  const indeterminate = !viewModel.totalKnown && viewModel.received > 0;
  // With no known total a fixed quarter arc is drawn. Otherwise the clamp keeps the dash length
  // between nothing and the full circumference.
  const shown = indeterminate ? 0.25 : Math.min(1, Math.max(0, viewModel.progress));
  const text = indeterminate ? `${(viewModel.received / MB).toFixed(2)} MB` : percentText(viewModel.progress);
  return (
    <div
      className={indeterminate ? "update-progress-ring indeterminate" : "update-progress-ring"}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(shown * 100)}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#E6EBF5" strokeWidth={stroke} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="var(--color-primary, #2a62f4)"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * shown} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <span className="update-progress-text">{text}</span>
    </div>
  );
}

/** The download of the update package with its progress ring; it cannot be dismissed. */
export class UpdateDownLoadProgressDialog extends BaseDialog<void> {
  viewModel: UpdateDialogViewModel | null = null;
  private context: PageContext | undefined;

  constructor(readonly downloadUrl: string) {
    super();
  }

  protected dialogOptions(): DialogOptions {
    return { barrierDismissible: false, onSystemBack: "ignore" };
  }

  /** Shows the dialog and, the first time, starts its download. */
  show(context?: PageContext) {
    // Kept so that close() pops with the same context the dialog was shown with.
    this.context = context;
    const result = super.show(context);
    if (!this.viewModel) {
      // Made once per instance, so a repeated show keeps the download it already has.
      this.viewModel = UpdateDialogViewModel.create(context, {
        downloadUrl: this.downloadUrl,
        close: () => this.close(),
      });
    }
    return result;
  }

  /** Closes the dialog; the download's view model goes with it. */
  close(): void {
    // Popped with the saved context; the optional call below covers a close before the first show.
    this.pop(this.context);
    this.viewModel?.dispose();
  }

  protected buildView(context: PageContext | undefined): ReactNode[] {
    // Still null in a build that runs before show() has made the view model; the frame is then
    // drawn without a ring.
    const viewModel = this.viewModel;
    return [
      <div key="progress" className="update-progress-dialog" role="dialog" aria-modal="true" aria-label="下载更新">
        {viewModel ? <ProgressRing viewModel={viewModel} size={Math.round(this.scaleScreen(context, 0.2))} /> : null}
      </div>,
    ];
  }
}
