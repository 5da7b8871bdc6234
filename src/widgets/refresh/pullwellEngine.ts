import { afterLoadPause, canAutoLoad, LoadMode, nextLoadMode } from "./loadState";
import { afterRefreshPause, nextRefreshMode, type PullStep, RefreshMode, type TaskState } from "./refreshState";

/** Behaviour settings of one control (header or footer). */
export interface ControlSettings {
  extent: number;
  triggerDistance: number;
  /** Completion pause in ms (0: none). */
  completeDuration: number;
  enableHapticFeedback: boolean;
}

export interface EngineOptions {
  hasRefresh: boolean;
  hasLoad: boolean;
  header: ControlSettings;
  footer: ControlSettings;
}

export interface EngineHooks {
  haptic(): void;
  /** Runs the refresh operation; false when there is none any more. */
  runRefresh(): boolean;
  runLoad(): boolean;
  /** Keep (true) or give back (false) the header's space. */
  holdHeaderSpace(hold: boolean): void;
  /** Something shown may have changed. */
  changed(): void;
}

export interface ControlState<M> {
  mode: M;
  success: boolean;
  noMore: boolean;
  /** Time of the last completed operation; creation time before the first. */
  updatedAt: Date;
}

export interface EngineSnapshot {
  refreshMode: RefreshMode;
  loadMode: LoadMode;
  refreshSuccess: boolean;
  refreshNoMore: boolean;
  loadSuccess: boolean;
  loadNoMore: boolean;
  refreshing: boolean;
  loading: boolean;
  /** Header pulled at least its trigger distance. */
  headerPastTrigger: boolean;
  refreshUpdatedAt: number;
  loadUpdatedAt: number;
}

export function sameSnapshot(a: EngineSnapshot, b: EngineSnapshot): boolean {
  return (Object.keys(a) as (keyof EngineSnapshot)[]).every((key) => a[key] === b[key]);
}

type Cancel = () => void;

function afterFrame(run: () => void): Cancel {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
}

const MAX_STEPS = 6;

/**
 * Modes, tasks and timers of the list's header and footer, without any DOM. The view feeds it the
 * finger flag and the pulled extents and calls `evaluate` at each frame that changes them.
 */
export class PullwellEngine {
  readonly tasks: TaskState = { refreshing: false, loading: false };
  fingerDown = false;
  /** How far the list is pulled past its top, held header space included. */
  topExtent = 0;
  /** How far the list is pulled past its end. */
  bottomExtent = 0;
  readonly header: ControlState<RefreshMode>;
  readonly footer: ControlState<LoadMode>;

  private refreshPause: ReturnType<typeof setTimeout> | null = null;
  private loadPause: ReturnType<typeof setTimeout> | null = null;
  private pendingRefresh: Cancel | null = null;
  private pendingLoad: Cancel | null = null;

  constructor(
    private readonly hooks: EngineHooks,
    public options: EngineOptions,
    now: Date = new Date(),
  ) {
    this.header = { mode: RefreshMode.inactive, success: true, noMore: false, updatedAt: now };
    this.footer = { mode: LoadMode.inactive, success: true, noMore: false, updatedAt: now };
  }

  snapshot(): EngineSnapshot {
    return {
      refreshMode: this.header.mode,
      loadMode: this.footer.mode,
      refreshSuccess: this.header.success,
      refreshNoMore: this.header.noMore,
      loadSuccess: this.footer.success,
      loadNoMore: this.footer.noMore,
      refreshing: this.tasks.refreshing,
      loading: this.tasks.loading,
      headerPastTrigger: this.topExtent >= this.options.header.triggerDistance,
      refreshUpdatedAt: this.header.updatedAt.getTime(),
      loadUpdatedAt: this.footer.updatedAt.getTime(),
    };
  }

  /** Runs both state machines until they settle and carries out their effects. */
  evaluate(): void {
    for (let i = 0; i < MAX_STEPS; i++) {
      const before = this.header.mode;
      this.applyRefresh(
        nextRefreshMode({
          mode: this.header.mode,
          extent: this.topExtent,
          fingerDown: this.fingerDown,
          tasks: this.tasks,
          noMore: this.header.noMore,
          hasOperation: this.options.hasRefresh,
          distances: this.options.header,
          completionPause: this.options.header.completeDuration,
        }),
      );
      if (this.header.mode === before) break;
    }
    for (let i = 0; i < MAX_STEPS; i++) {
      const before = this.footer.mode;
      this.applyLoad(
        nextLoadMode({
          mode: this.footer.mode,
          extent: this.bottomExtent,
          fingerDown: this.fingerDown,
          tasks: this.tasks,
          noMore: this.footer.noMore,
          hasOperation: this.options.hasLoad,
          distances: this.options.footer,
          completionPause: this.options.footer.completeDuration,
        }),
      );
      if (this.footer.mode === before) break;
    }
    this.hooks.changed();
  }

