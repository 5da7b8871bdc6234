// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { BrowserApp } from "./app";

function popstate(): Promise<void> {
  // Resolves in a timer after the event, so the app's own popstate listener has finished and its
  // guard entry is back.
  return new Promise((resolve) => window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }));
}

describe("BrowserApp", () => {
  it("turns the browser's Back into the system back and keeps its guard entry", async () => {
    const app = new BrowserApp();
    const back = vi.fn();
    const before = history.length;
    const remove = app.onBackButton(back);
    // A second listener must not add a second guard entry, as the length check below shows.
    app.onBackButton(() => undefined);
    expect(history.length).toBe(before + 1);

    // Two rounds show that the guard is put back after the first Back and works again.
    for (const times of [1, 2]) {
      const done = popstate();
      history.back();
      await done;
      expect(back).toHaveBeenCalledTimes(times);
    }
    // Still exactly one guard above the page.
    expect(history.length).toBe(before + 1);

    // The other listener stays registered, so Back is still handled, but the removed one must not
    // be called again.
    remove();
    const done = popstate();
    history.back();
    await done;
    expect(back).toHaveBeenCalledTimes(2);
  });

  it("reports visibility as foreground and background", () => {
    const app = new BrowserApp();
    const active = vi.fn();
    app.onActiveChange(active);
    for (const state of ["hidden", "visible"]) {
      // Configurable, so the second round can define the property again.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
    expect(active.mock.calls).toEqual([[false], [true]]);
  });

  it("shows the closed screen on exit and stops reporting", () => {
    document.body.innerHTML = "<div id='root'>app</div>";
    const app = new BrowserApp();
    const active = vi.fn();
    app.onActiveChange(active);
    // Not awaited: exit contains no await, so the page is already replaced when the call returns.
    app.exit(0);
    expect(document.body.textContent).toBe("应用已关闭");
    expect(document.getElementById("root")).toBeNull();
    // The document listener is still installed, but exit emptied the set it reports to.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(active).not.toHaveBeenCalled();
  });
});
