import type { PullwellTexts } from "./localizations";

/** Modes of the pull-down (header) control, in their natural order. */
export const RefreshMode = {
  inactive: "inactive",
  drag: "drag",
  armed: "armed",
  refresh: "refresh",
  refreshed: "refreshed",
  done: "done",
} as const;
export type RefreshMode = (typeof RefreshMode)[keyof typeof RefreshMode];

/** What runs right now; shared by header and footer so refresh and load never overlap. */
export interface TaskState {
  refreshing: boolean;
  loading: boolean;
}

/** Distances of one control, in CSS pixels. */
export interface PullDistances {
  /** Pull needed before a release starts the operation. */
  triggerDistance: number;
  /** Space the control keeps while its operation runs. */
  extent: number;
}

export const DEFAULT_DISTANCES: PullDistances = { triggerDistance: 70, extent: 60 };

/** Side effects a transition asks for; the caller carries them out. */
export interface StepEffects {
  /** Mark the task running now and call the operation after the current frame. */
  startTask: boolean;
  /** Medium haptic pulse (when the control has haptics on). */
  haptic: boolean;
  /** Keep the control's space in the layout. */
  holdSpace: boolean;
  /** Give the control's space back. */
  releaseSpace: boolean;
  /** Start the completion pause; its end calls the matching `after…Pause`. */
  schedulePause: boolean;
}

export const NO_EFFECTS: StepEffects = Object.freeze({
  startTask: false,
  haptic: false,
  holdSpace: false,
  releaseSpace: false,
  schedulePause: false,
});

export interface PullStep<M> extends StepEffects {
  mode: M;
}

export interface RefreshInput {
  mode: RefreshMode;
  /** How far the list is pulled past its top (held space included). */
  extent: number;
  fingerDown: boolean;
  tasks: TaskState;
  noMore: boolean;
  /** A refresh operation was given. */
  hasOperation: boolean;
  distances?: PullDistances;
  /** Completion pause in ms; 0 goes straight to done. */
  completionPause?: number;
}

const FROZEN_EXEMPT: ReadonlySet<RefreshMode> = new Set([RefreshMode.refresh, RefreshMode.refreshed, RefreshMode.done]);

/** Extent is treated as "settled on the held space" within this tolerance. */
export const SETTLE_TOLERANCE = 0.5;

export function step<M>(mode: M, effects: Partial<StepEffects> = {}): PullStep<M> {
  return { ...NO_EFFECTS, ...effects, mode };
}

/** One evaluation of the header control for the current extent. */
export function nextRefreshMode(input: RefreshInput): PullStep<RefreshMode> {
  const { mode, extent, fingerDown, tasks, noMore, hasOperation } = input;
  const { triggerDistance, extent: held } = input.distances ?? DEFAULT_DISTANCES;
  const pause = input.completionPause ?? 1000;
  const finish = () =>
    pause > 0 ? step(RefreshMode.refreshed, { schedulePause: true }) : step(RefreshMode.done, { releaseSpace: true });

  if (noMore && !FROZEN_EXEMPT.has(mode)) return step(mode);
  switch (mode) {
    case RefreshMode.inactive:
      return extent <= 0 || !fingerDown ? step(RefreshMode.inactive) : step(RefreshMode.drag);
    case RefreshMode.drag:
      if (extent <= 0) return step(RefreshMode.inactive);
      if (extent <= triggerDistance) return step(RefreshMode.drag);
      // The space is held only when the refresh really starts: holding it without a refresh would
      // leave the header open at rest, with the extent never back to 0.
      if (hasOperation && !tasks.refreshing && !tasks.loading && !fingerDown) {
        return step(RefreshMode.armed, { startTask: true, haptic: true, holdSpace: true });
      }
      return step(RefreshMode.drag);
    case RefreshMode.armed:
      if (!tasks.refreshing) return finish();
      return Math.abs(extent - held) < SETTLE_TOLERANCE ? step(RefreshMode.refresh) : step(RefreshMode.armed);
    case RefreshMode.refresh:
      return tasks.refreshing ? step(RefreshMode.refresh) : finish();
    case RefreshMode.refreshed:
      return step(RefreshMode.refreshed);
    case RefreshMode.done:
      return extent > triggerDistance / 10 ? step(RefreshMode.done) : step(RefreshMode.inactive);
  }
}

/** End of the completion pause: refreshed turns into done and the held space goes. */
export function afterRefreshPause(mode: RefreshMode): PullStep<RefreshMode> {
  return mode === RefreshMode.refreshed ? step(RefreshMode.done, { releaseSpace: true }) : step(mode);
}

export type IndicatorIcon = "arrow" | "spinner" | "tick" | "error" | "hourglass";

export interface IndicatorContent {
  text: string;
  icon: IndicatorIcon;
  /** The arrow has turned half a turn (pull past the trigger distance). */
  arrowTurned: boolean;
}

export interface ControlView<M> {
  mode: M;
  extent: number;
  success: boolean;
  noMore: boolean;
  triggerDistance?: number;
}

export function finishedIcon(success: boolean, noMore: boolean): IndicatorIcon {
  if (!success) return "error";
  return noMore ? "hourglass" : "tick";
}

/** Icon and main text of the header. */
export function headerContent(view: ControlView<RefreshMode>, texts: PullwellTexts): IndicatorContent {
  const { mode, extent, success, noMore } = view;
  const trigger = view.triggerDistance ?? DEFAULT_DISTANCES.triggerDistance;
  const finished = mode === RefreshMode.refreshed || mode === RefreshMode.done;
  const working = mode === RefreshMode.armed || mode === RefreshMode.refresh;
  let text: string;
  if (noMore) text = texts.noMore;
  else if (finished) text = success ? texts.refreshed : texts.refreshFailed;
  else if (working) text = texts.refreshing;
  else text = mode !== RefreshMode.inactive && extent >= trigger ? texts.releaseToRefresh : texts.pullToRefresh;
  const icon: IndicatorIcon = working ? "spinner" : finished ? finishedIcon(success, noMore) : "arrow";
  return { text, icon, arrowTurned: icon === "arrow" && extent >= trigger };
}

/** Hour without a leading zero, ":" and two-digit minute: 9:05, 14:30. */
export function formatUpdateTime(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, "0")}`;
}

export function infoText(texts: PullwellTexts, time: Date): string {
  return texts.updateAt.replace("%T", formatUpdateTime(time));
}