  /** Ends the running refresh; nothing happens when none runs. */
  finishRefresh(success = true, noMore = false): void {
    if (!this.tasks.refreshing) return;
    this.pendingRefresh?.();
    this.pendingRefresh = null;
    this.tasks.refreshing = false;
    this.header.success = success;
    this.header.noMore = success && noMore;
    this.header.updatedAt = new Date();
    this.evaluate();
  }

  /** Ends the running load; nothing happens when none runs. */
  finishLoad(success = true, noMore = false): void {
    if (!this.tasks.loading) return;
    this.pendingLoad?.();
    this.pendingLoad = null;
    this.tasks.loading = false;
    this.footer.success = success;
    this.footer.noMore = success && noMore;
    this.footer.updatedAt = new Date();
    this.evaluate();
  }

  resetRefreshState(): void {
    this.clearRefreshPause();
    this.header.mode = RefreshMode.inactive;
    this.header.success = true;
    this.header.noMore = false;
    this.hooks.holdHeaderSpace(false);
    this.evaluate();
  }

  resetLoadState(): void {
    if (this.loadPause) clearTimeout(this.loadPause);
    this.loadPause = null;
    this.footer.mode = LoadMode.inactive;
    this.footer.success = true;
    this.footer.noMore = false;
    this.evaluate();
  }

  /** The footer came into view: start a load without a pull when nothing runs. */
  footerAppeared(): void {
    const { hasLoad } = this.options;
    if (!canAutoLoad({ tasks: this.tasks, noMore: this.footer.noMore, hasOperation: hasLoad })) return;
    this.tasks.loading = true;
    if (this.options.footer.enableHapticFeedback) this.hooks.haptic();
    this.pendingLoad = afterFrame(() => {
      this.pendingLoad = null;
      this.footer.mode = LoadMode.load;
      this.startLoad();
      this.evaluate();
    });
    this.hooks.changed();
  }

  /** Cancels timers and pending starts (the list left the screen). */
  dispose(): void {
    this.clearRefreshPause();
    if (this.loadPause) clearTimeout(this.loadPause);
    this.loadPause = null;
    this.pendingRefresh?.();
    this.pendingLoad?.();
    this.pendingRefresh = null;
    this.pendingLoad = null;
  }

  private applyRefresh(next: PullStep<RefreshMode>): void {
    this.header.mode = next.mode;
    if (next.startTask) {
      this.tasks.refreshing = true;
      this.pendingRefresh = afterFrame(() => {
        this.pendingRefresh = null;
        if (!this.hooks.runRefresh()) this.finishRefresh();
      });
    }
    if (next.haptic && this.options.header.enableHapticFeedback) this.hooks.haptic();
    if (next.holdSpace) this.hooks.holdHeaderSpace(true);
    if (next.releaseSpace) this.hooks.holdHeaderSpace(false);
    if (next.schedulePause) {
      this.clearRefreshPause();
      this.refreshPause = setTimeout(() => {
        this.refreshPause = null;
        this.applyRefresh(afterRefreshPause(this.header.mode));
        this.evaluate();
      }, this.options.header.completeDuration);
    }
  }

  private applyLoad(next: PullStep<LoadMode>): void {
    this.footer.mode = next.mode;
    if (next.startTask) {
      this.tasks.loading = true;
      this.pendingLoad = afterFrame(() => {
        this.pendingLoad = null;
        this.startLoad();
      });
    }
    if (next.haptic && this.options.footer.enableHapticFeedback) this.hooks.haptic();
    // The footer sits in the layout after the list all the time, so there is no space to hold.
    if (next.schedulePause) {
      if (this.loadPause) clearTimeout(this.loadPause);
      this.loadPause = setTimeout(() => {
        this.loadPause = null;
        this.applyLoad(afterLoadPause(this.footer.mode));
        this.evaluate();
      }, this.options.footer.completeDuration);
    }
  }

  private startLoad(): void {
    if (!this.hooks.runLoad()) this.finishLoad();
  }

  private clearRefreshPause(): void {
    if (this.refreshPause) clearTimeout(this.refreshPause);
    this.refreshPause = null;
  }
}
