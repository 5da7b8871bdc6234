/*
 * Drives the view model of the unassigned recordings against a server that holds each request
 * until the test answers it. Holding the answers lets a test choose their order, which is how
 * outdated pages, failures and answers after disposal are produced. The paging tests follow the
 * next page number, the rows and the pull flags; the later ones check that deleting needs a
 * confirmation and that a reload follows only a successful change. Tests tell requests apart by
 * their position in sending order, so an extra request shifts the later indexes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, type HeldRequest, phoneWithHeldServer, settle } from "../../../../testing/phone";
import type { PageContext } from "../../../platform/pageStack";
import { RouteUtils } from "../../../RouteUtils";
import { overlay } from "../../../view/overlay";
import { Toast } from "../../../view/Toast";
import { NoAscriptionViewModel } from "./viewmodel";

// The route table pulls in every page (and their styles); the business form is faked here.
vi.mock("../../../RouteUtils", () => ({ RouteUtils: { toAddBusiness: async () => undefined } }));

/**
 * Consecutive ids with matching names: rows(11, 3) gives ids 11, 12 and 13.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    audioMainId: from + i,
    recordName: `录音${from + i}`,
    createTime: "2026-01-05 10:00:00",
    endTime: "2026-01-05 10:05:00",
    videoId: `SN-7A01${from + i}`,
    duration: 300,
  }));
const page = (list: unknown[]) => ({ code: 200, msg: "", data: list });

let context: PageContext;
/**
 * Grows while a test runs, in sending order: requests[1] is the second request sent, whichever is
 * answered first.
 */
let requests: HeldRequest[];

beforeEach(() => {
  // Both limits are read from the preferences and reappear in the list query as minDuration and
  // maxDuration.
  const held = phoneWithHeldServer({ prefs: { MinTime: "30", MaxTime: "10800" }, realToasts: true });
  context = held.context;
  requests = held.server.requests;
});

afterEach(() => {
  vi.restoreAllMocks();
  clearOverlay();
});

async function started(): Promise<NoAscriptionViewModel> {
  // Creating the view model already asks for page 1. The query first awaits the stored limits, so
  // settling is needed before that request can be found, still unanswered.
  const vm = NoAscriptionViewModel.create(context);
  await settle();
  return vm;
}

const ids = (vm: NoAscriptionViewModel) => vm.list.map((row) => row.audioMainId);

