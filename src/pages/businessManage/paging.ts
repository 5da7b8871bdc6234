import type { PullwellController } from "../../widgets/refresh";

/** The paged-list fields a list page keeps on its view model. */
export interface PagedList<R> {
  /** The next page to ask for; -1 once a page came back empty. */
  pageNum: number;
  enableRefresh: boolean;
  enableLoad: boolean;
  dataList: R[];
  readonly refreshController: PullwellController;
  notifyListeners(): void;
}

/** Sends the request for one page; `onRows` gets the reply's rows (undefined when it had none). */
export type PageRequest<R> = (page: number, onRows: (rows: readonly R[] | undefined) => void) => Promise<void>;

/** Pull gestures wait this long before they load. */
export const PULL_DELAY_MS = 1000;

/**
 * The paging rules the business lists share: pages counted from 1, -1 after the first empty
 * page, rows appended in server order, and stale calls and replies dropped. A reply counts only
 * while its page is still the current one and no newer request was sent since (a search sent
 * while an older first page is under way must not be overwritten by that older answer).
 */
export class PageLoader<R> {
  private latest = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly list: PagedList<R>) {}

  async load(page: number, request: PageRequest<R>): Promise<void> {
    const list = this.list;
    if (page !== list.pageNum) return;
    if (page === -1) {
      list.enableRefresh = true;
      list.enableLoad = false;
      this.endIndicators();
      list.notifyListeners();
      return;
    }
    if (page === 1) {
      list.enableRefresh = true;
      list.enableLoad = false;
      list.notifyListeners();
    }
    const ticket = ++this.latest;
    await request(page, (rows) => {
      if (list.pageNum !== page || ticket !== this.latest) return;
      const kept = page === 1 ? [] : list.dataList;
      if (!rows || rows.length === 0) {
        list.pageNum = -1;
        list.enableRefresh = true;
        list.enableLoad = false;
      } else {
        list.pageNum = page + 1;
        list.enableRefresh = true;
        list.enableLoad = true;
      }
      list.dataList = [...kept, ...(rows ?? [])];
      this.endIndicators();
      list.notifyListeners();
    });
  }

  endIndicators(): void {
    this.list.refreshController.finishRefresh();
    this.list.refreshController.finishLoad();
  }

  /** Runs `work` after the pull delay; the returned promise settles when it has started. */
  afterPullDelay(work: () => unknown): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        work();
        resolve();
      }, PULL_DELAY_MS);
      this.timers.add(timer);
    });
  }

  /** Cancels pending pull delays (the page is closing). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
