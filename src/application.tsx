import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from "react";
import { PageContextProvider } from "./base/BaseView";
import { Application } from "./base/BaseViewModel";
import { routeFactory } from "./HybridRouteUtils";
import { MyNavigatorObserver } from "./MyNavigatorObserver";
import { FlutterMethodChannel } from "./methodchannel/FlutterMethodChannel";
import { installPageTable } from "./pageTable";
import { platform } from "./platform";
import { hybridStack, type PageRoute } from "./platform/pageStack";
import { platformInstalled } from "./platform/ready";
import { preloadLikelyPages, routeTable } from "./routeTable";
import { OverlayHost } from "./view/OverlayHost";
import { overlay } from "./view/overlay";

/** The locales the app offers, in order. */
export const supportedLocales = [{ languageCode: "zh" }, { languageCode: "zh", countryCode: "CN" }] as const;

/** The empty root view model, provided at the root. */
export const application = new Application();

/** How long after start-up the likely next pages start loading, so that they never hold up the first page. */
const PRELOAD_AFTER_MS = 1000;

/** Runs `job` once the start-up is over: after a pause, then when the browser is idle. */
function afterStartUp(job: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(job, { timeout: PRELOAD_AFTER_MS });
    else job();
  }, PRELOAD_AFTER_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** The host channel and the app's foreground and back-button hooks; returns their remover. */
function installHostHooks(): () => void {
  void FlutterMethodChannel.shared;
  const removeActive = platform.app.onActiveChange((active) => hybridStack.notifyForeground(active));
  const removeBack = platform.app.onBackButton(() => {
    // Back on a root page goes to the system, as in any app.
    if (!overlay.systemBack() && !hybridStack.systemBack()) platform.app.handBackToSystem();
  });
  return () => {
    removeActive();
    removeBack();
  };
}

const renderedPages = new WeakMap<PageRoute, ReactNode>();

function PageView({ route, visible }: { route: PageRoute; visible: boolean }) {
  let element = renderedPages.get(route);
  if (element === undefined) {
    element = route.build(route.context);
    renderedPages.set(route, element);
  }
  return (
    <div className="page-slot" style={{ display: visible ? "flex" : "none" }} aria-hidden={!visible}>
      <PageContextProvider value={route.context}>{element}</PageContextProvider>
    </div>
  );
}

/** Every page of every container stays mounted; only the top one shows. */
function PageStackView() {
  useSyncExternalStore(hybridStack.subscribe, hybridStack.getVersion);
  const top = hybridStack.topContainer?.top;
  return (
    <>
      {hybridStack.containers.map((container) =>
        container.routes.map((route) => <PageView key={route.key} route={route} visible={route === top} />),
      )}
    </>
  );
}

/** Wraps the home page in the app shell: the overlay for dialogs and toasts. */
export function appBuilder(home: ReactNode): ReactNode {
  return (
    <div className="app-frame" lang="zh-CN">
      {home}
      <OverlayHost />
    </div>
  );
}

export function MyApp({ initialRoute = "LaunchPage" }: { initialRoute?: string }) {
  useMemo(() => {
    if (!hybridStack.navigatorObservers.includes(MyNavigatorObserver.shared)) {
      hybridStack.navigatorObservers.push(MyNavigatorObserver.shared);
    }
    installPageTable(routeTable);
    hybridStack.setRouteFactory(routeFactory);
    if (hybridStack.containers.length === 0) void hybridStack.pushNamed(initialRoute);
  }, [initialRoute]);

  useEffect(() => {
    let removeListeners: (() => void) | undefined;
    let mounted = true;
    // The adapters arrive after the launch page's first frame. The launch page's decision waits
    // for them as well and is queued after this, so the channel exists before a page talks to the host.
    void platformInstalled().then(() => {
      if (mounted) removeListeners = installHostHooks();
    });
    const cancelPreload = afterStartUp(() => void preloadLikelyPages());
    return () => {
      mounted = false;
      removeListeners?.();
      cancelPreload();
    };
  }, []);

  return <>{appBuilder(<PageStackView />)}</>;
}
