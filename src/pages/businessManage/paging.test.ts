/*
 * Runs one set of paging tests against two view models, the customer list and the business
 * recordings. A subject covers how they differ: how the view model is made, where a request
 * carries its page number and which field identifies a row. Creating one leaves the request for
 * page 1 held at the server; a case then sends replies and starts further loads in the order it
 * needs. The resulting paging fields, row ids, request count and toasts are compared with the
 * case's expectation. Separate tests cover the state while page 1 is under way and the delay of
 * the pull gestures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, type HeldRequest, type HeldServer, phoneWithHeldServer, settle } from "../../../testing/phone";
import { BusinessRecordViewModel } from "./businessRecord/viewmodel";
import { BusinessManageViewModel } from "./viewmodel";

type PagedViewModel = BusinessManageViewModel | BusinessRecordViewModel;

interface Subject {
  name: string;
  /**
   * Resolves with the request for page 1 sent but unanswered, so the steps of a case can start by
   * replying to it.
   */
  create(): Promise<{ vm: PagedViewModel; server: HeldServer; toasts: string[] }>;
  /** The page a list request asked for. */
  pageOf(request: HeldRequest): number;
  idOf(row: unknown): unknown;
}

const subjects: Subject[] = [
  {
    name: "customer list",
    async create() {
      const bed = phoneWithHeldServer({ prefs: { AdviserName: "张明" } });
      const vm = BusinessManageViewModel.create(bed.context);
      await settle();
      return { vm, server: bed.server, toasts: bed.toasts };
    },
    // The list's address is relative and `URL` rejects one without a base; the made-up host only
    // makes it parseable.
    pageOf: (r) => Number(new URL(r.url, "http://x/").searchParams.get("pageNum")),
    idOf: (row) => (row as { id?: number }).id,
  },
  {
    name: "business recordings",
    async create() {
      const bed = phoneWithHeldServer();
      const vm = BusinessRecordViewModel.create(bed.context, 25);
      await settle();
      return { vm, server: bed.server, toasts: bed.toasts };
    },
    // This list posts its page number in the body, not in the query.
    pageOf: (r) => (r.body as { pageNum: number }).pageNum,
    idOf: (row) => (row as { audioMainId?: number }).audioMainId,
  },
];

/** Starts a load and lets its request go out; the load itself ends only with its reply. */
async function go(_load: Promise<void>): Promise<void> {
  // Awaiting `_load` here would hang, because the reply it waits for is given by the caller's next
  // step.
  await settle();
}

/** A page of `n` rows whose ids start at `from`, in the shape both lists understand. */
function rows(n: number, from = 1) {
  // Both id fields get the same number, so one expected id list fits either subject: `rows(2, 11)`
  // gives 11 and 12.
  return Array.from({ length: n }, (_, i) => ({ id: from + i, audioMainId: from + i }));
}
const page = (list: unknown[]) => ({ code: 200, msg: "操作成功", total: 99, rows: list });

interface Run {
  vm: PagedViewModel;
  server: HeldServer;
  toasts: string[];
  /** The list requests sent so far. */
  sent(): HeldRequest[];
}

interface Expect {
  pageNum: number;
  enableRefresh: boolean;
  enableLoad: boolean;
  ids: number[];
  /** List requests sent in all. */
  requests: number;
  /**
   * Left out when the case must show no toast at all.
   */
  toasts?: string[];
}

/**
 * Title, steps, and the state expected once the steps are done.
 */
type Case = [string, (run: Run) => Promise<void>, Expect];

