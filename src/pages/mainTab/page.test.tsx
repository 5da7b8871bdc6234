// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoutedFetch, testPhone, versionReply } from "../../../testing/phone";
import { BusKeys, eventBus } from "../../bus/event_bus";
import { config } from "../../config";
import { Constant } from "../../constant/constant";
import { hybridStack } from "../../platform/pageStack";
import { Toast } from "../../view/Toast";
import { MainTabPage } from "./page";

// The three tabs are reduced to a fixed text each, so the tests can tell them apart by content and
// none of the real tabs sends requests. Vitest moves these calls above the imports, so the page
// already receives the replacements.
vi.mock("../recordManage/page", () => ({ RecordManageTabPage: () => <div>recording tab</div> }));
vi.mock("../businessManage/page", () => ({ BusinessManage: () => <div>business tab</div> }));
vi.mock("../mine/page", () => ({ Mine: () => <div>mine tab</div> }));

let server: RoutedFetch;
const platformBefore = config.platform;

/**
 * Hidden tabs stay in the document, so visibility is read from the inline display style. Two
 * visible tabs would give a joined text such as "recording tab,business tab" and fail the
 * comparison.
 */
function visibleTab(): string {
  const pages = [...document.querySelectorAll<HTMLElement>(".main-tab-pager-page")];
  return pages
    .filter((page) => page.style.display !== "none")
    .map((page) => page.textContent)
    .join();
}

/**
 * Finds the picture through the label: both sit under the same parent element. A missing label or
 * picture makes the lookup throw.
 */
function icon(title: string): string {
  return screen.getByText(title).parentElement!.querySelector("img")!.getAttribute("src")!;
}

beforeEach(() => {
  testPhone({ realToasts: true, appRoutes: true });
  server = new RoutedFetch(Constant.HOST_URL)
    .on("appVersion/release", () => versionReply(null))
    .on("work/getConfig/timeRangeNew", () => ({ json: { code: 200, data: { maxTime: "10800", minTime: "30" } } }));
  vi.stubGlobal("fetch", server.fetch);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(Toast, "show").mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts the page first, while the platform setting and the spies of the test are still in
  // force.
  cleanup();
  config.platform = platformBefore;
  vi.restoreAllMocks();
  // Requests a closed page had already started still go to a scripted server, never out.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

// The fetch stub stays in place between tests, so late requests of a closed page still meet it; it
// is removed once all tests are done.
afterAll(() => vi.unstubAllGlobals());

describe("MainTabPage", () => {
  it("keeps all three tabs mounted, shows one, and switches by the bar and by toFirst", () => {
    render(<MainTabPage />);
    expect(document.querySelectorAll(".main-tab-pager-page")).toHaveLength(3);
    expect(screen.getByText("business tab")).toBeTruthy();
    expect(visibleTab()).toBe("recording tab");
    // The picture name carries "_s" for the selected tab: here the first tab has it and the second
    // does not, and the click below swaps them.
    expect(icon("录音管理")).toBe(Constant.getImagePath("tab_icon_1_s.png"));
    expect(icon("业务管理")).toBe(Constant.getImagePath("tab_icon_2.png"));

    fireEvent.click(screen.getByText("业务管理"));
    expect(visibleTab()).toBe("business tab");
    expect(icon("录音管理")).toBe(Constant.getImagePath("tab_icon_1.png"));
    expect(icon("业务管理")).toBe(Constant.getImagePath("tab_icon_2_s.png"));

    fireEvent.click(screen.getByText("个人中心"));
    expect(visibleTab()).toBe("mine tab");
    // The event comes from outside React, so act is needed to apply the resulting state change
    // before the next check.
    act(() => eventBus.post(BusKeys.toFirst));
    expect(visibleTab()).toBe("recording tab");
    expect(screen.getByText("录音管理").closest("button")!.getAttribute("aria-current")).toBe("page");
  });

  // Opening the page makes one check on both platforms. The return to the foreground adds a second
  // on iOS, giving 2, and none on Android, leaving 1.
  it.each([
    ["ios", 2],
    ["android", 1],
  ] as const)("coming back to the foreground on %s makes %i version checks in all", async (platform, checks) => {
    config.platform = platform;
    render(<MainTabPage />);
    // The opening check has to be counted before the foreground event, or the two could not be
    // told apart.
    await vi.waitFor(() => expect(server.requestsTo("appVersion/release")).toHaveLength(1));
    act(() => hybridStack.notifyForeground(true));
    // An absent request cannot be waited for, so a short real pause gives an unwanted one time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.requestsTo("appVersion/release")).toHaveLength(checks);
  });

  it("leaving the page removes its bus handler and its foreground hook", async () => {
    config.platform = "ios";
    // The observer list is shared, so the test compares with the count before rendering and does
    // not assume an empty list.
    const observers = hybridStack.lifecycleObservers.length;
    const { unmount } = render(<MainTabPage />);
    expect(hybridStack.lifecycleObservers).toHaveLength(observers + 1);
    unmount();
    expect(hybridStack.lifecycleObservers).toHaveLength(observers);
    const handler = vi.fn();
    eventBus.register(BusKeys.toFirst, handler);
    // Posted after the unmount, so the page no longer takes part, and the newly registered handler
    // must be called exactly once.
    eventBus.post(BusKeys.toFirst);
    expect(handler).toHaveBeenCalledTimes(1);
    // The bus outlives the test, so the handler is taken off again.
    eventBus.remove(BusKeys.toFirst);
  });
});
