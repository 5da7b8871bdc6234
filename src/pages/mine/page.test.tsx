// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendPerFile, loginPrefs, settle, testPhone } from "../../../testing/phone";
import { PageContextProvider } from "../../base/BaseView";
import { Mine } from "./page";

const backend = backendPerFile();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the page for a logged-in adviser under a clock that moves only when back is called. With
 * hidden set, the wrapper gets display none, the way a tab that is not on show looks to the page.
 */
async function renderMine(options: { hidden?: boolean } = {}) {
  const phone = testPhone({ prefs: await loginPrefs(backend) });
  phone.platform.app.version = "1.4.0";
  let now = 1_000_000;
  vi.spyOn(Date, "now").mockImplementation(() => now);
  const { context } = phone.open();
  render(
    <div style={{ display: options.hidden ? "none" : "flex" }}>
      <PageContextProvider value={context}>
        <Mine />
      </PageContextProvider>
    </div>,
  );
  // The name appears once the user information has loaded, so tests start from a filled page.
  await screen.findByText("张明");
  /** A system back press `afterMs` after the previous one; true when the page swallowed it. */
  const back = async (afterMs: number) => {
    now += afterMs;
    const handled = context.route.onSystemBack?.() ?? false;
    await settle();
    return handled;
  };
  return { phone, back };
}

describe("personal centre page", () => {
  it("shows the adviser, the rows and the version", async () => {
    await renderMine();
    for (const text of [
      "13800138000",
      "所属组织",
      "星辰汽车城南店",
      "职位",
      "销售顾问",
      "修改密码",
      "更多设置",
      "退出登录",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The version comes from a separate call and may arrive after the name.
    await act(() => settle());
    expect(screen.getByText("版本：v1.4.0")).toBeTruthy();
  });

  // The presses fall at 1,000,000, 1,001,500 and 1,002,300 ms. The second comes 1500 ms after the
  // first, too late, so it counts as a new first press; the third follows 800 ms later and closes
  // the app.
  it("closes the app on a second back press within a second", async () => {
    const { phone, back } = await renderMine();
    expect(await back(0)).toBe(true);
    expect(await back(1500)).toBe(true);
    expect(phone.host.methods()).not.toContain("close");
    expect(await back(800)).toBe(false);
    expect(phone.host.methods()).toEqual(["close"]);
  });

  it("leaves the back key alone while another tab is shown", async () => {
    const { phone, back } = await renderMine({ hidden: true });
    expect(await back(0)).toBe(false);
    // Only 100 ms after the previous press, which would close the app if the page were visible.
    expect(await back(100)).toBe(false);
    expect(phone.host.methods()).toEqual([]);
  });
});
