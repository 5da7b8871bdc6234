/*
 * Shows the personal centre and takes over the system back key while it is visible. Mine creates
 * the view model and passes it to MineView, which draws its fields and sends taps back to it.
 * MineView also hands its root element to the back key hook, which puts a handler on the page's
 * route and checks at each press whether that element is displayed. The check is needed because
 * the page can stay mounted while another tab is on show.
 */
import { type RefObject, useEffect, useRef } from "react";
import { MultiProviderBaseWidget, useOptionalPageContext } from "../../base/BaseView";
import { Constant } from "../../constant/constant";
import { HostMethods } from "../../methodchannel/FlutterMethodChannel";
import { createBackHandler } from "../../util/doubleBack";
import { CommonButton } from "../../widgets/common/CommonButton";
import { callHostLater } from "./loginOut";
import { MineViewModel } from "./viewmodel";
import { SettingRow } from "./widgets";
import "./mine.css";

const image = Constant.getImagePath;

/** The element is on screen: attached, and neither it nor an ancestor is hidden (other tabs are). */
function isShown(element: HTMLElement | null): boolean {
  // A ref that is still null counts as not shown, as does an element already taken out of the
  // document.
  if (!element?.isConnected) return false;
  // The walk up is needed because display is not inherited: inside a parent with display none, a
  // child's own computed value can still be flex.
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).display === "none") return false;
  }
  return true;
}

/**
 * The back key on the personal centre, while it is the tab on show: a second press within a second
 * asks the host to close the app.
 */
function useDoubleBackToClose(root: RefObject<HTMLElement | null>): void {
  const context = useOptionalPageContext();
  useEffect(() => {
    // Without a page context there is no route to attach to, so the back key is left as it is.
    if (!context) return;
    const route = context.route;
    // Created once per effect run and not inside the handler, because the second press must be
    // measured against the first.
    const pressed = createBackHandler(() => callHostLater(HostMethods.close));
    const handler = () => {
      // Returning false leaves the press unhandled. A press on another tab never reaches pressed,
      // so it cannot count as the first of two.
      return isShown(root.current) ? pressed() : false;
    };
    route.onSystemBack = handler;
    return () => {
      // Clears the slot only if it still holds this handler; one set by somebody else in the
      // meantime must not be removed.
      if (route.onSystemBack === handler) route.onSystemBack = null;
    };
  }, [context, root]);
}

function MineView({ viewModel }: { viewModel: MineViewModel }) {
  // Still null during the first render, which does no harm: the hook reads it only when the back
  // key is pressed.
  const root = useRef<HTMLDivElement>(null);
  useDoubleBackToClose(root);
  return (
    <div className="page mine-page" ref={root}>
      <div className="page-body mine-body">
        <div className="mine-header" style={{ backgroundImage: `url(${image("mine_bg.webp")})` }}>
          <button type="button" className="mine-user" onClick={() => void viewModel.routeToEditInfoPage()}>
            <img className="mine-avatar" src={image("icon_head.png")} alt="" draggable={false} />
            <span className="mine-user-texts">
              <span className="mine-user-name">{viewModel.name}</span>
              <span className="mine-user-phone">{viewModel.phone}</span>
            </span>
            <img className="mine-user-arrow" src={image("right_arrow_icon.png")} alt="" draggable={false} />
          </button>
        </div>
        <div className="mine-card mine-card-overlap">
          <SettingRow icon="me_icon_1.png" label="所属组织" value={viewModel.fieldName} />
          <SettingRow icon="me_icon_2.png" label="职位" value={viewModel.position} />
          <SettingRow icon="icon_lock.png" label="修改密码" arrow onTap={() => viewModel.routeToEditPasswordPage()} />
          <SettingRow
            icon="me_icon_4.png"
            label="更多设置"
            arrow
            onTap={() => viewModel.routeToEditMoreSettingPage()}
          />
        </div>
        <div className="mine-spacer" />
        <div className="mine-footer">
          {viewModel.appVersion ? <div className="mine-version">版本：v{viewModel.appVersion}</div> : null}
          <CommonButton
            text="退出登录"
            className="mine-outline-button"
            color="transparent"
            borderColor="var(--color-primary)"
            textColor="var(--color-primary)"
            onTap={() => viewModel.loginOut()}
          />
        </div>
      </div>
    </div>
  );
}

/** The third main tab: the logged-in adviser, the app version and the account pages. */
export function Mine() {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => MineViewModel.create(context)}
      buildView={(viewModel) => <MineView viewModel={viewModel} />}
    />
  );
}
