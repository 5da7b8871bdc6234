/*
 * Turns a page name into a route. routeFactory looks the name up in routeMap on the shared
 * instance and runs the builder found there; MyApp registers it with hybridStack. Builders read
 * the page table only when they run, so installPageTable must have been called by then, which
 * MyApp does before it pushes the first page.
 */
import { HttpManager } from "./http/HttpManager";
import { pageTable } from "./pageTable";
import { hybridStack, PageRoute, type RouteSettings } from "./platform/pageStack";
import { spHelper } from "./platform_utils/sp_helper";

type PageBuilder = (settings: RouteSettings, uniqueId: string | undefined) => PageRoute | null;

/** The pages the host may open by name. */
export class HybridRouteUtils {
  private static instance: HybridRouteUtils | null = null;

  static get shared(): HybridRouteUtils {
    if (!HybridRouteUtils.instance) HybridRouteUtils.instance = new HybridRouteUtils();
    return HybridRouteUtils.instance;
  }

  readonly routeMap: Record<string, PageBuilder> = {
    LaunchPage: (settings) => {
      const { LaunchPage } = pageTable();
      return new PageRoute(settings, () => <LaunchPage />);
    },
    Login: (settings, uniqueId) => {
      console.log(`loginPage uniqueId:${uniqueId}`);
      const { Login } = pageTable();
      return new PageRoute(settings, () => <Login />);
    },
    mainPage: (settings) => {
      // Missing arguments become an empty object; the values are only logged and do not reach the
      // page.
      const params = (settings.arguments as Record<string, unknown> | undefined) ?? {};
      console.log("mainPage params:", params);
      // Restore the token into the client without holding up the page.
      void spHelper()
        .getToken()
        .then((token) => HttpManager.shared.setToken(token));
      const { MainTabPage } = pageTable();
      return new PageRoute(settings, () => <MainTabPage />);
    },
    Splash: (settings) => {
      const { SplashPage } = pageTable();
      return new PageRoute(settings, () => <SplashPage />);
    },
  };

  static pushReplacement<T = unknown>(name: string, options: { urlParams?: Record<string, unknown> } = {}) {
    return hybridStack.pushReplacement<T>(name, options.urlParams);
  }
}

/**
 * A missing or empty name, like a name without an entry in routeMap, gives null instead of
 * throwing, so the caller has to handle a route that was not made.
 */
export function routeFactory(settings: RouteSettings, uniqueId: string | undefined): PageRoute | null {
  const builder = settings.name ? HybridRouteUtils.shared.routeMap[settings.name] : undefined;
  return builder ? builder(settings, uniqueId) : null;
}
