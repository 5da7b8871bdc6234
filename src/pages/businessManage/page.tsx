/*
 * Draws the adviser's list of customer businesses with its header, two action buttons,
 * pull-to-refresh list and search panel. The page holds no state of its own: it reads everything
 * from one view model and passes each tap, refresh and load back to it. Cards receive the same
 * view model, so opening recordings and calling back go through it too. The search panel is
 * mounted only while the view model says it is open.
 */
import { MultiProviderBaseWidget } from "../../base/BaseView";
import { WhenTabShown } from "../../base/TabShown";
import { Constant } from "../../constant/constant";
import type { GetListCustomerFromPcRows } from "../../json_model/get_list_customer_from_pc_entity";
import { screenWidth } from "../../style";
import { BlankDefaultPageWidget } from "../../widgets/common/BlankDefaultPageWidget";
import { PULLWELL_GREY, Pullwell } from "../../widgets/refresh";
import { Menu } from "./Menu";
import { cardText, textOrNull } from "./text";
import { BusinessManageViewModel } from "./viewmodel";
import "./businessManage.css";

/**
 * Held as a bare function and called without its class, so getImagePath must not come to depend on
 * `this`.
 */
const image = Constant.getImagePath;
/**
 * One object serves both header and footer and is created once, so its identity stays the same
 * across renders.
 */
const indicator = { infoColor: PULLWELL_GREY };

/**
 * The open button has no handler of its own: its click, from the keyboard as well, bubbles up to
 * the card's div, which opens the recordings. Removing the div's handler would therefore disable
 * the button too.
 */
function CustomerCard({ row, viewModel }: { row: GetListCustomerFromPcRows; viewModel: BusinessManageViewModel }) {
  // Only the number 1 counts as reviewed; a missing value leaves the button in its normal colour.
  // The grey button is marked with aria-disabled, not disabled, so it still takes clicks and
  // passes them to callBack. For other rows `|| undefined` leaves the attribute out instead of
  // writing "false".
  const reviewed = row.isReview === 1;
  // An empty name also changes the open button's label, which then reads just "录音记录" without a
  // name in front.
  const customer = cardText(row.customerName);
  // A tap anywhere on the card opens the recordings; for the keyboard and screen readers that is
  // the button under the card's content, beside "回访" rather than around it.
  return (
    <div className="business-card" onClick={() => viewModel.openRecords(row)}>
      <button
        type="button"
        className="business-card-open"
        aria-label={customer ? `${customer}的录音记录` : "录音记录"}
      />
      <div className="business-card-time">
        <img src={image("icon_time.png")} alt="" width={22} height={22} draggable={false} />
        <span>{textOrNull(row.inTime)}</span>
      </div>
      <div className="business-card-divider" />
      <div className="business-card-line">
        <span className="business-card-label">客户姓名</span>
        <span className="business-card-value">{customer}</span>
      </div>
      <div className="business-card-line">
        <span className="business-card-label">联系电话</span>
        <span className="business-card-value">{cardText(row.phone)}</span>
      </div>
      <div className="business-card-line">
        <span className="business-card-label">车牌号</span>
        <span className="business-card-value">{cardText(row.carNumber)}</span>
      </div>
      <div className="business-card-actions">
        <button
          type="button"
          className={reviewed ? "business-callback is-grey" : "business-callback"}
          aria-disabled={reviewed || undefined}
          onClick={(event) => {
            // Without this the click would bubble to the card as well and open the recordings
            // along with the call.
            event.stopPropagation();
            void viewModel.callBack(row);
          }}
        >
          回访
        </button>
      </div>
    </div>
  );
}

/** The second main tab: the adviser's customer businesses, searchable, ten at a time. */
export function BusinessManage() {
  // The view model is made by the factory from the page context it is handed, so this component
  // needs no props and creates nothing itself.
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => BusinessManageViewModel.create(context)}
      buildView={(viewModel) => {
        // Worked out on each build from the current width: a screen 375 wide gives an icon of 25
        // by 25.
        const iconSize = screenWidth() / 15;
        // Passing undefined for onRefresh or onLoad switches that gesture off while the view model
        // disallows it. The blank picture sits inside Pullwell, so an empty list can still be
        // pulled to refresh. Card keys join id and index, which keeps rows with a missing or
        // repeated id apart; this holds only as long as rows are appended or replaced together,
        // since inserting one would shift the keys after it.
        return (
          <div className="page business-manage-page">
            <WhenTabShown onShown={viewModel.onTabShown} />
            <header className="business-header">
              <img
                className="business-header-icon"
                src={image("icon.png")}
                alt=""
                style={{ width: iconSize, height: iconSize }}
                draggable={false}
              />
              <span className="business-header-name">{viewModel.headerName}</span>
              <button type="button" className="business-header-search" onClick={() => viewModel.changeMenuShow(true)}>
                搜索
              </button>
            </header>
            <div className="business-body">
              <div className="business-tools">
                <button type="button" className="business-tool" onClick={() => void viewModel.addBusiness()}>
                  <img src={image("icon_recording_c.png")} alt="" draggable={false} />
                  <span>新增业务</span>
                </button>
                <div className="business-tools-divider" />
                <button type="button" className="business-tool" onClick={() => void viewModel.directRecord()}>
                  <img src={image("icon_new.png")} alt="" draggable={false} />
                  <span>直接录音</span>
                </button>
              </div>
              <div className="business-list">
                <Pullwell
                  controller={viewModel.refreshController}
                  onRefresh={viewModel.enableRefresh ? viewModel.onRefresh : undefined}
                  onLoad={viewModel.enableLoad ? viewModel.onLoad : undefined}
                  header={indicator}
                  footer={indicator}
                >
                  {viewModel.dataList.length === 0 ? (
                    <BlankDefaultPageWidget image={image("pic_nothing.png")} />
                  ) : (
                    <div className="business-cards">
                      {viewModel.dataList.map((row, index) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: rows are only appended, or replaced as a whole
                        <CustomerCard key={`${row.id ?? "row"}-${index}`} row={row} viewModel={viewModel} />
                      ))}
                    </div>
                  )}
                </Pullwell>
              </div>
              {viewModel.menuShow ? <Menu viewModel={viewModel} /> : null}
            </div>
          </div>
        );
      }}
    />
  );
}
