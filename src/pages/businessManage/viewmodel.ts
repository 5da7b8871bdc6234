import { BaseViewModle } from "../../base/BaseViewModel";
import { BusKeys, eventBus } from "../../bus/event_bus";
import type { GetListCustomerFromPcRows } from "../../json_model/get_list_customer_from_pc_entity";
import { HostMethods, methodChannel } from "../../methodchannel/FlutterMethodChannel";
import { spHelper } from "../../platform_utils/sp_helper";
import { RouteUtils } from "../../RouteUtils";
import { MyDialog } from "../../view/MyDialog";
import { TextEditingController } from "../../widgets/common/TextEditingController";
import { PullwellController } from "../../widgets/refresh";
import { RecordFileManager } from "../recordManage/RecordFileManager";
import { BusinessManageModel } from "./model";
import { type PagedList, PageLoader } from "./paging";

export const PAGE_SIZE = 10;
export const CALL_PLACED_TEXT = "已拨通回访电话，请注意接听来电";
export const NOT_CONNECTED_TEXT = "未连接工牌，请连接工牌";

/** The customer business list: paging, search, call-back and the two tools. */
export class BusinessManageViewModel extends BaseViewModle implements PagedList<GetListCustomerFromPcRows> {
  pageNum = 1;
  enableRefresh = false;
  enableLoad = false;
  readonly refreshController = new PullwellController();
  dataList: GetListCustomerFromPcRows[] = [];
  menuShow = false;
  readonly visitorNameController = new TextEditingController();
  readonly carNumberController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  headerName = "";
  model!: BusinessManageModel;
  private readonly pages = new PageLoader<GetListCustomerFromPcRows>(this);
  /** A business was saved since page 1 was last asked for. */
  private listStale = false;

  override initViewModel(): void {
    this.model = this.createModel();
    eventBus.register(BusKeys.businessSaved, this.onBusinessSaved);
    void this.loadHeaderName();
    void this.loadDatasFst();
  }

  override destroyViewModel(): void {
    eventBus.remove(BusKeys.businessSaved);
    this.pages.dispose();
    this.visitorNameController.dispose();
    this.carNumberController.dispose();
    this.phoneController.dispose();
  }

  protected createModel(): BusinessManageModel {
    return new BusinessManageModel(this);
  }

  private async loadHeaderName(): Promise<void> {
    let name = await spHelper().getAdviserName();
    if (name === "") name = await spHelper().getPhone();
    this.headerName = name;
    this.notifyListeners();
  }

  /** Page 1 again: refresh, search, a new business. */
  loadDatasFst(): Promise<void> {
    this.listStale = false;
    this.pageNum = 1;
    return this._loadDatas(1);
  }

  loadDatasNxt(): Promise<void> {
    return this._loadDatas(this.pageNum);
  }

  _loadDatas(page: number): Promise<void> {
    return this.pages.load(page, (p, onRows) =>
      this.model.getListWork(
        {
          pageNum: p,
          pageSize: PAGE_SIZE,
          visitorName: this.visitorNameController.text,
          carNumber: this.carNumberController.text,
          phone: this.phoneController.text,
        },
        (record) => onRows(record.rows),
      ),
    );
  }

  private onBusinessSaved = (): void => {
    this.listStale = true;
  };

  /** The tab came back into view: after a business was saved elsewhere, page 1 again. */
  onTabShown = (): void => {
    if (this.listStale) void this.loadDatasFst();
  };

  /** The pull-down gesture. */
  onRefresh = (): Promise<void> => this.pages.afterPullDelay(() => this.loadDatasFst());

  /** The pull-up gesture, or the footer coming into view. */
  onLoad = (): Promise<void> => this.pages.afterPullDelay(() => this.loadDatasNxt());

  changeMenuShow(show: boolean): void {
    this.menuShow = show;
    this.notifyListeners();
  }

  resetField(): void {
    this.visitorNameController.clear();
    this.carNumberController.clear();
    this.phoneController.clear();
  }

  /** "确认" in the search panel. */
  search(): void {
    void this.loadDatasFst();
    this.changeMenuShow(false);
  }

  /** "新增业务": a saved business reloads the list. */
  async addBusiness(): Promise<void> {
    if (!this.context) return;
    const saved = await RouteUtils.toAddBusiness(this.context);
    if (saved === true) await this.loadDatasFst();
  }

  /** "直接录音": starts recording on the connected badge. */
  async directRecord(): Promise<void> {
    if (!RecordFileManager.shared.isConnected) {
      this.showToast(NOT_CONNECTED_TEXT);
      return;
    }
    try {
      await methodChannel().invokeMethod(HostMethods.startRecord);
    } catch (error) {
      console.log("BusinessManage  start_record failed", error);
    }
  }

  /** A card: the recordings of that business. */
  openRecords(row: GetListCustomerFromPcRows): void {
    if (!this.context || row.id === undefined) return;
    void RouteUtils.toBusinessRecord(this.context, row.id, row.inTime);
  }

  /** "回访" on a card: only for a row not yet called back, with location permission and a confirm. */
  async callBack(row: GetListCustomerFromPcRows): Promise<void> {
    if (row.isReview !== 0) return;
    let permitted: unknown;
    try {
      permitted = await methodChannel().invokeMethod(HostMethods.requestLocationPermission);
    } catch (error) {
      console.log("BusinessManage  request_location_permission failed", error);
      return;
    }
    if (permitted !== true) return;
    const phone = row.phone ?? "";
    const confirmed = await MyDialog.confirm(`是否拨打${phone}`, () => true).show(this.context);
    if (confirmed !== true) return;
    await this.telVisit(row.phone, row.id);
  }

  async telVisit(customerPhone: string | undefined, customerId: number | undefined): Promise<void> {
    const adviserPhone = await spHelper().getPhone();
    await this.model.telVisit(customerId, adviserPhone, customerPhone, (record) => {
      if (record.code === 200) this.showToast(CALL_PLACED_TEXT);
      else this.showToast(record.msg);
    });
  }

  /** A failed request: the rows and the page stay; the indicators end, then the common toast. */
  override setError(error: unknown): void {
    this.enableRefresh = true;
    this.pages.endIndicators();
    this.notifyListeners();
    super.setError(error);
  }
}
