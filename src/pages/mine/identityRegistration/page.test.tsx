// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle, testPhone } from "../../../../testing/phone";
import { PageContextProvider } from "../../../base/BaseView";
import { RecordFileManager } from "../../recordManage/RecordFileManager";
import { IdentityRegistration } from "./page";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The flag goes into the shared manager before rendering, because the view model copies it once
 * while it is set up; a change made afterwards would not reach the page.
 */
function renderPage(connected: boolean) {
  const phone = testPhone();
  RecordFileManager.shared.isConnected = connected;
  render(
    <PageContextProvider value={phone.open().context}>
      <IdentityRegistration />
    </PageContextProvider>,
  );
  // Wrapped in act so that the render caused by the event is finished before the next label is
  // looked up.
  const badge = (key: string) => act(() => RecordFileManager.shared.setRecordState({ key }));
  return { phone, badge };
}

describe("voiceprint page", () => {
  it("follows the badge: the left label and its grey while recording", async () => {
    const { phone, badge } = renderPage(true);
    expect(screen.getByText("已连接")).toBeTruthy();
    expect(screen.getByText("00:00")).toBeTruthy();

    badge("start_record");
    expect(screen.getByText("开始录音").className).toBe("is-grey");
    badge("pause_record");
    expect(screen.getByText("恢复录音").className).toBe("");
    // The label stays as it is after this tap: only a resume_record event from the badge would
    // change it, and none is sent here.
    fireEvent.click(screen.getByText("恢复录音"));
    await settle();
    expect(phone.host.methods()).toEqual(["resume_record"]);
  });

  it("shows 未连接 and takes no taps when the badge was not connected", async () => {
    const { phone } = renderPage(false);
    expect(screen.getByText("未连接")).toBeTruthy();
    // Both buttons are disabled, so React runs no click handler; onLeftTap and onRightTap would
    // also return early.
    fireEvent.click(screen.getByText("开始录音"));
    fireEvent.click(screen.getByText("完成录音"));
    await settle();
    expect(phone.host.calls).toEqual([]);
  });
});
