import { HttpManager } from "./http/HttpManager";
import { lazyPage } from "./lazyPage";
import { LaunchPage } from "./pages/launch/page";
import { Login } from "./pages/login/page";
import { hybridStack, PageRoute, type RouteSettings } from "./platform/pageStack";
import { spHelper } from "./platform_utils/sp_helper";

// Only the launch and login pages are in the start-up bundle; the others load when first opened.
const MainTabPage = lazyPage(() => import("./pages/mainTab/page").then((m) => m.MainTabPage));
const SplashPage = lazyPage(() => import("./splash/page").then((m) => m.SplashPage));

type PageBuilder = (settings: RouteSettings, uniqueId: string | undefined) => PageRoute | null;

/** The pages the host may open by name. */
export class HybridRouteUtils {
  private static instance: HybridRouteUtils | null = null;

  static get shared(): HybridRouteUtils {
    if (!HybridRouteUtils.instance) HybridRouteUtils.instance = new HybridRouteUtils();
    return HybridRouteUtils.instance;
  }

  readonly routeMap: Record<string, PageBuilder> = {
    LaunchPage: (settings) => new PageRoute(settings, () => <LaunchPage />),
    Login: (settings, uniqueId) => {
      console.log(`loginPage uniqueId:${uniqueId}`);
      return new PageRoute(settings, () => <Login />);
    },
    mainPage: (settings) => {
      const params = (settings.arguments as Record<string, unknown> | undefined) ?? {};
      console.log("mainPage params:", params);
      // Restore the token into the client without holding up the page.
      void spHelper()
        .getToken()
        .then((token) => HttpManager.shared.setToken(token));
      return new PageRoute(settings, () => <MainTabPage />);
    },
    Splash: (settings) => new PageRoute(settings, () => <SplashPage />),
  };

  static pushReplacement<T = unknown>(name: string, options: { urlParams?: Record<string, unknown> } = {}) {
    return hybridStack.pushReplacement<T>(name, options.urlParams);
  }
}

export function routeFactory(settings: RouteSettings, uniqueId: string | undefined): PageRoute | null {
  const builder = settings.name ? HybridRouteUtils.shared.routeMap[settings.name] : undefined;
  return builder ? builder(settings, uniqueId) : null;
}
