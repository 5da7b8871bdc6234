/*
 * Runs the observer against the real hybridStack: pages are pushed and popped there, and the tests
 * check the observer's list and what clear() leaves open. Fake timers stand in for the 100 ms that
 * clear() waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyNavigatorObserver } from "./MyNavigatorObserver";
import { hybridStack, PageRoute } from "./platform/pageStack";

describe("MyNavigatorObserver", () => {
  let observer: MyNavigatorObserver;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    // A new instance rather than the shared one, so entries left by one test do not reach the
    // next.
    observer = new (MyNavigatorObserver as unknown as new () => MyNavigatorObserver)();
    // The stack is one object shared by the tests, so its containers and observers are emptied in
    // place.
    hybridStack.containers.splice(0);
    hybridStack.navigatorObservers.splice(0, hybridStack.navigatorObservers.length, observer);
    hybridStack.setRouteFactory((settings) => new PageRoute(settings, () => null));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("counts one entry per page above the main page and clear() closes them all", async () => {
    void hybridStack.pushNamed("mainPage");
    const main = hybridStack.topContainer!;
    const b = main.push(new PageRoute({ name: "B" }, () => null));
    void main.push(new PageRoute({ name: "C" }, () => null));
    // An entry is the page that was covered, not the one pushed: B covers mainPage and C covers B.
    // Two entries thus stand for two pages to close, though C itself is not listed.
    expect(observer.mainTopRoute.map((r) => r.settings.name)).toEqual(["mainPage", "B"]);
    expect(observer.aboveMainPage).toBe(true);

    const cleared = observer.clear();
    // Nothing closes until the delay has run out.
    expect(main.routes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(await cleared).toBe(true);
    expect(main.routes.map((r) => r.settings.name)).toEqual(["mainPage"]);
    expect(observer.mainTopRoute).toEqual([]);
    expect(observer.aboveMainPage).toBe(false);
    // clear() pops without a result, so whoever awaits B gets undefined.
    expect(await b).toBeUndefined();
  });

  it("a page popped back to the main page empties the list", () => {
    void hybridStack.pushNamed("mainPage");
    const main = hybridStack.topContainer!;
    void main.push(new PageRoute({ name: "B" }, () => null));
    main.pop(true);
    expect(observer.mainTopRoute).toEqual([]);
    expect(observer.aboveMainPage).toBe(false);
  });

  it("clear() skips routes whose navigator is gone", async () => {
    void hybridStack.pushNamed("mainPage");
    const main = hybridStack.topContainer!;
    void main.push(new PageRoute({ name: "B" }, () => null));
    // The recorded main page belongs to a container that is now gone; popping on its behalf would
    // risk closing Login.
    void hybridStack.pushReplacement("Login");
    const cleared = observer.clear();
    await vi.advanceTimersByTimeAsync(100);
    expect(await cleared).toBe(true);
    expect(hybridStack.topContainer!.top!.settings.name).toBe("Login");
  });
});
