import { BaseViewModle } from "../../../base/BaseViewModel";
import type { NoAscriptionListData } from "../../../json_model/no_ascription_list_entity";
import { RouteUtils } from "../../../RouteUtils";
import { MyDialog } from "../../../view/MyDialog";
import { PullwellController } from "../../../widgets/refresh/PullwellController";
import { NoAscriptionModel } from "./model";

/** Pause before a pull's refresh or load asks the server. */
export const LIST_DELAY_MS = 1000;

/** The first page, or -1 once a page came back empty. */
const FIRST_PAGE = 1;
const NO_MORE = -1;

/**
 * The unassigned recordings: paged from the server, deletable after a confirmation, and assignable
 * to a new business through the business form. A new view model (from page 1) per build of the page.
 */
export class NoAscriptionViewModel extends BaseViewModle {
  /** The next page to request; -1 once a page came back empty. */
  page = FIRST_PAGE;
  /** A first page has been asked for: pull-down refresh is on. */
  loaded = false;
  /** The last page was not empty: pull-up loading is on. */
  hasMore = false;
  list: NoAscriptionListData[] = [];
  readonly controller = new PullwellController();
  _noAscriptionModel!: NoAscriptionModel;

  /** Number of the latest list request; answers to earlier ones are outdated. */
  private requestSeq = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  override initViewModel(): void {
    this._noAscriptionModel = new NoAscriptionModel(this);
    this.loadDatasFst();
  }

  override destroyViewModel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Pull-down: after a second, the list again from page 1. */
  readonly onRefresh = (): Promise<void> => this.after(LIST_DELAY_MS, () => this.loadDatasFst());

  /** Pull-up: after a second, the next page. */
  readonly onLoad = (): Promise<void> => this.after(LIST_DELAY_MS, () => this.loadDatasNxt());

  loadDatasFst(): void {
    this.page = FIRST_PAGE;
    void this._loadDatas(FIRST_PAGE);
  }

  loadDatasNxt(): void {
    void this._loadDatas(this.page);
  }

  async _loadDatas(p: number): Promise<void> {
    if (this.isDisposed || p !== this.page) return;
    if (p === NO_MORE) {
      this.loaded = true;
      this.hasMore = false;
      this.finishIndicators();
      this.notifyListeners();
      return;
    }
    if (p === FIRST_PAGE) {
      this.loaded = true;
      this.hasMore = false;
      this.notifyListeners();
    }
    const seq = ++this.requestSeq;
    await this._noAscriptionModel.noAscriptionNew(p, (entity) => {
      // Outdated: the list was reloaded, or a newer request for it went out, meanwhile.
      if (this.isDisposed || seq !== this.requestSeq || p !== this.page) return;
      if (p === FIRST_PAGE) this.list = [];
      const rows = entity.data ?? [];
      if (rows.length === 0) {
        this.page = NO_MORE;
        this.hasMore = false;
      } else {
        this.page = p + 1;
        this.hasMore = true;
      }
      this.loaded = true;
      this.list = [...this.list, ...rows];
      this.finishIndicators();
      this.notifyListeners();
    });
  }

  /** Asks first; only a confirmed deletion goes to the server. */
  async deleteRecord(row: NoAscriptionListData): Promise<void> {
    const confirmed = await MyDialog.confirm<boolean>("是否删除该条记录？", () => true).show(this.context);
    if (confirmed !== true || this.isDisposed) return;
    await this._noAscriptionModel.deleteAudioNew(row.audioMainId, (entity) => {
      if (this.isDisposed || entity.code !== 200) return;
      this.showToast("删除成功");
      this.loadDatasFst();
    });
  }

  /** Opens the business form with the recording; a saved business reloads the list. */
  async editRecord(row: NoAscriptionListData): Promise<void> {
    const context = this.context;
    if (!context) return;
    const result = await RouteUtils.toAddBusiness(context, {
      isEdit: true,
      data: {
        startTime: row.createTime,
        endTime: row.endTime,
        videoId: row.videoId,
        audioMainId: row.audioMainId,
      },
    });
    if (result === true && !this.isDisposed) this.loadDatasFst();
  }

  /** A failed request ends the indicators (the rows shown stay), then the common error toast. */
  override setError(error: unknown): void {
    if (!this.isDisposed) {
      this.loaded = true;
      this.finishIndicators();
      this.notifyListeners();
    }
    super.setError(error);
  }

  private finishIndicators(): void {
    this.controller.finishRefresh();
    this.controller.finishLoad();
  }

  private after(ms: number, fn: () => void): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!this.isDisposed) fn();
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}
