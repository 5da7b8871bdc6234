/*
 * Listens to pushes and pops on the page stack and, once the main page has been covered, records
 * the covered page at each push. clear() then does one pop per entry, so it is the number of
 * entries and their navigators that decide what closes.
 */
import { hybridStack, type NavigatorObserver, type PageRoute } from "./platform/pageStack";

const MAIN_PAGE = "mainPage";

/** Keeps one entry per page stacked above the main page, so they can be closed at once. */
export class MyNavigatorObserver implements NavigatorObserver {
  private static instance: MyNavigatorObserver | null = null;
  aboveMainPage = false;
  mainTopRoute: PageRoute[] = [];

  static get shared(): MyNavigatorObserver {
    if (!MyNavigatorObserver.instance) MyNavigatorObserver.instance = new MyNavigatorObserver();
    return MyNavigatorObserver.instance;
  }

  didPush(_route: PageRoute, previousRoute: PageRoute | undefined): void {
    if (previousRoute?.settings.name === MAIN_PAGE) this.aboveMainPage = true;
    if (this.aboveMainPage && previousRoute) this.mainTopRoute.push(previousRoute);
    console.log(`didPush mainTopRoute length ${this.mainTopRoute.length}`);
  }

  didPop(_route: PageRoute, previousRoute: PageRoute | undefined): void {
    // Being back on the main page drops whatever is left in the list, so the shift below finds
    // nothing to remove.
    if (previousRoute?.settings.name === MAIN_PAGE) {
      this.aboveMainPage = false;
      this.mainTopRoute = [];
    }
    if (this.mainTopRoute.length > 0) this.mainTopRoute.shift();
    console.log(`didPop mainTopRoute length ${this.mainTopRoute.length}`);
  }

  /** Closes every page above the main page, 100 ms from now. */
  async clear(): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Each pop reports back through didPop, which changes mainTopRoute, so the loop runs over a
    // copy.
    const copy = [...this.mainTopRoute];
    for (const route of copy) {
      const navigator = route.navigator;
      if (!navigator?.attached) continue;
      if (navigator.canPop()) navigator.pop();
      else hybridStack.popTopPage({});
    }
    copy.length = 0;
    return true;
  }
}