describe("NoAscriptionViewModel paging", () => {
  it("asks for page 1 with the duration limits, in that order", async () => {
    const vm = await started();
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe("/appraisal/noAscriptionNew?pageNum=1&pageSize=10&minDuration=30&maxDuration=10800");
    // the first request alone turns pull-down on, pull-up stays off
    expect([vm.loaded, vm.hasMore]).toEqual([true, false]);
    vm.dispose();
  });

  // The index picks a held request by sending order. The next and refresh steps call the loaders
  // directly and so skip the one-second pause of a real pull.
  type Step =
    | { do: "answer"; index: number; rows: unknown[] }
    | { do: "next" }
    | { do: "refresh" }
    | { do: "fail"; index: number };
  // Here page is the number to ask for next, so two answered pages leave 3, even when the second
  // held only 3 of 10 rows: only an empty page ends paging. In the old page-2 case the reload's
  // answer has set the next page back to 2, which equals the late answer's page; it is dropped
  // only because its sequence number is 2 while the latest is 3.
  const cases: Array<{
    name: string;
    steps: Step[];
    ids: number[];
    page: number;
    hasMore: boolean;
    urls: string[];
  }> = [
    {
      name: "a full page then the next one appends",
      steps: [
        { do: "answer", index: 0, rows: rows(1, 10) },
        { do: "next" },
        { do: "answer", index: 1, rows: rows(11, 3) },
      ],
      ids: Array.from({ length: 13 }, (_, i) => i + 1),
      page: 3,
      hasMore: true,
      urls: ["pageNum=1", "pageNum=2"],
    },
    {
      name: "an empty first page turns pull-up off and sets page -1",
      steps: [{ do: "answer", index: 0, rows: [] }],
      ids: [],
      page: -1,
      hasMore: false,
      urls: ["pageNum=1"],
    },
    {
      name: "after an empty page a pull-up asks nothing",
      steps: [
        { do: "answer", index: 0, rows: rows(1, 10) },
        { do: "next" },
        { do: "answer", index: 1, rows: [] },
        { do: "next" },
      ],
      ids: Array.from({ length: 10 }, (_, i) => i + 1),
      page: -1,
      hasMore: false,
      urls: ["pageNum=1", "pageNum=2"],
    },
    {
      name: "reloading from page 1 replaces the rows",
      steps: [
        { do: "answer", index: 0, rows: rows(1, 10) },
        { do: "next" },
        { do: "answer", index: 1, rows: rows(11, 10) },
        { do: "refresh" },
        { do: "answer", index: 2, rows: rows(50, 2) },
      ],
      ids: [50, 51],
      page: 2,
      hasMore: true,
      urls: ["pageNum=1", "pageNum=2", "pageNum=1"],
    },
    {
      name: "an old page-2 answer arriving after a reload is dropped",
      steps: [
        { do: "answer", index: 0, rows: rows(1, 10) },
        { do: "next" },
        { do: "refresh" },
        { do: "answer", index: 2, rows: rows(50, 10) },
        { do: "answer", index: 1, rows: rows(11, 10) },
      ],
      ids: Array.from({ length: 10 }, (_, i) => i + 50),
      page: 2,
      hasMore: true,
      urls: ["pageNum=1", "pageNum=2", "pageNum=1"],
    },
    {
      name: "an earlier page-1 answer after a newer reload is dropped",
      steps: [
        { do: "refresh" },
        { do: "answer", index: 1, rows: rows(50, 2) },
        { do: "answer", index: 0, rows: rows(1, 10) },
      ],
      ids: [50, 51],
      page: 2,
      hasMore: true,
      urls: ["pageNum=1", "pageNum=1"],
    },
    {
      name: "a failed page keeps the rows shown",
      steps: [{ do: "answer", index: 0, rows: rows(1, 10) }, { do: "next" }, { do: "fail", index: 1 }],
      ids: Array.from({ length: 10 }, (_, i) => i + 1),
      page: 2,
      hasMore: true,
      urls: ["pageNum=1", "pageNum=2"],
    },
  ];

  it.each(cases)("$name", async ({ steps, ids: expected, page: expectedPage, hasMore, urls }) => {
    vi.spyOn(Toast, "show").mockImplementation(() => {});
    const vm = await started();
    for (const step of steps) {
      if (step.do === "answer") await requests[step.index].reply(page(step.rows));
      else if (step.do === "fail") await requests[step.index].replyStatus(500, { code: 500, msg: "服务异常" });
      else if (step.do === "next") vm.loadDatasNxt();
      else vm.loadDatasFst();
      // Lets a request triggered by this step go out before the next step looks it up by index.
      await settle();
    }
    expect(ids(vm)).toEqual(expected);
    expect(vm.page).toBe(expectedPage);
    expect(vm.hasMore).toBe(hasMore);
    expect(vm.loaded).toBe(true);
    // The pattern admits a minus sign, so a request sent for page -1 would appear in this list and
    // fail the comparison.
    expect(requests.map((r) => r.url.match(/pageNum=-?\d+/)?.[0])).toEqual(urls);
    vm.dispose();
  });

  it("a failed request ends both indicators, so the list can still be pulled", async () => {
    vi.spyOn(Toast, "show").mockImplementation(() => {});
    const vm = await started();
    await requests[0].reply(page(rows(1, 10)));
    // Spied on only after page 1 was answered, since that answer ends the indicators too and would
    // raise the counts.
    const finishRefresh = vi.spyOn(vm.controller, "finishRefresh");
    const finishLoad = vi.spyOn(vm.controller, "finishLoad");
    vm.loadDatasNxt();
    await settle();
    await requests[1].reply({ code: 500, msg: "服务异常" });
    expect([finishRefresh.mock.calls.length, finishLoad.mock.calls.length]).toEqual([1, 1]);
    expect(Toast.show).toHaveBeenCalledWith("服务异常");
    vm.dispose();
  });

  it("the pull operations wait a second before asking", async () => {
    vi.useFakeTimers();
    try {
      const vm = NoAscriptionViewModel.create(context);
      // With fake timers the clock has to be advanced for the first request to go out; 10 ms is
      // far below the pull's pause.
      await vi.advanceTimersByTimeAsync(10);
      await requests[0].reply(page(rows(1, 10)));
      const load = vm.onLoad();
      // One millisecond short of LIST_DELAY_MS: still only the first page's request. The next
      // millisecond fires the timer.
      await vi.advanceTimersByTimeAsync(999);
      expect(requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await load;
      await vi.advanceTimersByTimeAsync(10);
      expect(requests[1].url).toContain("pageNum=2");
      vm.dispose();
    } finally {
      // The shared cleanup restores mocks but not the clock, so it is put back here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe("NoAscriptionViewModel delete and edit", () => {
  // Leaves three rows shown, page 2 next and one request sent, so the counts and indexes in the
  // tests below start from there.
  async function withRows(): Promise<NoAscriptionViewModel> {
    const vm = await started();
    await requests[0].reply(page(rows(1, 3)));
    return vm;
  }

  const dialog = () => overlay.current.find((entry) => entry.kind === "dialog");

  it("cancelling the confirmation sends nothing", async () => {
    const vm = await withRows();
    const done = vm.deleteRecord(vm.list[1]);
    await settle();
    expect(dialog()).toBeDefined();
    // Closing with undefined stands for a cancel: the view model goes on only when the result is
    // exactly true.
    dialog()?.close(undefined);
    await done;
    await settle();
    expect(requests).toHaveLength(1);
    vm.dispose();
  });

  it("a confirmed delete posts the id, toasts on 200 and reloads from page 1", async () => {
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => {});
    const vm = await withRows();
    // Leaves a page-2 request unanswered at index 1, so the delete is request 2 and the reload
    // request 3. The reload has to go back to page 1 even though another page is pending.
    vm.loadDatasNxt();
    await settle();
    const done = vm.deleteRecord(vm.list[1]);
    await settle();
    dialog()?.close(true);
    await settle();
    const del = requests[2];
    expect(del.url).toBe("work/deleteAudioNew");
    expect(del.body).toEqual({ audioMainId: 2 });
    await del.reply({ code: 200, msg: "删除成功", data: null });
    await done;
    expect(toast).toHaveBeenCalledWith("删除成功");
    // The trailing ampersand keeps page 10 and the like from matching.
    expect(requests[3].url).toContain("pageNum=1&");
    vm.dispose();
  });

  it("a delete answered 200000 shows no toast and does not reload", async () => {
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => {});
    const vm = await withRows();
    const done = vm.deleteRecord(vm.list[0]);
    await settle();
    dialog()?.close(true);
    await settle();
    // The view model toasts and reloads on code 200 alone, so the list request and the delete
    // remain the only two.
    await requests[1].reply({ code: 200000, msg: "", data: null });
    await done;
    expect(toast).not.toHaveBeenCalled();
    expect(requests).toHaveLength(2);
    vm.dispose();
  });

  // The count includes the first page's request, so 2 means one reload. Only true, a saved
  // business, causes it; false and undefined leave the list as it is.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])("the business form closing with %s gives %i list requests", async (result, count) => {
    const open = vi.spyOn(RouteUtils, "toAddBusiness").mockResolvedValue(result as boolean | undefined);
    const vm = await withRows();
    // The third row has id 3, hence the videoId ending in 13 expected below.
    await vm.editRecord(vm.list[2]);
    await settle();
    expect(open).toHaveBeenCalledWith(context, {
      isEdit: true,
      data: { startTime: "2026-01-05 10:00:00", endTime: "2026-01-05 10:05:00", videoId: "SN-7A013", audioMainId: 3 },
    });
    expect(requests).toHaveLength(count);
    vm.dispose();
  });

  it("an answer after the page is gone changes nothing and shows nothing", async () => {
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => {});
    const vm = await started();
    vm.dispose();
    // An error answer is used because it would otherwise both change the flags and raise a toast.
    await requests[0].reply({ code: 500, msg: "服务异常" });
    expect(vm.list).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});