const cases: Case[] = [
  [
    "a short first page keeps loading on",
    async ({ sent }) => {
      await sent()[0].reply(page(rows(3)));
    },
    { pageNum: 2, enableRefresh: true, enableLoad: true, ids: [1, 2, 3], requests: 1 },
  ],
  [
    "the next page is appended after the kept rows",
    async ({ vm, sent }) => {
      await sent()[0].reply(page(rows(10)));
      await go(vm.loadDatasNxt());
      await sent()[1].reply(page(rows(2, 11)));
    },
    { pageNum: 3, enableRefresh: true, enableLoad: true, ids: [...Array(12).keys()].map((i) => i + 1), requests: 2 },
  ],
  [
    "an empty page sets -1, turns loading off and keeps the rows",
    async ({ vm, sent }) => {
      await sent()[0].reply(page(rows(2)));
      await go(vm.loadDatasNxt());
      // The empty reply turns page 2 into -1 but still keeps the two rows of page 1.
      await sent()[1].reply(page([]));
    },
    { pageNum: -1, enableRefresh: true, enableLoad: false, ids: [1, 2], requests: 2 },
  ],
  [
    "a reply without rows counts as empty",
    async ({ sent }) => {
      await sent()[0].reply({ code: 200, msg: "操作成功", total: 0 });
    },
    { pageNum: -1, enableRefresh: true, enableLoad: false, ids: [], requests: 1 },
  ],
  [
    "loading at -1 sends nothing",
    async ({ vm, sent }) => {
      await sent()[0].reply(page([]));
      // Awaited directly, unlike the other loads: at -1 no request goes out, so there is no reply
      // to wait for.
      await vm.loadDatasNxt();
    },
    { pageNum: -1, enableRefresh: true, enableLoad: false, ids: [], requests: 1 },
  ],
  [
    "reloading from page 1 replaces the rows",
    async ({ vm, sent }) => {
      await sent()[0].reply(page(rows(10)));
      await go(vm.loadDatasNxt());
      await sent()[1].reply(page(rows(10, 11)));
      // A reload starts from an empty list, so the 20 rows held by now give way to the single row
      // 50.
      await go(vm.loadDatasFst());
      await sent()[2].reply(page(rows(1, 50)));
    },
    { pageNum: 2, enableRefresh: true, enableLoad: true, ids: [50], requests: 3 },
  ],
  [
    "a page-2 reply that comes after a reload started is dropped",
    async ({ vm, sent }) => {
      await sent()[0].reply(page(rows(10)));
      await go(vm.loadDatasNxt());
      await go(vm.loadDatasFst());
      // The reload has set the current page back to 1, so this answer for page 2 no longer matches
      // and its rows 11 to 20 are dropped.
      await sent()[1].reply(page(rows(10, 11)));
      await sent()[2].reply(page(rows(2, 70)));
    },
    { pageNum: 2, enableRefresh: true, enableLoad: true, ids: [70, 71], requests: 3 },
  ],
  [
    "an older first page arriving after the newer request was sent is dropped",
    async ({ vm, sent }) => {
      await go(vm.loadDatasFst());
      // Both requests are for page 1, so the page number cannot tell them apart. The first holds
      // ticket 1 while the latest is 2, which is why its rows are dropped.
      await sent()[0].reply(page(rows(3, 1)));
      await sent()[1].reply(page(rows(1, 90)));
    },
    { pageNum: 2, enableRefresh: true, enableLoad: true, ids: [90], requests: 2 },
  ],
  [
    "a call for a page other than the current one is ignored",
    async ({ vm, sent }) => {
      await sent()[0].reply(page(rows(10)));
      // The current page is 2 after the first reply, so a load for page 5 returns before anything
      // is sent.
      await vm._loadDatas(5);
    },
    { pageNum: 2, enableRefresh: true, enableLoad: true, ids: [...Array(10).keys()].map((i) => i + 1), requests: 1 },
  ],
  [
    "a failed page keeps rows and page number and shows the message",
    async ({ vm, sent }) => {
      await sent()[0].reply(page(rows(2)));
      await go(vm.loadDatasNxt());
      // The failure is a code inside the reply. Page 2 stays current, so the same page can be
      // asked for again.
      await sent()[1].reply({ code: 500, msg: "服务器繁忙" });
    },
    { pageNum: 2, enableRefresh: true, enableLoad: true, ids: [1, 2], requests: 2, toasts: ["服务器繁忙"] },
  ],
];

describe.each(subjects)("paging of the $name", (subject) => {
  afterEach(() => {
    clearOverlay();
    vi.restoreAllMocks();
  });

  it("asks for page 1 at once, offering refresh but not loading while it is under way", async () => {
    const { vm, server } = await subject.create();
    expect(server.requests).toHaveLength(1);
    expect(subject.pageOf(server.requests[0])).toBe(1);
    // Loading stays off until page 1 has brought rows; otherwise a pull-up could start a second
    // load meanwhile.
    expect([vm.pageNum, vm.enableRefresh, vm.enableLoad]).toEqual([1, true, false]);
  });

  it.each(cases)("%s", async (_label, steps, expected) => {
    const { vm, server, toasts } = await subject.create();
    // The spies go in before the steps run, so they see the indicators end for the first reply
    // too.
    const finishRefresh = vi.spyOn(vm.refreshController, "finishRefresh");
    const finishLoad = vi.spyOn(vm.refreshController, "finishLoad");
    // Requests to absolute addresses are left out of the count. The list is filtered afresh on
    // each call, so a case sees requests made since its last look.
    const sent = () => server.requests.filter((r) => !r.url.startsWith("http"));
    await steps({ vm, server, toasts, sent });
    // `toEqual` ignores undefined properties, so overriding `toasts` takes it out of this
    // comparison; it is checked on its own below.
    expect({
      pageNum: vm.pageNum,
      enableRefresh: vm.enableRefresh,
      enableLoad: vm.enableLoad,
      ids: vm.dataList.map(subject.idOf),
      requests: sent().length,
    }).toEqual({ ...expected, toasts: undefined });
    expect(toasts).toEqual(expected.toasts ?? []);
    // Every accepted reply, failure and call at -1 ends the indicators.
    expect(finishRefresh).toHaveBeenCalled();
    // The two indicators are ended as a pair, so their counts must match.
    expect(finishLoad.mock.calls.length).toBe(finishRefresh.mock.calls.length);
    // Fails if a request ever goes out for the end marker -1.
    expect(sent().map(subject.pageOf)).toEqual(
      sent()
        .map(subject.pageOf)
        .filter((p) => p >= 1),
    );
  });

  it("a pull waits one second before it loads", async () => {
    // The fake clock must be in place before the pull sets its timer, or advancing it would have
    // no effect.
    vi.useFakeTimers();
    try {
      const { vm, server } = await subject.create();
      await server.requests[0].reply(page(rows(10)));
      // Not awaited, since the promise settles only once the clock below has moved 1000 ms.
      const pull = vm.onLoad();
      await vi.advanceTimersByTimeAsync(999);
      expect(server.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await pull;
      expect(server.requests.map(subject.pageOf)).toEqual([1, 2]);
      void vm.onRefresh();
      // Disposing cancels the waiting timer. The refresh promise then never settles, so it is not
      // awaited; 2000 ms later there are still just the two requests.
      vm.dispose();
      await vi.advanceTimersByTimeAsync(2000);
      expect(server.requests).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
