import { lazyPage } from "./lazyPage";
import { LaunchPage } from "./pages/launch/page";
import type { PageTable } from "./pageTable";

/**
 * The app's pages: the launch page is in the start-up bundle; login loads once the launch page is
 * on screen (the launch page sees to it), the others on first use.
 */
export const routeTable = {
  LaunchPage,
  Login: lazyPage(() => import("./pages/login/page").then((m) => m.Login)),
  MainTabPage: lazyPage(() => import("./pages/mainTab/page").then((m) => m.MainTabPage)),
  SplashPage: lazyPage(() => import("./splash/page").then((m) => m.SplashPage)),
  PublicWebView: lazyPage(() => import("./pages/publicWebview/page").then((m) => m.PublicWebView)),
  AddBusiness: lazyPage(() => import("./pages/addBusiness/page").then((m) => m.AddBusiness)),
  BusinessRecord: lazyPage(() => import("./pages/businessManage/businessRecord/page").then((m) => m.BusinessRecord)),
  ChatAnalysis: lazyPage(() => import("./pages/businessManage/chatAnalysis/page").then((m) => m.ChatAnalysis)),
  FindDeviceListPage: lazyPage(() => import("./pages/device/page").then((m) => m.FindDeviceListPage)),
  DeviceManage: lazyPage(() => import("./pages/device/deviceManage/page").then((m) => m.DeviceManage)),
  EditDevice: lazyPage(() => import("./pages/mine/editDevice/page").then((m) => m.EditDevice)),
  IdentityRegistration: lazyPage(() =>
    import("./pages/mine/identityRegistration/page").then((m) => m.IdentityRegistration),
  ),
  MoreSetting: lazyPage(() => import("./pages/mine/moreSetting/page").then((m) => m.MoreSetting)),
  EditPassword: lazyPage(() => import("./pages/mine/editPassword/page").then((m) => m.EditPassword)),
  EditInfo: lazyPage(() => import("./pages/mine/editInfo/page").then((m) => m.EditInfo)),
} satisfies PageTable;

/**
 * The pages a session goes on to, roughly in the order it reaches them: the main page first, then
 * what its tabs open. The splash is left out: only the host opens it.
 */
const LIKELY_NEXT_PAGES = [
  routeTable.MainTabPage,
  routeTable.AddBusiness,
  routeTable.BusinessRecord,
  routeTable.ChatAnalysis,
  routeTable.FindDeviceListPage,
  routeTable.DeviceManage,
  routeTable.EditInfo,
  routeTable.EditPassword,
  routeTable.MoreSetting,
  routeTable.EditDevice,
  routeTable.IdentityRegistration,
  routeTable.PublicWebView,
];

/** Loads the likely next pages one after another, so that opening one later shows it at once. */
export async function preloadLikelyPages(pages = LIKELY_NEXT_PAGES): Promise<void> {
  for (const page of pages) {
    try {
      await page.preload();
    } catch (error) {
      // Not fatal: the page loads again when it is opened.
      console.log("preload failed", error);
    }
  }
}
