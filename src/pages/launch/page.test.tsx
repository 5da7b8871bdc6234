// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HybridRouteUtils } from "../../HybridRouteUtils";
import { HttpManager } from "../../http/HttpManager";
import { installPageTable, type PageTable } from "../../pageTable";
import { installPlatform } from "../../platform";
import type { KeyValueStore } from "../../platform/preferences";
import { installingPlatform } from "../../platform/ready";
import { LaunchPage } from "./page";

/**
 * Each call owns a separate map, so preferences and secure store never share keys; a missing key
 * reads as null.
 */
function store(values: Record<string, string>): KeyValueStore {
  const data = new Map(Object.entries(values));
  return {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

/** A promise settled from outside. */
function gate() {
  let open = () => {};
  // The executor runs at once, so `open` is already the real resolver when it is returned.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The two pages the launch page leads to, as lazy pages whose code loads through `preload`. */
function nextPages(preload: () => Promise<void> = async () => undefined) {
  // Every page gets its own preload spy, which lets a test check the loading of each page
  // separately.
  const page = (name: string) => Object.assign(() => <div>{name}</div>, { preload: vi.fn(preload) });
  const table = { Login: page("login"), MainTabPage: page("main") };
  installPageTable(table as unknown as PageTable);
  return table;
}

describe("LaunchPage", () => {
  let replace: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Replacing the route is recorded instead of carried out, so the launch page stays mounted and
    // a second decision would be noticed.
    replace = vi.spyOn(HybridRouteUtils, "pushReplacement").mockResolvedValue(undefined);
    installPlatform({ preferences: store({}) });
    nextPages();
  });

  afterEach(() => {
    cleanup();
    // Replaces a gate that a test may have installed; a promise left pending there would hold up
    // platformInstalled in the next test.
    installingPlatform(Promise.resolve());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ["a stored token opens the main page", "tok-1", "mainPage"],
    ["no stored token opens login", "", "Login"],
  ])("%s after 3 seconds, once", async (_label, token, route) => {
    // Consent and adviser are both stored, so forgetPreviousInstall returns early and leaves the
    // token alone.
    installPlatform({
      preferences: store({ agree: "true", AdviserId: "1001" }),
      secureStore: store(token ? { TOKEN: token } : {}),
    });
    const setToken = vi.spyOn(HttpManager.shared, "setToken");
    render(<LaunchPage />);
    expect(screen.getByText("跳过 3")).toBeTruthy();
    // Two ticks take the label from 3 to 1; the third brings the count to 0 and triggers the
    // decision.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText("跳过 1")).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(replace.mock.calls).toEqual([[route]]);
    if (token) expect(setToken).toHaveBeenCalledWith(token);
    // Five more seconds would bring further ticks if the decision had not cleared the interval.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(replace).toHaveBeenCalledTimes(1);
  });

  // The keychain outlives an iOS app; the preferences do not.
  it.each([
    ["after a reinstall (no consent, no adviser) a token left behind is forgotten", {}, "Login", ""],
    ["with the consent stored the token stays", { agree: "true" }, "mainPage", "tok-1"],
    ["with an adviser stored the token stays", { AdviserId: "1001" }, "mainPage", "tok-1"],
  ])("%s", async (_label, preferences, route, left) => {
    const secure = store({ TOKEN: "tok-1", password: "Demo@2026" });
    installPlatform({ preferences: store(preferences), secureStore: secure });
    render(<LaunchPage />);
    fireEvent.click(screen.getByText("跳过 3"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(replace.mock.calls).toEqual([[route]]);
    // An emptied secret may be stored as "" or removed altogether; both read as "" here.
    expect((await secure.get("TOKEN")) ?? "").toBe(left);
    expect((await secure.get("password")) ?? "").toBe(left ? "Demo@2026" : "");
  });

  it("a tap on the label decides at once and the timer never fires a second time", async () => {
    installPlatform({ secureStore: store({}) });
    render(<LaunchPage />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByText("跳过 2"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(replace.mock.calls).toEqual([["Login"]]);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it("counts down at once, loads the next pages once the adapters are in, and decides only when both are", async () => {
    const adapters = gate();
    const loginCode = gate();
    installingPlatform(adapters.opened);
    installPlatform({ secureStore: store({}) });
    // Both pages share this one gate, so neither counts as loaded until it opens.
    const pages = nextPages(() => loginCode.opened);
    render(<LaunchPage />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("跳过 2")).toBeTruthy();
    // The tap settles the decision for good, but routeToMain then waits for the adapters; the
    // three seconds that follow must neither load nor open a page.
    fireEvent.click(screen.getByText("跳过 2"));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(pages.Login.preload).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();

    await act(async () => adapters.open());
    expect(pages.Login.preload).toHaveBeenCalled();
    expect(pages.MainTabPage.preload).toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();

    // Opening the adapters let the token be read and the loading start; the page's code was the
    // last thing the replacement waited for.
    await act(async () => loginCode.open());
    expect(replace.mock.calls).toEqual([["Login"]]);
  });
});
