/*
 * Gives pages typed functions for opening other pages without importing their components. Each
 * function passes its arguments as props through push(), which stacks a route on the caller's own
 * navigator and hands back the promise of that page's result. The opened page ends it by calling
 * pop(), whose value becomes the result.
 */
import type { ReactNode } from "react";
import { RecordFileManager } from "./pages/recordManage/RecordFileManager";
import { type PageTable, pageTable } from "./pageTable";
import { type PageContext, PageRoute } from "./platform/pageStack";

/** Pushes a route whose page is looked up in the page table when it is first built. */
function push<T>(context: PageContext, build: (pages: PageTable) => ReactNode, name?: string): Promise<T | undefined> {
  // The page table is read inside the callback, so it must be installed by the time the route is
  // built, not when this module loads.
  return context.navigator.push(new PageRoute<T>({ name }, () => build(pageTable())));
}

/** Opens the app's pages inside the current container; each returns the page's result. */
export const RouteUtils = {
  toPublicWebView(context: PageContext, title: string, url: string): Promise<undefined | undefined> {
    return push(context, ({ PublicWebView }) => <PublicWebView title={title} url={url} />);
  },
  toAddBusiness(
    context: PageContext,
    options: { data?: Record<string, unknown>; isEdit?: boolean } = {},
  ): Promise<boolean | undefined> {
    // Leaving out isEdit opens the page with false; data may stay undefined.
    return push(context, ({ AddBusiness }) => <AddBusiness data={options.data} isEdit={options.isEdit ?? false} />);
  },
  toBusinessRecord(context: PageContext, customerId: number, startTime: unknown): Promise<unknown> {
    return push(context, ({ BusinessRecord }) => <BusinessRecord customerId={customerId} startTime={startTime} />);
  },
  toChatAnalysis(context: PageContext, customerId: number, options: { audioMainId?: number } = {}): Promise<unknown> {
    return push(context, ({ ChatAnalysis }) => (
      <ChatAnalysis customerId={customerId} audioMainId={options.audioMainId} />
    ));
  },
  toFindDeviceList(context: PageContext): Promise<boolean | undefined> {
    return push(context, ({ FindDeviceListPage }) => <FindDeviceListPage />);
  },
  toDeviceManage(context: PageContext): Promise<boolean | undefined> {
    return push(context, ({ DeviceManage }) => <DeviceManage />);
  },
  // The one route here that gets a name, so its settings.name can be told apart on the stack; the
  // others leave it undefined.
  toEditDevice(context: PageContext): Promise<boolean | undefined> {
    return push(context, ({ EditDevice }) => <EditDevice />, "EditDevice");
  },
  toIdentityRegistration(context: PageContext): Promise<boolean | undefined> {
    // The flag is set while the route is being built, not when this function is called. PageView
    // keeps the built element for each route, so redrawing the stack does not set it again.
    return push(context, ({ IdentityRegistration }) => {
      // The voiceprint page owns the badge's recording events from now on.
      RecordFileManager.shared.isIdentityRecording = true;
      return <IdentityRegistration />;
    });
  },
  toMoreSetting(context: PageContext): Promise<unknown> {
    return push(context, ({ MoreSetting }) => <MoreSetting />);
  },
  toEditPassword(context: PageContext): Promise<unknown> {
    return push(context, ({ EditPassword }) => <EditPassword />);
  },
  toEditInfo(context: PageContext, name: string): Promise<boolean | undefined> {
    return push(context, ({ EditInfo }) => <EditInfo name={name} />);
  },
  /** Closes the top page with `res` when its navigator can pop; otherwise does nothing. */
  pop(context: PageContext | undefined, options: { res?: unknown } = {}): void {
    if (!context) return;
    const navigator = context.navigator;
    // A missing or null result is sent as false, so a caller awaiting a boolean reads a plain
    // close as "nothing changed". Other falsy values such as 0 pass through. Pages closed by other
    // means, such as the observer's clear(), can still yield undefined.
    if (navigator.canPop()) navigator.pop(options.res ?? false);
  },
};
