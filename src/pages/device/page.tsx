/*
 * Shows the scan for badges in one of three states: searching, the list of found badges, or a
 * refusal. The view model owns the list and the connection state, and the body picks its view from
 * them on each render. Taps go back to the view model, which the nested parts fetch with
 * `useViewModel` instead of receiving it as a prop. The help page is separate and static, pushed
 * above the scan page.
 */
import "./device.css";
import { MultiProviderBaseWidget, usePageContext, useViewModel } from "../../base/BaseView";
import { Constant } from "../../constant/constant";
import { type PageContext, PageRoute } from "../../platform/pageStack";
import { MyAppBar } from "../../widgets/common/MyAppBar";
import { CONNECT_REFUSED, displayAddress, displayName, FindDeviceListViewModel, type ScanEntry } from "./viewmodel";

export type FindDeviceListPageProps = Record<string, never>;

/**
 * The images are referred to by file name only; this turns a name into the path used in styles and
 * `src`.
 */
const image = (name: string) => Constant.getImagePath(name);

/** Scans for badges, connects the one tapped and checks it belongs to this account. */
export function FindDeviceListPage(_props: FindDeviceListPageProps) {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => FindDeviceListViewModel.create(context)}
      buildView={(viewModel) => (
        <div className="page find-device-page">
          {MyAppBar.backBlue("扫描设备")}
          <FindDeviceBody viewModel={viewModel} />
        </div>
      )}
    />
  );
}

function FindDeviceBody({ viewModel }: { viewModel: FindDeviceListViewModel }) {
  // Checked first, so an empty list shows the searching view even when the last connection was
  // refused.
  if (viewModel.deviceList.length === 0) return <SearchingView />;
  // Replaces the whole list, so no other badge can be tapped until the connection state changes.
  if (viewModel.connectState === CONNECT_REFUSED) return <FailurePanel />;
  return (
    <div className="page-body find-device-list">
      {viewModel.deviceList.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries never move; an entry may lack its address
        <DeviceCard key={index} entry={entry} />
      ))}
      <HelpRow />
    </div>
  );
}

/**
 * The three rings are nested elements with one background image each, the text sitting in the
 * innermost. The help row is here as well, so a search that finds nothing can be restarted.
 */
function SearchingView() {
  return (
    <div className="page-body find-device-searching">
      <div className="scan-rings" style={{ backgroundImage: `url(${image("scan_bg_3.webp")})` }}>
        <div className="scan-ring-2" style={{ backgroundImage: `url(${image("scan_bg_2.webp")})` }}>
          <div className="scan-ring-1" style={{ backgroundImage: `url(${image("scan_bg_1.webp")})` }}>
            <span className="scan-ring-text">{"正在搜索\n设备"}</span>
          </div>
        </div>
      </div>
      <div className="scan-hint">正在搜索中，请稍后</div>
      <div className="scan-spacer" />
      <HelpRow />
    </div>
  );
}

/**
 * Passes the entry itself to the tap handler, not its index, so the handler gets the badge that
 * was drawn on the card. Name and address go through display helpers because an entry may lack its
 * address.
 */
function DeviceCard({ entry }: { entry: ScanEntry }) {
  const viewModel = useViewModel<FindDeviceListViewModel>();
  return (
    <button type="button" className="device-card" onClick={() => viewModel.onTapEntry(entry)}>
      <span className="device-card-name">{displayName(entry)}</span>
      <span className="device-card-address">{displayAddress(entry)}</span>
    </button>
  );
}

/**
 * Shared by the searching view and the list. The left link opens the help page through the page
 * context, while the right one asks the view model to search again; the refusal panel leaves this
 * row out.
 */
function HelpRow() {
  const viewModel = useViewModel<FindDeviceListViewModel>();
  const context = usePageContext();
  return (
    <div className="scan-help-row">
      <button type="button" className="scan-help-link" onClick={() => openNotFindDevicePage(context)}>
        {"没有发现设备？ "}
      </button>
      <button type="button" className="scan-help-link" onClick={() => viewModel.getBlueDevice()}>
        {"|  重新搜索"}
      </button>
    </div>
  );
}

/**
 * Explains that the account goes with another badge. The button calls `backFromFailure` on the
 * view model instead of popping the page here, so what follows is decided there.
 */
function FailurePanel() {
  const viewModel = useViewModel<FindDeviceListViewModel>();
  return (
    <div className="page-body connect-failure-panel">
      <img className="connect-failure-image" src={image("img_connection_failure.webp")} alt="" />
      <div className="connect-failure-title">链接失败</div>
      <div className="connect-failure-text">该账号关联的不是此设备，如果需要关联新设备 请在“我的”页面中解绑原设备</div>
      <button type="button" className="connect-failure-back" onClick={() => viewModel.backFromFailure()}>
        返回
      </button>
    </div>
  );
}

/** Opens the help page as an ordinary page above the scan page. */
export function openNotFindDevicePage(context: PageContext): void {
  // The help page returns nothing of use, so the promise of the push is dropped. The route gets
  // empty settings, as it is built directly here and not looked up by name.
  void context.navigator.push(new PageRoute({}, () => <NotFindDevicePage />));
}

/**
 * Each line also serves as its React key, so two lines must not have the same text.
 */
const HELP_LINES = [
  "1. 请先确认智能胸牌是否处于开机状态 （指示灯闪烁）",
  "2. 智能胸牌如果无法开机，请先充电15分钟之后再尝试链接",
  "3. 请确认胸牌当前是否处于等待链接状态",
  "4. 如果智能胸牌处于蓝灯慢闪状态，则表示已经跟其他软件建立链接，请重启智能胸牌后在尝试连接",
];

/** What to do when no badge shows up. */
export function NotFindDevicePage() {
  // Uses neither the view model nor the page context, so it can be shown from a route of its own.
  return (
    <div className="page not-find-device-page">
      {MyAppBar.backBlue("寻找设备")}
      <div className="page-body page-body-padded">
        <div className="card not-find-device-card">
          <div className="not-find-device-heading">找不到设备怎么办？</div>
          {HELP_LINES.map((line) => (
            <p key={line} className="not-find-device-line">
              {line}
            </p>
          ))}
        </div>
      </div>
    </div>
  );
}
