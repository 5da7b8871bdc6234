import type { ComponentType } from "react";
import type { AddBusiness } from "./pages/addBusiness/page";
import type { BusinessRecord } from "./pages/businessManage/businessRecord/page";
import type { ChatAnalysis } from "./pages/businessManage/chatAnalysis/page";
import type { DeviceManage } from "./pages/device/deviceManage/page";
import type { FindDeviceListPage } from "./pages/device/page";
import type { LaunchPage } from "./pages/launch/page";
import type { Login } from "./pages/login/page";
import type { MainTabPage } from "./pages/mainTab/page";
import type { EditDevice } from "./pages/mine/editDevice/page";
import type { EditInfo } from "./pages/mine/editInfo/page";
import type { EditPassword } from "./pages/mine/editPassword/page";
import type { IdentityRegistration } from "./pages/mine/identityRegistration/page";
import type { MoreSetting } from "./pages/mine/moreSetting/page";
import type { PublicWebView } from "./pages/publicWebview/page";
import type { SplashPage } from "./splash/page";

/** A component with the props of page `C` (a page without props takes none). */
type PageOf<C> = ComponentType<C extends (props: infer P) => unknown ? (unknown extends P ? object : P) : never>;

/** Every page the route operations open, by component name. */
export interface PageTable {
  LaunchPage: PageOf<typeof LaunchPage>;
  Login: PageOf<typeof Login>;
  MainTabPage: PageOf<typeof MainTabPage>;
  SplashPage: PageOf<typeof SplashPage>;
  PublicWebView: PageOf<typeof PublicWebView>;
  AddBusiness: PageOf<typeof AddBusiness>;
  BusinessRecord: PageOf<typeof BusinessRecord>;
  ChatAnalysis: PageOf<typeof ChatAnalysis>;
  FindDeviceListPage: PageOf<typeof FindDeviceListPage>;
  DeviceManage: PageOf<typeof DeviceManage>;
  EditDevice: PageOf<typeof EditDevice>;
  IdentityRegistration: PageOf<typeof IdentityRegistration>;
  MoreSetting: PageOf<typeof MoreSetting>;
  EditPassword: PageOf<typeof EditPassword>;
  EditInfo: PageOf<typeof EditInfo>;
}

let installed: PageTable | undefined;

/**
 * The shell hands its table over at start-up. Pages open each other through it, so that no page
 * module imports another and each can be loaded on its own.
 */
export function installPageTable(table: PageTable): void {
  installed = table;
}

export function pageTable(): PageTable {
  if (!installed) throw new Error("no page table installed (MyApp installs it)");
  return installed;
}
