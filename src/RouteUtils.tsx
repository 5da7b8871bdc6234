import type { ReactNode } from "react";
import { AddBusiness } from "./pages/addBusiness/page";
import { BusinessRecord } from "./pages/businessManage/businessRecord/page";
import { ChatAnalysis } from "./pages/businessManage/chatAnalysis/page";
import { DeviceManage } from "./pages/device/deviceManage/page";
import { FindDeviceListPage } from "./pages/device/page";
import { EditDevice } from "./pages/mine/editDevice/page";
import { EditInfo } from "./pages/mine/editInfo/page";
import { EditPassword } from "./pages/mine/editPassword/page";
import { IdentityRegistration } from "./pages/mine/identityRegistration/page";
import { MoreSetting } from "./pages/mine/moreSetting/page";
import { PublicWebView } from "./pages/publicWebview/page";
import { RecordFileManager } from "./pages/recordManage/RecordFileManager";
import { type PageContext, PageRoute } from "./platform/pageStack";

function push<T>(context: PageContext, build: () => ReactNode, name?: string): Promise<T | undefined> {
  return context.navigator.push(new PageRoute<T>({ name }, build));
}

/** Opens the app's pages inside the current container; each returns the page's result. */
export const RouteUtils = {
  toPublicWebView(context: PageContext, title: string, url: string): Promise<undefined | undefined> {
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
