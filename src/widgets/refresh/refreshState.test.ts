/*
 * Runs the pull-down and load-more logic as pure functions, without rendering anything. In the
 * state machine tables each row is a complete input with the expected next mode and requested
 * effects, so rows are independent tests and not steps of one gesture. The later groups check what
 * the header and footer show for a given mode, and how finger movement becomes damped pull
 * distance.
 */
import { describe, expect, it } from "vitest";
import { applyPull, frictionFactor } from "./damping";
import { canAutoLoad, footerContent, type LoadMode, nextLoadMode } from "./loadState";
import { simplifiedChineseTexts as zh } from "./localizations";
import {
  afterRefreshPause,
  formatUpdateTime,
  headerContent,
  infoText,
  nextRefreshMode,
  type RefreshMode,
  type StepEffects,
} from "./refreshState";

type Task = "none" | "refreshing" | "loading";
/**
 * Turns one task name into the two flags, so a row can't describe refreshing and loading at the
 * same time.
 */
const tasksOf = (task: Task) => ({ refreshing: task === "refreshing", loading: task === "loading" });
type Effect = keyof StepEffects;

/**
 * Lists the effects a step switches on. The step also carries `mode`, but that is a string, so the
 * strict comparison with true drops it. The order is the key order of the step object, which for
 * the header comes from NO_EFFECTS, so tables must name startTask before haptic before holdSpace.
 */
function effectsOf(step: StepEffects): Effect[] {
  return (Object.keys(step) as Effect[]).filter((key) => step[key] === true);
}

describe("refresh state machine", () => {
  // [mode, extent, finger down, task, noMore, operation, next mode, effects]
  const cases: [RefreshMode, number, boolean, Task, boolean, boolean, RefreshMode, Effect[]][] = [
    ["inactive", 0, true, "none", false, true, "inactive", []],
    ["inactive", 10, false, "none", false, true, "inactive", []],
    ["inactive", 10, true, "none", false, true, "drag", []],
    ["drag", 0, true, "none", false, true, "inactive", []],
    ["drag", 69, false, "none", false, true, "drag", []],
    ["drag", 70, false, "none", false, true, "drag", []],
    ["drag", 71, false, "none", false, true, "armed", ["startTask", "haptic", "holdSpace"]],
    ["drag", 100, true, "none", false, true, "drag", []],
    ["drag", 71, false, "none", false, false, "drag", []],
    ["drag", 71, false, "loading", false, true, "drag", []],
    ["armed", 80, false, "refreshing", false, true, "armed", []],
    ["armed", 60, false, "refreshing", false, true, "refresh", []],
    ["armed", 80, false, "none", false, true, "refreshed", ["schedulePause"]],
    ["refresh", 60, true, "refreshing", false, true, "refresh", []],
    ["refresh", 60, false, "none", false, true, "refreshed", ["schedulePause"]],
    ["refreshed", 0, false, "none", false, true, "refreshed", []],
    ["done", 8, false, "none", false, true, "done", []],
    ["done", 7, false, "none", false, true, "inactive", []],
    // noMore freezes everything but refresh, refreshed and done
    ["inactive", 10, true, "none", true, true, "inactive", []],
    ["drag", 71, false, "none", true, true, "drag", []],
    ["refresh", 60, false, "none", true, true, "refreshed", ["schedulePause"]],
    ["done", 0, false, "none", true, true, "inactive", []],
  ];

  it.each(cases)(
    "%s at %d (finger %s, task %s, noMore %s, operation %s) → %s",
    (mode, extent, fingerDown, task, noMore, hasOperation, next, effects) => {
      // No distances or pause are passed, so the defaults apply: trigger 70, held space 60, pause
      // 1000 ms. That sets the edges in the table: 70 stays in drag and 71 arms, 80 is too far
      // from 60 to count as settled, and done ends at 7 because 70 / 10 is the last extent that
      // counts as closed.
      const step = nextRefreshMode({ mode, extent, fingerDown, tasks: tasksOf(task), noMore, hasOperation });
      expect(step.mode).toBe(next);
      // Compares the whole list, so an extra effect fails a row just as a missing one does.
      expect(effectsOf(step)).toEqual(effects);
    },
  );

  it("without a completion pause finishing goes straight to done and gives the space back", () => {
    const step = nextRefreshMode({
      mode: "refresh",
      extent: 60,
      fingerDown: false,
      tasks: tasksOf("none"),
      noMore: false,
      hasOperation: true,
      completionPause: 0,
    });
    // With no pause scheduled, afterRefreshPause has nothing to follow, so the space must be
    // released in this very step or the header would stay open.
    expect([step.mode, effectsOf(step)]).toEqual(["done", ["releaseSpace"]]);
  });

  it("the end of the pause turns refreshed into done and releases the space, nothing else", () => {
    expect(afterRefreshPause("refreshed")).toMatchObject({ mode: "done", releaseSpace: true });
    // A pause that ends after the mode has moved on must ask for nothing, or it would give back
    // space that a newer pull may be holding.
    expect(effectsOf(afterRefreshPause("inactive"))).toEqual([]);
  });
});

