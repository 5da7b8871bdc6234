/*
 * Draws the home screen with its three tabs and keeps the screen's state in a plain object outside
 * React. A tap on the bar goes to the pager, whose listener updates the current index, raises a
 * version number and wakes React through useSyncExternalStore; a toFirst event on the bus takes
 * the same path to tab 0. The three pages stay mounted and only their display style changes. The
 * state object enters itself in the lifecycle list and on the bus when it is initialised, so
 * dispose has to run to take those hooks out again.
 */
import { type ComponentType, useEffect, useRef, useSyncExternalStore } from "react";
import { useOptionalPageContext, ViewModelProvider } from "../../base/BaseView";
import { TabShownProvider } from "../../base/TabShown";
import { BusKeys, eventBus } from "../../bus/event_bus";
import { Constant } from "../../constant/constant";
import { hybridStack, type LifecycleObserver, type PageContext } from "../../platform/pageStack";
import { PlatformUtils } from "../../platform_utils/platform_util";
import { BusinessManage } from "../businessManage/page";
import { Mine } from "../mine/page";
import { RecordManageTabPage } from "../recordManage/page";
import { MainTabViewModel } from "./viewmodel";
import "./mainTab.css";

/** Which page the pager shows; it moves only when told (the body cannot be swiped). */
export class PageController {
  private listeners = new Set<(page: number) => void>();

  constructor(public page = 0) {}

  /** Shows the page at once, without animation, and reports the change. */
  jumpToPage(page: number): void {
    this.page = page;
    // Goes through a copy, so a listener may add or remove listeners while it runs without
    // changing who is told in this round.
    for (const listener of [...this.listeners]) listener(page);
  }

  addListener(listener: (page: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The state of the main page: tabs, pager, the view model, the bus handler and the foreground hook. */
export class _MainState implements LifecycleObserver {
  readonly titles = ["录音管理", "业务管理", "个人中心"];
  /**
   * map calls getImagePath without its object and also passes the index and the array, so that
   * function must not rely on this or take a second parameter with another meaning.
   */
  readonly icons = ["tab_icon_1.png", "tab_icon_2.png", "tab_icon_3.png"].map(Constant.getImagePath);
  readonly selectedIcons = ["tab_icon_1_s.png", "tab_icon_2_s.png", "tab_icon_3_s.png"].map(Constant.getImagePath);
  /**
   * Runs parallel to titles, icons and selectedIcons: one index means the same tab in all four, so
   * a new tab needs an entry in each.
   */
  readonly pages: ComponentType[] = [RecordManageTabPage, BusinessManage, Mine];
  currentIndex = 0;
  readonly pageController = new PageController(0);
  viewModel: MainTabViewModel | undefined;
  disposed = false;
  /**
   * The snapshot React compares. The state object is changed in place and keeps its identity, so
   * without a new number React would see no reason to render.
   */
  private version = 0;
  private listeners = new Set<() => void>();
  private removePageListener: (() => void) | null = null;

  initState(): void {
    hybridStack.lifecycleObservers.push(this);
    this.removePageListener = this.pageController.addListener((page) => this.onPageChanged(page));
    eventBus.register(BusKeys.toFirst, this.toFirst);
  }

  /** At the first build: the view model, whose creation starts the version check and the limits. */
  build(context: PageContext | undefined): MainTabViewModel {
    // Runs at each render but creates only once, so the requests that start with the view model
    // are not sent again.
    if (!this.viewModel) this.viewModel = MainTabViewModel.create(context);
    return this.viewModel;
  }

  onTabTapped(index: number): void {
    this.pageController.jumpToPage(index);
  }

  onPageChanged(index: number): void {
    // A tap on the selected tab is still reported by the pager, but ends here without a render.
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.changed();
  }

  /** The badge started recording: back to the recording tab. */
  toFirst = (): void => {
    this.pageController.jumpToPage(0);
  };

  onAppDidEnterForeground(): void {
    if (PlatformUtils.isIOS && this.viewModel) this.viewModel.checkVersion();
  }

  dispose(): void {
    // A second call does nothing. The flag also tells MainTabPage that this object is spent.
    if (this.disposed) return;
    this.disposed = true;
    const index = hybridStack.lifecycleObservers.indexOf(this);
    // indexOf gives -1 for an absent observer, and splice(-1, 1) would then remove the last entry,
    // which belongs to someone else.
    if (index >= 0) hybridStack.lifecycleObservers.splice(index, 1);
    eventBus.remove(BusKeys.toFirst);
    this.removePageListener?.();
    this.pageController.dispose();
    this.viewModel?.dispose();
    this.listeners.clear();
  }

  /**
   * An arrow property, because React calls it without an object; its fixed identity also keeps
   * useSyncExternalStore from subscribing anew at each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    // The number rises before the listeners run, since React reads the snapshot when it is told;
    // the other way round it could find the old number and skip the render.
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

function TabBar({ state }: { state: _MainState }) {
  return (
    <nav className="main-tab-bar" aria-label="主导航">
      {state.titles.map((title, index) => {
        const selected = index === state.currentIndex;
        return (
          <button
            key={title}
            type="button"
            className={selected ? "main-tab-item selected" : "main-tab-item"}
            aria-current={selected ? "page" : undefined}
            onClick={() => state.onTabTapped(index)}
          >
            <img
              src={selected ? state.selectedIcons[index] : state.icons[index]}
              alt=""
              width={25}
              height={25}
              draggable={false}
            />
            <span>{title}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The home of a logged-in adviser: three tabs over a fixed bottom bar. */
export function MainTabPage() {
  const context = useOptionalPageContext();
  const ref = useRef<_MainState | null>(null);
  // The ref keeps one state across renders. A disposed state has lost its bus and lifecycle hooks,
  // so a render that finds one starts over with a new object.
  if (ref.current === null || ref.current.disposed) {
    ref.current = new _MainState();
    ref.current.initState();
  }
  const state = ref.current;
  const viewModel = state.build(context);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);

  return (
    <ViewModelProvider value={viewModel}>
      <div className="page main-tab-page">
        <div className="main-tab-pager">
          {state.pages.map((Page, index) => (
            <div
              key={state.titles[index]}
              className="main-tab-pager-page"
              style={{ display: index === state.currentIndex ? "flex" : "none" }}
              aria-hidden={index !== state.currentIndex}
            >
              <TabShownProvider value={index === state.currentIndex}>
                <Page />
              </TabShownProvider>
            </div>
          ))}
        </div>
        <TabBar state={state} />
      </div>
    </ViewModelProvider>
  );
}
