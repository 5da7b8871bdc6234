// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { httpAnswer, testPhone } from "../../../../testing/phone";
import { useViewModelState } from "../../../base/BaseView";
import { HttpManager } from "../../../http/HttpManager";
import { RecordFileInfo, SyncRecordList } from "../recordFileInfo";
import { RecordManageSubListView, UploadStatus, type UploadStatusSource } from "./page";
import { RecordManageSubListViewModel } from "./viewmodel";

/**
 * The defaults give known card texts: 3725 seconds is 1 hour 2 minutes 5 seconds, and 2621440
 * bytes is 2.5 times 1048576, shown as 2.50MB. Fields in `extra` win over these, since they are
 * assigned last.
 */
function item(id: number, name: string, extra: Partial<RecordFileInfo> = {}): RecordFileInfo {
  return Object.assign(new RecordFileInfo(id), { name, duration: 3725, wavSize: 2621440, ...extra });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("card status of the upload list", () => {
  // The source has no `statusOf`, so `UploadStatus` reads `progressInfo` directly. The wrapping
  // div is there because the component returns a fragment or null: the tests need a parent whose
  // text and pictures can be read even when nothing is drawn.
  function renderStatus(info: RecordFileInfo, progressInfo: UploadStatusSource["progressInfo"]) {
    const source = { progressInfo, clickFailure: vi.fn() };
    const view = render(
      <div data-testid="right">
        <UploadStatus vm={source} info={info} />
      </div>,
    );
    const right = screen.getByTestId("right");
    return { source, right, view };
  }

  // Code 7 has no text of its own, so it falls to the uploading text, yet the line is red because
  // every code other than 0 counts as a failure. A missing code is read as 0.
  it.each([
    { code: undefined, text: "正在上传至云端", red: false },
    { code: 0, text: "正在上传至云端", red: false },
    { code: 1, text: "重新上传", red: true },
    { code: 2, text: "网络已断开", red: true },
    { code: 3, text: "蓝牙已断开", red: true },
    { code: 7, text: "正在上传至云端", red: true },
  ])("failure code $code shows $text and taps through with its code", ({ code, text, red }) => {
    const { source, right } = renderStatus(item(1700000000, "录音A"), { id: 1700000000, uploadFailure: code });
    const line = screen.getByText(text).closest("button") as HTMLButtonElement;
    expect(line.classList.contains("is-failure")).toBe(red);
    // the red mark replaces the cloud picture on a held-up line
    expect(right.querySelector('img[src="assets/images/icon_cloud.png"]') === null).toBe(red);
    fireEvent.click(line);
    // The component turns a missing code into 0 before it calls back, so the handler gets a number
    // in every case.
    expect(source.clickFailure).toHaveBeenCalledWith(code ?? 0, 1700000000);
  });

  // The fraction is shown times 100 with two decimals, and a missing progress counts as 0 rather
  // than giving NaN.
  it.each([
    [{ id: 5, progress: 0.4567 }, "45.67%"],
    [{ id: 5 }, "0.00%"],
    [{ id: 5, progress: 1 }, "100.00%"],
  ])("progress %o shows %s with 上传中", (progressInfo, percent) => {
    renderStatus(item(5, "录音B"), progressInfo);
    expect(screen.getByText(percent)).toBeTruthy();
    expect(screen.getByText("上传中")).toBeTruthy();
  });

  // `uploaded` is looked at before the progress, so the first card is complete although the
  // progress belongs to recording 9. The second card is not uploaded and its id 5 does not match
  // 9, so it stays empty.
  it("an uploaded recording shows 上传完成 with a full ring; another recording's status shows nothing", () => {
    const { right, view } = renderStatus(item(5, "录音C", { uploaded: true }), { id: 9, progress: 0.5 });
    expect(right.textContent).toBe("上传完成100%已完成");
    // Without the unmount, two elements would carry the test id and `getByTestId` would throw on
    // the second render.
    view.unmount();
    const other = renderStatus(item(5, "录音D"), { id: 9, progress: 0.5 });
    expect(other.right.textContent).toBe("");
  });
});

/**
 * The view only reads the view model while rendering. This wrapper holds the subscription, so
 * `notifyListeners` draws the view again.
 */
function Subscribed({ vm }: { vm: RecordManageSubListViewModel }) {
  useViewModelState(vm);
  return <RecordManageSubListView vm={vm} />;
}

describe("RecordManageSubListPage", () => {
  let vm: RecordManageSubListViewModel;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await testPhone({ badge: {}, realToasts: true }).ready;
    // The cloud list answers empty pages.
    vi.spyOn(HttpManager.shared, "get").mockImplementation(async () =>
      httpAnswer({ code: 200, msg: "", total: 0, rows: [] }),
    );
    vm = RecordManageSubListViewModel.create(undefined);
    await vm.ready;
  });
  afterEach(() => vm.dispose());

  it("with nothing to show: the empty picture and the waiting banner, no list", () => {
    const { container } = render(<Subscribed vm={vm} />);
    expect([...container.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "assets/images/pic_nothing.png",
    ]);
    expect([...container.querySelectorAll(".upload-banner")].map((b) => b.textContent)).toEqual([
      "文件正在同步至手机，同步完成后开始上传云端！",
    ]);
    expect(container.querySelector(".pullwell")).toBeNull();
  });

  // The flags are set directly and shown only after `notifyListeners`; `act` flushes that render
  // before the banners are read. The order comes from the view's markup, Bluetooth before network.
  it("banners follow the flags, in their order", () => {
    const { container } = render(<Subscribed vm={vm} />);
    act(() => {
      vm.bluetoothLost = true;
      vm.noNetwork = true;
      vm.showSyncWaiting = false;
      vm.notifyListeners();
    });
    expect([...container.querySelectorAll(".upload-banner")].map((b) => b.textContent)).toEqual([
      "请连接蓝牙",
      "请连接网络",
    ]);
  });

  it("cards sit in a list that loads more at its end but has no refresh header", () => {
    // Month 10 is November. The date is built from local fields and turned into seconds for the
    // id, so the card's 2023-11-15 06:13:20 does not depend on the machine's time zone.
    const start = new Date(2023, 10, 15, 6, 13, 20).getTime() / 1000;
    const { container } = render(<Subscribed vm={vm} />);
    act(() => {
      vm.uploadList = new SyncRecordList([
        item(start, "录音1"),
        item(3, "云端录音", { uploaded: true, fromCloud: true, startTime: "2024-01-02 03:04:05" }),
      ]);
      // The id matches the first card only, so 0.25 appears there as 25.00%.
      vm.progressInfo = { id: start, progress: 0.25 };
      vm.notifyListeners();
    });
    const cards = [...container.querySelectorAll(".record-card")];
    expect(cards.map((card) => card.querySelector(".record-card-name")?.textContent)).toEqual(["录音1", "云端录音"]);
    expect(cards[0].textContent).toContain("2023-11-15 06:13:20");
    expect(cards[0].textContent).toContain("录音时长:1小时2分5秒");
    expect(cards[0].textContent).toContain("录音大小:2.50MB");
    expect(cards[0].textContent).toContain("25.00%");
    expect(cards[1].textContent).toContain("2024-01-02 03:04:05");
    expect(container.querySelector('[data-pullwell="footer"]')).not.toBeNull();
    // The page passes colours for both header and footer but only a load handler, so the header
    // must stay out.
    expect(container.querySelector('[data-pullwell="header"]')).toBeNull();
  });
});
