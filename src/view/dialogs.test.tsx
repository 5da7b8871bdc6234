// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadingDialog } from "./LoadingDialog";
import { MyDialog } from "./MyDialog";
import { OverlayHost } from "./OverlayHost";
import { overlay } from "./overlay";

/**
 * The click has to land on the barrier element itself: the host compares the event's target with
 * its own element, so a click on the text would bubble up and be ignored.
 */
function barrierOf(element: HTMLElement): HTMLElement {
  return element.closest(".overlay-barrier") as HTMLElement;
}

beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => {
    // The overlay store and the loading dialog are module-level and outlive a test. The loading
    // dialog goes through its own `dismiss`, which also resets `isShowing` and the timer; closing
    // just its entry would make the next `show` return early.
    LoadingDialog.dismiss();
    for (const entry of [...overlay.current]) entry.close();
  });
  cleanup();
  // Real timers come back last, so that `dismiss` above cancels a fake timer with the matching
  // fake `clearTimeout`.
  vi.useRealTimers();
});

describe("LoadingDialog", () => {
  // The second `show` returns at the `isShowing` check, so the store holds one entry and one
  // `dismiss` empties it.
  it("opens one dialog for two shows and closes it with one dismiss", () => {
    act(() => {
      LoadingDialog.show();
      LoadingDialog.show();
    });
    expect(screen.getAllByText("请稍后......")).toHaveLength(1);
    act(() => LoadingDialog.dismiss());
    expect(screen.queryByText("请稍后......")).toBeNull();
    expect(overlay.current).toHaveLength(0);
  });

  it("is not closed by a tap outside", () => {
    act(() => LoadingDialog.show());
    fireEvent.click(barrierOf(screen.getByText("请稍后......")));
    expect(screen.getByText("请稍后......")).toBeTruthy();
  });

  it("keeps the spinner 20 s, then the time-out dialog replaces it; a late dismiss does nothing", () => {
    vi.useFakeTimers();
    act(() => LoadingDialog.show());
    // This stops one millisecond short of the 20000 ms limit, so the single millisecond advanced
    // below pins the exact boundary.
    act(() => vi.advanceTimersByTime(19999));
    expect(screen.getByText("请稍后......")).toBeTruthy();
    expect(screen.queryByText("请求超时，请稍后尝试")).toBeNull();

    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("请稍后......")).toBeNull();
    expect(screen.getByText("提示")).toBeTruthy();
    expect(screen.getByText("请求超时，请稍后尝试")).toBeTruthy();
    expect(LoadingDialog.isShowing).toBe(false);

    // The time-out has already cleared `isShowing`, so this call returns at once and the notice
    // stays.
    act(() => LoadingDialog.dismiss());
    expect(screen.getByText("请求超时，请稍后尝试")).toBeTruthy();

    fireEvent.click(screen.getByText("关闭"));
    expect(overlay.current).toHaveLength(0);
  });

  it("does not time out after a dismiss, and a new show gets its own 20 s", () => {
    vi.useFakeTimers();
    act(() => LoadingDialog.show());
    act(() => vi.advanceTimersByTime(15000));
    act(() => LoadingDialog.dismiss());
    act(() => LoadingDialog.show());
    // Now 30 s have passed since the first `show` but 15 s since the second. Had the first timer
    // survived the dismiss, it would have fired 5 s into this step.
    act(() => vi.advanceTimersByTime(15000));
    expect(screen.getByText("请稍后......")).toBeTruthy();
    expect(screen.queryByText("请求超时，请稍后尝试")).toBeNull();
  });

  it("closes the time-out dialog on a tap outside", () => {
    act(() => {
      void LoadingDialog.alertDialog();
    });
    // The notice is shown without options, so it takes the default of a dismissible barrier,
    // unlike the spinner.
    fireEvent.click(barrierOf(screen.getByText("请求超时，请稍后尝试")));
    expect(screen.queryByText("请求超时，请稍后尝试")).toBeNull();
  });
});

describe("MyDialog", () => {
  it("confirm without a title shows no title line and both buttons", () => {
    act(() => {
      void MyDialog.confirm("是否拨打13800000000", () => true).show();
    });
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector(".my-dialog-title")).toBeNull();
    expect(screen.getByText("是否拨打13800000000")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["取消", "确定"]);
  });

  it("confirm with a title shows it", () => {
    act(() => {
      void MyDialog.confirm("是否确定断开连接", () => true, { title: "提示" }).show();
    });
    expect(screen.getByRole("dialog").querySelector(".my-dialog-title")?.textContent).toBe("提示");
  });

  it("alertYes1 shows its title, text and one full-width 确定", () => {
    act(() => {
      void MyDialog.alertYes1(() => undefined).show();
    });
    expect(screen.getByText("友情提示")).toBeTruthy();
    expect(screen.getByText("请在我的页面绑定串号才可以关联设备")).toBeTruthy();
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["确定"]);
    // The only child of the button row takes the whole row.
    expect(buttons[0].parentElement?.children).toHaveLength(1);
  });

  // The promise settles in all three cases, so a caller awaiting it is not left hanging. A result
  // of undefined alone does not tell a cancel from a tap outside, and neither of them runs the
  // callback.
  it.each([
    { action: "确定", calls: 1, result: "done" },
    { action: "取消", calls: 0, result: undefined },
    { action: "outside", calls: 0, result: undefined },
  ])("$action closes the dialog with $result", async ({ action, calls, result }) => {
    const onConfirm = vi.fn(() => "done");
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = MyDialog.confirm("内容", onConfirm).show();
    });
    if (action === "outside") fireEvent.click(barrierOf(screen.getByText("内容")));
    else fireEvent.click(screen.getByText(action));
    await expect(pending).resolves.toBe(result);
    expect(onConfirm).toHaveBeenCalledTimes(calls);
    expect(screen.queryByText("内容")).toBeNull();
  });
});
