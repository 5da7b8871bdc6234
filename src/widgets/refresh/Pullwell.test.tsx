// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../platform";
import type { AppPort } from "../../platform/app";
import { GeneratedLocalizationsDelegate } from "./localizations";
import { Pullwell, type PullwellProps } from "./Pullwell";
import { PullwellController } from "./PullwellController";

/**
 * One mock serves the whole file because the platform is installed once. `beforeEach` clears its
 * calls, so each test counts its own pulses from zero.
 */
const mediumImpact = vi.fn();

/**
 * Stands in for the browser's observer, which jsdom lacks; without it the list skips watching its
 * footer. `last` is the newest instance, which matters because strict mode builds one observer,
 * disconnects it and builds another.
 */
class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | null = null;
  target: Element | null = null;
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.last = this;
  }
  observe(target: Element) {
    this.target = target;
  }
  disconnect() {}
  /** The footer enters (true) or leaves (false) the view. */
  show(visible: boolean) {
    // The list counts the footer as visible only when it intersects with a ratio above 0, so both
    // values are set together.
    const entry = { isIntersecting: visible, intersectionRatio: visible ? 1 : 0, target: this.target };
    act(() => this.callback([entry as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
}

// The list reads its texts while rendering, so the Chinese ones must be loaded before the first
// mount.
beforeAll(async () => {
  await GeneratedLocalizationsDelegate.load({ languageCode: "zh", countryCode: "CN" });
  installPlatform({ app: { mediumImpact } as unknown as AppPort });
});

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 May, 8:00. It is set before mounting because the list's
  // first "updated at" time comes from this clock.
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0));
  mediumImpact.mockClear();
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

// Unmounting comes first, so the list is torn down under the same fake timers and observer it was
// mounted with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Mounts a list and returns the tools to drive and read it. jsdom does no layout and reports zero
 * heights, so the list is at its top and its end at once and can be pulled either way without
 * scrolling.
 */
function mount(props: Partial<PullwellProps> = {}) {
  const controller = new PullwellController();
  // Strict mode runs every effect twice on mount, as in development.
  const view = render(
    <StrictMode>
      <Pullwell controller={controller} {...props}>
        <div>row</div>
      </Pullwell>
    </StrictMode>,
  );
  const scroller = view.container.querySelector(".pullwell") as HTMLElement;
  const part = (name: string) => view.container.querySelector(`[data-pullwell="${name}"]`) as HTMLElement | null;
  // Gives "" when the part is absent or its indicator is not drawn, so an empty result does not
  // tell the two apart.
  const text = (name: "header" | "footer") => part(name)?.querySelector('[data-pullwell="text"]')?.textContent ?? "";
  /** Vertical offset of the content (positive: pulled down). */
  const offset = () => {
    // Reads the second argument of the transform: "translate3d(0, -12.5px, 0)" gives -12.5. With
    // no such transform the content is at rest and the offset is 0.
    const match = /translate3d\([^,]+,\s*(-?[\d.]+)px/.exec(part("content")!.style.transform);
    return match ? Number(match[1]) : 0;
  };
  const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // Kept between pulls, so a second pull in the same test starts where the finger last was.
  let y = 400;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd") => {
    // As in a browser, a lifted finger is gone from `touches` and is listed only in
    // `changedTouches`.
    const point = [{ identifier: 0, clientX: 100, clientY: y }];
    fireEvent[type](scroller, { touches: type === "touchEnd" ? [] : point, changedTouches: point });
  };
  /** Puts a finger down and drags (1 px at a time, a frame each) until the pull reaches `target`. */
  const pull = (target: number, direction: 1 | -1 = 1) => {
    touch("touchStart");
    // Multiplying by `direction` makes an upward pull count as positive too. The cap of 2000 moves
    // ends the loop when the content does not follow the finger and the target is never reached.
    for (let i = 0; i < 2000 && offset() * direction < target; i++) {
      y += direction;
      touch("touchMove");
      frames(16);
    }
  };
  const lift = () => touch("touchEnd");
  return { controller, view, scroller, part, text, offset, frames, pull, lift };
}

describe("pull-down refresh", () => {
  it("pulled to 69 and released does nothing", () => {
    const onRefresh = vi.fn(async () => {});
    const list = mount({ onRefresh });
    // One pixel short of the default trigger distance of 70. The small steps of `pull` keep the
    // overshoot under that limit.
    list.pull(69);
    expect(list.offset()).toBeGreaterThanOrEqual(69);
    expect(list.offset()).toBeLessThan(70);
    expect(list.text("header")).toBe("拉动刷新");
    list.lift();
    list.frames(2000);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(mediumImpact).not.toHaveBeenCalled();
    expect(list.offset()).toBe(0);
    expect(list.scroller.dataset.refreshMode).toBe("inactive");
  });

  it("pulled past 70 and released refreshes once with one haptic pulse; a failing operation does not end it", async () => {
    // The rejection is caught and logged by the list and changes no state; only the controller
    // ends a refresh, so the mode is still "refresh" after 3 seconds.
    const onRefresh = vi.fn(() => Promise.reject(new Error("offline")));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const list = mount({ onRefresh });
    list.pull(71);
    list.lift();
    expect(mediumImpact).toHaveBeenCalledTimes(1);
    expect(list.text("header")).toBe("正在刷新...");
    list.frames(50);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    list.frames(3000);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(mediumImpact).toHaveBeenCalledTimes(1);
    // Springs back onto the held header space and keeps refreshing until the page says so.
    expect(list.part("header-space")!.style.height).toBe("60px");
    expect(list.offset()).toBe(0);
    expect(list.scroller.dataset.refreshMode).toBe("refresh");
    // The rejection handler runs as a microtask, which advancing fake timers does not wait for.
    // Awaiting an empty `act` lets it run before the warning is checked.
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith("Pullwell  refresh failed ", expect.any(Error));
    warn.mockRestore();
  });

  it("held at 100 does not refresh until the finger lifts", () => {
    const onRefresh = vi.fn(async () => {});
    const list = mount({ onRefresh });
    list.pull(100);
    // Time alone must not start the refresh, however far past 70 the pull is held.
    list.frames(2000);
    expect(list.text("header")).toBe("释放刷新");
    expect(list.part("header")!.querySelector("[data-icon=arrow]")!.getAttribute("data-turned")).toBe("true");
    expect(onRefresh).not.toHaveBeenCalled();
    list.lift();
    list.frames(50);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("finishRefresh shows 刷新完成 for 1 s with the new time, then collapses", () => {
    const list = mount({ onRefresh: async () => {} });
    expect(list.part("header")!.querySelector('[data-pullwell="info"]')!.textContent).toBe("更新于 8:00");
    list.pull(80);
    list.lift();
    list.frames(1000);
    // Moved before finishing, because the new time is taken when the refresh ends, not when it
    // starts.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5));
    act(() => list.controller.finishRefresh());
    expect(list.text("header")).toBe("刷新完成");
    expect(list.part("header")!.querySelector('[data-pullwell="info"]')!.textContent).toBe("更新于 9:05");
    // Stops 10 ms short of the 1000 ms completion pause, so the text and the held space must still
    // be there. The next 1000 ms cover the rest of the pause and the collapse.
    list.frames(990);
    expect(list.text("header")).toBe("刷新完成");
    expect(list.part("header-space")!.style.height).toBe("60px");
    list.frames(1000);
    expect(list.part("header-space")!.style.height).toBe("");
    expect(list.offset()).toBe(0);
    expect(list.text("header")).toBe("拉动刷新");
    expect(list.scroller.dataset.refreshMode).toBe("inactive");
  });

  it("finish calls with nothing running, or after the list is gone, change nothing", () => {
    const list = mount({ onRefresh: async () => {} });
    act(() => list.controller.finishRefresh());
    expect(list.scroller.dataset.refreshMode).toBe("inactive");
    expect(list.text("header")).toBe("拉动刷新");
    // Unmounting runs the unbinding that `bind` returned, which empties the controller's slots;
    // later finish calls then find nothing to call.
    list.view.unmount();
    expect(list.controller.isBound).toBe(false);
    expect(() => list.controller.finishLoad()).not.toThrow();
  });
});

describe("bouncing at the ends", () => {
  // [props, direction of the pull, the content follows the finger]
  it.each([
    [{}, -1, false],
    [{ bottomBounce: true }, -1, true],
    [{ onLoad: async () => {} }, -1, true],
    [{}, 1, false],
    [{ topBounce: true }, 1, true],
  ] as [Partial<PullwellProps>, 1 | -1, boolean][])("%o pulled %d: bounces %s", (props, direction, bounces) => {
    const list = mount(props);
    // Where bouncing is off, the offset stays 0 and this pull runs through all its moves before
    // giving up.
    list.pull(40, direction);
    expect(list.offset() !== 0).toBe(bounces);
    list.lift();
    list.frames(2000);
    expect(list.offset()).toBe(0);
  });
});

describe("load at the end", () => {
  it("loads when the footer comes into view, once per appearance", () => {
    const onLoad = vi.fn(async () => {});
    const list = mount({ onLoad });
    // `last` is not reset between tests, so it belongs to this list only because `onLoad` is
    // given; without it no observer is built and an older one would be found here.
    const footer = FakeIntersectionObserver.last!;
    expect(footer.target).toBe(list.part("footer"));
    footer.show(true);
    list.frames(50);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(mediumImpact).toHaveBeenCalledTimes(1);
    expect(list.text("footer")).toBe("正在加载...");
    act(() => list.controller.finishLoad());
    expect(list.text("footer")).toBe("加载完成");
    // The footer never left the view, so this is no new appearance. It has to be reported hidden
    // once before showing it loads again.
    footer.show(true);
    list.frames(50);
    expect(onLoad).toHaveBeenCalledTimes(1);
    footer.show(false);
    footer.show(true);
    list.frames(50);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it("during a refresh the footer is empty and reaching it starts no load", () => {
    const onLoad = vi.fn(async () => {});
    const list = mount({ onRefresh: async () => {}, onLoad });
    list.pull(80);
    list.lift();
    list.frames(500);
    // The footer's box stays while a refresh runs, but its indicator is not rendered.
    expect(list.part("footer")!.textContent).toBe("");
    const footer = FakeIntersectionObserver.last!;
    footer.show(true);
    list.frames(50);
    expect(onLoad).not.toHaveBeenCalled();
    expect(list.text("header")).toBe("正在刷新...");
    act(() => list.controller.finishRefresh());
    // The indicator returns as soon as the refresh ends, with the finished text and not the
    // loading one.
    expect(list.text("footer")).toBe("加载完成");
  });

  it("pulling up past 70 at the end loads on release", () => {
    const onLoad = vi.fn(async () => {});
    const list = mount({ onLoad });
    // The fake observer reports nothing unless `show` is called, so a load in this test can come
    // only from the pull.
    list.pull(71, -1);
    expect(onLoad).not.toHaveBeenCalled();
    list.lift();
    list.frames(50);
    expect(onLoad).toHaveBeenCalledTimes(1);
    list.frames(1000);
    expect(list.scroller.dataset.loadMode).toBe("load");
    act(() => list.controller.finishLoad());
    // No timers are advanced after `finishLoad`: the list sets the footer's completion pause to 0,
    // so the mode falls back at once, where the header would wait 1000 ms.
    expect(list.scroller.dataset.loadMode).toBe("inactive");
  });
});
