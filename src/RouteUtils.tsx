import type { ReactNode } from "react";
import { lazyPage } from "./lazyPage";
import { RecordFileManager } from "./pages/recordManage/RecordFileManager";
import { type PageContext, PageRoute } from "./platform/pageStack";

// Each page loads its code when first opened, so none of them weighs on the start-up bundle.
const AddBusiness = lazyPage(() => import("./pages/addBusiness/page").then((m) => m.AddBusiness));
const BusinessRecord = lazyPage(() =>
  import("./pages/businessManage/businessRecord/page").then((m) => m.BusinessRecord),
);
const ChatAnalysis = lazyPage(() => import("./pages/businessManage/chatAnalysis/page").then((m) => m.ChatAnalysis));
const DeviceManage = lazyPage(() => import("./pages/device/deviceManage/page").then((m) => m.DeviceManage));
const FindDeviceListPage = lazyPage(() => import("./pages/device/page").then((m) => m.FindDeviceListPage));
const EditDevice = lazyPage(() => import("./pages/mine/editDevice/page").then((m) => m.EditDevice));
const EditInfo = lazyPage(() => import("./pages/mine/editInfo/page").then((m) => m.EditInfo));
const EditPassword = lazyPage(() => import("./pages/mine/editPassword/page").then((m) => m.EditPassword));
const IdentityRegistration = lazyPage(() =>
  import("./pages/mine/identityRegistration/page").then((m) => m.IdentityRegistration),
);
const MoreSetting = lazyPage(() => import("./pages/mine/moreSetting/page").then((m) => m.MoreSetting));
const PublicWebView = lazyPage(() => import("./pages/publicWebview/page").then((m) => m.PublicWebView));

function push<T>(context: PageContext, build: () => ReactNode, name?: string): Promise<T | undefined> {
  return context.navigator.push(new PageRoute<T>({ name }, build));
}

/** Opens the app's pages inside the current container; each returns the page's result. */
export const RouteUtils = {
  toPublicWebView(context: PageContext, title: string, url: string): Promise<void | undefined> {
    return push(context, () => <PublicWebView title={title} url={url} />);
  },
  toAddBusiness(
    context: PageContext,
    options: { data?: Record<string, unknown>; isEdit?: boolean } = {},
  ): Promise<boolean | undefined> {
    return push(context, () => <AddBusiness data={options.data} isEdit={options.isEdit ?? false} />);
  },
  toBusinessRecord(context: PageContext, customerId: number, startTime: unknown): Promise<unknown> {
    return push(context, () => <BusinessRecord customerId={customerId} startTime={startTime} />);
  },
  toChatAnalysis(context: PageContext, customerId: number, options: { audioMainId?: number } = {}): Promise<unknown> {
    return push(context, () => <ChatAnalysis customerId={customerId} audioMainId={options.audioMainId} />);
  },
  toFindDeviceList(context: PageContext): Promise<boolean | undefined> {
    return push(context, () => <FindDeviceListPage />);
  },
  toDeviceManage(context: PageContext): Promise<boolean | undefined> {
    return push(context, () => <DeviceManage />);
  },
  toEditDevice(context: PageContext): Promise<boolean | undefined> {
    return push(context, () => <EditDevice />, "EditDevice");
  },
  toIdentityRegistration(context: PageContext): Promise<boolean | undefined> {
    return push(context, () => {
      // The voiceprint page owns the badge's recording events from now on.
      RecordFileManager.shared.isIdentityRecording = true;
      return <IdentityRegistration />;
    });
  },
  toMoreSetting(context: PageContext): Promise<unknown> {
    return push(context, () => <MoreSetting />);
  },
  toEditPassword(context: PageContext): Promise<unknown> {
    return push(context, () => <EditPassword />);
  },
  toEditInfo(context: PageContext, name: string): Promise<boolean | undefined> {
    return push(context, () => <EditInfo name={name} />);
  },
  /** Closes the top page with `res` when its navigator can pop; otherwise does nothing. */
  pop(context: PageContext | undefined, options: { res?: unknown } = {}): void {
    if (!context) return;
    const navigator = context.navigator;
    if (navigator.canPop()) navigator.pop(options.res ?? false);
  },
};