describe("load state machine", () => {
  // Same columns as the header table. Unlike the header, a finished load goes directly to done
  // without scheduling a pause, and done returns to inactive even at extent 50.
  const cases: [LoadMode, number, boolean, Task, boolean, boolean, LoadMode, Effect[]][] = [
    ["inactive", 10, false, "none", false, true, "inactive", []],
    ["inactive", 10, true, "none", false, true, "drag", []],
    ["drag", 0, false, "none", false, true, "inactive", []],
    ["drag", 70, false, "none", false, true, "drag", []],
    ["drag", 71, false, "none", false, true, "armed", ["startTask", "haptic", "holdSpace"]],
    ["drag", 71, true, "none", false, true, "drag", []],
    ["drag", 71, false, "refreshing", false, true, "drag", []],
    ["drag", 71, false, "none", false, false, "drag", []],
    ["armed", 61, false, "loading", false, true, "armed", []],
    ["armed", 60, false, "loading", false, true, "load", []],
    ["armed", 100, false, "none", false, true, "done", []],
    ["load", 0, false, "loading", false, true, "load", []],
    ["load", 0, false, "none", false, true, "done", []],
    ["done", 50, true, "none", false, true, "inactive", []],
    // noMore freezes the footer completely
    ["drag", 71, false, "none", true, true, "drag", []],
    ["done", 0, false, "none", true, true, "done", []],
  ];

  it.each(cases)(
    "%s at %d (finger %s, task %s, noMore %s, operation %s) → %s",
    (mode, extent, fingerDown, task, noMore, hasOperation, next, effects) => {
      const step = nextLoadMode({ mode, extent, fingerDown, tasks: tasksOf(task), noMore, hasOperation });
      expect(step.mode).toBe(next);
      expect(effectsOf(step)).toEqual(effects);
    },
  );

  // The first row is the one allowed case; each later row changes a single condition, showing that
  // any one of them is enough to block auto-loading.
  it.each([
    ["none", false, true, true],
    ["refreshing", false, true, false],
    ["loading", false, true, false],
    ["none", true, true, false],
    ["none", false, false, false],
  ] as [Task, boolean, boolean, boolean][])(
    "auto-load with task %s, noMore %s, operation %s: %s",
    (task, noMore, hasOperation, expected) => {
      expect(canAutoLoad({ tasks: tasksOf(task), noMore, hasOperation })).toBe(expected);
    },
  );
});

