import { BaseViewModle } from "../../../base/BaseViewModel";
import type { AudioRecordNewRows } from "../../../json_model/audio_record_new_entity";
import type { PageContext } from "../../../platform/pageStack";
import { RouteUtils } from "../../../RouteUtils";
import { PullwellController } from "../../../widgets/refresh";
import { formatTime } from "../../recordManage/display";
import { type PagedList, PageLoader } from "../paging";
import { BusinessRecordModel } from "./model";

export const PAGE_SIZE = 10;
export const HEADER_BUTTONS = ["话术执行率", "智能报表", "内容质检", "查看对话"] as const;
/** The header button that opens the conversation of the whole business. */
export const VIEW_DIALOG_INDEX = 3;
export const BUILDING_TEXT = "正在建设中...";

/** "录音时长" of a row: whole seconds as decimal text; anything else shows nothing. */
export function durationText(duration: string | undefined): string {
  if (duration === undefined || !/^\d+$/.test(duration.trim())) return "";
  return formatTime(Number(duration.trim()));
}

/** "录音类型": 0 is a visit in the shop, anything else a call-back. */
export function recordTypeText(audioType: number | undefined): string {
  return audioType === 0 ? "入店录音" : "回访录音";
}

/** The recordings of one customer business, ten at a time. */
export class BusinessRecordViewModel extends BaseViewModle implements PagedList<AudioRecordNewRows> {
  pageNum = 1;
  enableRefresh = false;
  enableLoad = false;
  readonly refreshController = new PullwellController();
  dataList: AudioRecordNewRows[] = [];
  /** The highlighted header button; -1 for none. */
  currentIndex = -1;
  model!: BusinessRecordModel;
  private readonly pages = new PageLoader<AudioRecordNewRows>(this);

  constructor(
    context: PageContext | undefined,
    readonly customerId: number,
  ) {
    super(context);
  }

  override initViewModel(): void {
    this.model = this.createModel();
    void this.loadDatasFst();
  }

  override destroyViewModel(): void {
    this.pages.dispose();
  }

  protected createModel(): BusinessRecordModel {
    return new BusinessRecordModel(this);
  }

  loadDatasFst(): Promise<void> {
    this.pageNum = 1;
    return this._loadDatas(1);
  }

  loadDatasNxt(): Promise<void> {
    return this._loadDatas(this.pageNum);
  }

  _loadDatas(page: number): Promise<void> {
    return this.pages.load(page, (p, onRows) =>
      this.model.getRecordList({ pageNum: p, pageSize: PAGE_SIZE, customerId: this.customerId }, (record) =>
        onRows(record.rows),
      ),
    );
  }

  onRefresh = (): Promise<void> => this.pages.afterPullDelay(() => this.loadDatasFst());

  onLoad = (): Promise<void> => this.pages.afterPullDelay(() => this.loadDatasNxt());

  /** A header button: highlight it; "查看对话" opens the analysis and un-highlights on return. */
  async changeCurrentIndex(index: number): Promise<void> {
    this.currentIndex = index;
    this.notifyListeners();
    if (index !== VIEW_DIALOG_INDEX) {
      this.buildingToast();
      return;
    }
    if (!this.context) return;
    await RouteUtils.toChatAnalysis(this.context, this.customerId);
    this.currentIndex = -1;
    this.notifyListeners();
  }

  buildingToast(): void {
    this.showToast(BUILDING_TEXT);
  }

  /** A recording card: its conversation analysis. */
  openAnalysis(row: AudioRecordNewRows): void {
    if (!this.context) return;
    void RouteUtils.toChatAnalysis(this.context, this.customerId, { audioMainId: row.audioMainId });
  }

  /** A failed request keeps the rows and the page; the indicators end so the list stays usable. */
  override setError(error: unknown): void {
    this.enableRefresh = true;
    this.pages.endIndicators();
    this.notifyListeners();
    super.setError(error);
  }
}
