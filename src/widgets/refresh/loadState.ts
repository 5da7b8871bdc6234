import type { PullwellTexts } from "./localizations";
import {
  type ControlView,
  DEFAULT_DISTANCES,
  finishedIcon,
  type IndicatorContent,
  type PullDistances,
  type PullStep,
  step,
  type TaskState,
} from "./refreshState";

/** Modes of the pull-up (footer) control, in their natural order. */
export const LoadMode = {
  inactive: "inactive",
  drag: "drag",
  armed: "armed",
  load: "load",
  loaded: "loaded",
  done: "done",
} as const;
export type LoadMode = (typeof LoadMode)[keyof typeof LoadMode];

export interface LoadInput {
  mode: LoadMode;
  /** How far the list is pulled past its end. */
  extent: number;
  fingerDown: boolean;
  tasks: TaskState;
  noMore: boolean;
  /** A load operation was given. */
  hasOperation: boolean;
  distances?: PullDistances;
  /** Completion pause in ms; infinite loading uses 0 (straight to done). */
  completionPause?: number;
}

/** One evaluation of the footer control for the current extent. */
export function nextLoadMode(input: LoadInput): PullStep<LoadMode> {
  const { mode, extent, fingerDown, tasks, noMore, hasOperation } = input;
  const { triggerDistance, extent: held } = input.distances ?? DEFAULT_DISTANCES;
  const pause = input.completionPause ?? 0;
  const finish = () => (pause > 0 ? step(LoadMode.loaded, { schedulePause: true }) : step(LoadMode.done));

  if (noMore) return step(mode);
  switch (mode) {
    case LoadMode.inactive:
      return extent <= 0 || !fingerDown ? step(LoadMode.inactive) : step(LoadMode.drag);
    case LoadMode.drag:
      if (extent <= 0) return step(LoadMode.inactive);
      if (extent <= triggerDistance) return step(LoadMode.drag);
      if (hasOperation && !tasks.refreshing && !tasks.loading && !fingerDown) {
        return step(LoadMode.armed, { startTask: true, haptic: true, holdSpace: true });
      }
      return step(LoadMode.drag);
    case LoadMode.armed:
      if (!tasks.loading) return finish();
      return extent > held ? step(LoadMode.armed) : step(LoadMode.load);
    case LoadMode.load:
      return tasks.loading ? step(LoadMode.load) : finish();
    case LoadMode.loaded:
      return step(LoadMode.loaded);
    case LoadMode.done:
      return step(LoadMode.inactive);
  }
}

/** End of a completion pause (only when the footer has one). */
export function afterLoadPause(mode: LoadMode): PullStep<LoadMode> {
  return mode === LoadMode.loaded ? step(LoadMode.done) : step(mode);
}

/** Whether the footer coming into view starts a load by itself. */
export function canAutoLoad(input: { tasks: TaskState; noMore: boolean; hasOperation: boolean }): boolean {
  return input.hasOperation && !input.noMore && !input.tasks.refreshing && !input.tasks.loading;
}

/** Icon and main text of the footer. */
export function footerContent(view: ControlView<LoadMode>, texts: PullwellTexts): IndicatorContent {
  const { mode, success, noMore } = view;
  const finishedText = !success ? texts.loadFailed : noMore ? texts.noMore : texts.loaded;
  let text: string;
  if (noMore) text = texts.noMore;
  else if (mode === LoadMode.inactive || mode === LoadMode.drag || mode === LoadMode.loaded) text = finishedText;
  else text = texts.loading;
  const working = mode === LoadMode.armed || mode === LoadMode.load;
  return { text, icon: working ? "spinner" : finishedIcon(success, noMore), arrowTurned: false };
}