describe("header and footer content", () => {
  // [mode, extent, success, noMore, text, icon, arrow turned]
  const header: [RefreshMode, number, boolean, boolean, string, string, boolean][] = [
    ["inactive", 0, true, false, "拉动刷新", "arrow", false],
    ["drag", 69, true, false, "拉动刷新", "arrow", false],
    ["drag", 70, true, false, "释放刷新", "arrow", true],
    ["armed", 90, true, false, "正在刷新...", "spinner", false],
    ["refresh", 60, true, false, "正在刷新...", "spinner", false],
    ["refreshed", 60, true, false, "刷新完成", "tick", false],
    ["done", 30, false, false, "刷新失败", "error", false],
    ["refreshed", 60, true, true, "没有更多数据", "hourglass", false],
    ["drag", 80, true, true, "没有更多数据", "arrow", true],
  ];
  it.each(header)(
    "header %s at %d (success %s, noMore %s): %s",
    (mode, extent, success, noMore, text, icon, turned) => {
      // Text and icon are chosen separately: at drag 80 noMore replaces the text while the arrow
      // stays, turned because 80 has reached 70. At armed 90 the extent is also past 70, but a
      // spinner never counts as turned.
      expect(headerContent({ mode, extent, success, noMore }, zh)).toEqual({ text, icon, arrowTurned: turned });
    },
  );

  const footer: [LoadMode, boolean, boolean, string, string][] = [
    ["inactive", true, false, "加载完成", "tick"],
    ["drag", true, false, "加载完成", "tick"],
    ["armed", true, false, "正在加载...", "spinner"],
    ["load", true, false, "正在加载...", "spinner"],
    ["loaded", false, false, "加载失败", "error"],
    ["inactive", true, true, "没有更多数据", "hourglass"],
    ["load", true, true, "没有更多数据", "spinner"],
  ];
  it.each(footer)("footer %s (success %s, noMore %s): %s", (mode, success, noMore, text, icon) => {
    // Only text and icon are compared. The load row with noMore shows the text changing while the
    // spinner stays.
    expect(footerContent({ mode, extent: 0, success, noMore }, zh)).toMatchObject({ text, icon });
  });

  it.each([
    [9, 5, "9:05"],
    [14, 30, "14:30"],
    [0, 0, "0:00"],
  ])("info time %d:%d reads %s", (hours, minutes, text) => {
    // The 59 seconds prove that time is cut to the minute, not rounded: 9:05:59 still reads 9:05.
    const time = new Date(2024, 4, 1, hours, minutes, 59);
    expect(formatUpdateTime(time)).toBe(text);
    expect(infoText(zh, time)).toBe(`更新于 ${text}`);
  });
});

describe("damping past an end", () => {
  it.each([
    [0, 0.52],
    [0.25, 0.2925],
    [0.5, 0.13],
    [1, 0],
    [1.5, 0],
  ])("friction at share %d is %d", (share, friction) => {
    // The values follow 0.52 × (1 − share)²: a share of 0.25 gives 0.52 × 0.5625 = 0.2925. At 1.5
    // the square alone would rise again to 0.13, so the expected 0 pins the cut-off past a full
    // share.
    expect(frictionFactor(share)).toBeCloseTo(friction, 10);
  });

  it("pulling further is damped by the share already pulled", () => {
    expect(applyPull(0, 10, 1000)).toEqual({ extent: 5.2, rest: 0 });
    // Half of 1000 is already pulled, so friction is 0.13 and 10 px of movement adds only 1.3.
    expect(applyPull(500, 10, 1000).extent).toBeCloseTo(501.3, 10);
  });

  it("moving back uses the share reduced by the movement, and the rest scrolls the content", () => {
    // f = (100 - 10) / 1000 = 0.09
    expect(applyPull(100, -10, 1000).extent).toBeCloseTo(100 - 10 * 0.52 * 0.91 ** 2, 10);
    // The movement overshoots the top, so friction is the full 0.52. Closing the 5 px uses 5 /
    // 0.52 ≈ 9.62 px of the 20, and the remaining 10.38 or so comes back as a negative rest.
    const past = applyPull(5, -20, 1000);
    expect(past.extent).toBe(0);
    expect(past.rest).toBeCloseTo(-(20 - 5 / 0.52), 10);
    // With nothing pulled there is nothing to damp, so the whole movement passes on.
    expect(applyPull(0, -8, 1000)).toEqual({ extent: 0, rest: -8 });
  });
});
