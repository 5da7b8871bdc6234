// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPhone } from "../../../../testing/phone";
import { useViewModelState } from "../../../base/BaseView";
import { RecordFileInfo, SyncRecordList } from "../recordFileInfo";
import { SyncRecordListView } from "./page";
import { SyncRecordListViewModel } from "./viewmodel";

/**
 * The view does not subscribe by itself; this wrapper renders it again whenever the view model
 * notifies its listeners.
 */
function Subscribed({ vm }: { vm: SyncRecordListViewModel }) {
  useViewModelState(vm);
  return <SyncRecordListView vm={vm} />;
}

let vm: SyncRecordListViewModel;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The phone is ready before the view model is created, and the view model's own start is
  // awaited, so each test changes settled values.
  await testPhone({ badge: {}, realToasts: true }).ready;
  vm = SyncRecordListViewModel.create(undefined);
  await vm.ready;
});
afterEach(() => {
  // Unmounting comes first, so that no component is still subscribed when the view model is
  // disposed.
  cleanup();
  vm.dispose();
  vi.restoreAllMocks();
});

function item(id: number, name: string, size: number, synced = false): RecordFileInfo {
  // 3725 seconds are 3600 + 120 + 5, the one hour, two minutes and five seconds expected on the
  // cards.
  return Object.assign(new RecordFileInfo(id), { name, size, duration: 3725, synced });
}

describe("SyncRecordListPage", () => {
  it("an empty list shows only the empty picture; the banners follow the flags", () => {
    const { container } = render(<Subscribed vm={vm} />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("assets/images/pic_nothing.png");
    expect(screen.queryByText("请连接蓝牙")).toBeNull();
    act(() => {
      vm.bluetoothConnected = false;
      vm.networkConnected = false;
      vm.notifyListeners();
    });
    const banners = [...container.querySelectorAll(".record-banner")].map((b) => b.textContent);
    expect(banners).toEqual(["请连接蓝牙", "请连接网络"]);
  });

  it("shows done, in-progress and held-up cards; the status line retries", () => {
    // Built from local time parts (month 10 is November), so the card shows the same text in every
    // time zone.
    const start = new Date(2023, 10, 15, 6, 13, 20).getTime() / 1000;
    render(<Subscribed vm={vm} />);
    act(() => {
      vm.syncRecordList = new SyncRecordList([item(start, "REC_1", 2621440), item(start + 1, "REC_2", 100, true)]);
      // 1197280 of 2621440 bytes is 0.4567, shown as 45.67%; 2621440 bytes are exactly 2.5 times
      // 1048576, hence 2.50MB.
      vm.syncInfo = { id: start, size: 1197280 };
      vm.notifyListeners();
    });
    expect(screen.getByText("2023-11-15 06:13:20")).toBeTruthy();
    expect(screen.getAllByText("录音时长:1小时2分5秒")).toHaveLength(2);
    expect(screen.getByText("录音大小:2.50MB")).toBeTruthy();
    expect(screen.getByText("正在同步至手机")).toBeTruthy();
    expect(screen.getByText("45.67%")).toBeTruthy();
    expect(screen.getByText("同步中")).toBeTruthy();
    expect(screen.getByText("同步完成")).toBeTruthy();
    expect(screen.getByText("100%")).toBeTruthy();
    expect(screen.getByText("已完成")).toBeTruthy();

    act(() => {
      // Without a `size` the received bytes count as 0, so the ring falls back to 0.00%.
      vm.syncInfo = { id: start, failure: 3 };
      vm.notifyListeners();
    });
    const line = screen.getByText("网络断开[重试]").closest("button")!;
    expect(line.className).toContain("is-failure");
    expect(screen.getByText("0.00%")).toBeTruthy();
    // The stub only counts the tap, so no real retry starts.
    const tap = vi.spyOn(vm, "clickFailure").mockImplementation(() => undefined);
    fireEvent.click(line);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
