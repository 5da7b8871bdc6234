import type { ReactNode } from "react";

/**
 * Our own hybrid page stack: a stack of containers (pages the host opens by name), each with its
 * own navigator of routes (pages opened inside it). Covered pages stay mounted and keep their state.
 */
export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface NavigatorObserver {
  didPush(route: PageRoute, previousRoute: PageRoute | undefined): void;
  didPop(route: PageRoute, previousRoute: PageRoute | undefined): void;
}

export interface LifecycleObserver {
  onAppDidEnterForeground?(): void;
  onAppDidEnterBackground?(): void;
}

/** What a page's code knows of where it lives (the build context of a page). */
export interface PageContext {
  readonly route: PageRoute;
  readonly navigator: PageNavigator;
}

let nextRouteKey = 1;

export class PageRoute<T = unknown> {
  readonly key = nextRouteKey++;
  navigator: PageNavigator | null = null;
  /** A page may intercept the system back action; return true when it handled it. */
  onSystemBack: (() => boolean) | null = null;
  private resolveResult!: (value: T | undefined) => void;
  readonly result: Promise<T | undefined>;
  private disposeListeners: Array<() => void> = [];

  constructor(
    readonly settings: RouteSettings,
    readonly build: (context: PageContext) => ReactNode,
  ) {
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
  }

  get context(): PageContext {
    if (!this.navigator) throw new Error("route is not on a navigator");
    if (!this.cachedContext || this.cachedContext.navigator !== this.navigator) {
      this.cachedContext = { route: this as PageRoute, navigator: this.navigator };
    }
    return this.cachedContext;
  }
  private cachedContext: PageContext | null = null;

  /** Called once the route leaves its navigator. */
  onDispose(listener: () => void): () => void {
    this.disposeListeners.push(listener);
    return () => {
      this.disposeListeners = this.disposeListeners.filter((l) => l !== listener);
    };
  }

  complete(result: T | undefined): void {
    this.resolveResult(result);
    const listeners = this.disposeListeners;
    this.disposeListeners = [];
    for (const listener of listeners) listener();
  }
}

export class PageNavigator {
  readonly routes: PageRoute[] = [];
  attached = true;

  constructor(
    readonly stack: HybridPageStack,
    readonly uniqueId: string,
  ) {}

  get top(): PageRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    const previous = this.top;
    route.navigator = this;
    this.routes.push(route as PageRoute);
    this.stack.notifyPush(route as PageRoute, previous);
    return route.result;
  }

  /** Pops the top route when there is one above the first; returns whether it did. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.routes.pop()!;
    route.navigator = this;
    this.stack.notifyPop(route, this.top);
    route.complete(result);
    return true;
  }
}

export type RouteFactory = (settings: RouteSettings, uniqueId: string | undefined) => PageRoute | null;

let nextContainerId = 1;

export class HybridPageStack {
  readonly containers: PageNavigator[] = [];
  readonly navigatorObservers: NavigatorObserver[] = [];
  readonly lifecycleObservers: LifecycleObserver[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  private routeFactory: RouteFactory = () => null;

  setRouteFactory(factory: RouteFactory): void {
    this.routeFactory = factory;
  }

  get topContainer(): PageNavigator | undefined {
    return this.containers[this.containers.length - 1];
  }

  /** Opens a named page as a new container on top. */
  pushNamed<T = unknown>(name: string, urlParams?: Record<string, unknown>): Promise<T | undefined> {
    const container = this.makeContainer(name, urlParams);
    if (!container) return Promise.resolve(undefined);
    this.containers.push(container.navigator);
    this.changed();
    return container.route.result as Promise<T | undefined>;
  }

  /** Replaces the top container by the named page. */
  pushReplacement<T = unknown>(name: string, urlParams?: Record<string, unknown>): Promise<T | undefined> {
    const container = this.makeContainer(name, urlParams);
    if (!container) return Promise.resolve(undefined);
    const old = this.containers.pop();
    this.containers.push(container.navigator);
    if (old) this.discard(old, undefined);
    this.changed();
    return container.route.result as Promise<T | undefined>;
  }

  /** Pops the top container with a result map. */
  popTopPage(result: Record<string, unknown> = {}): boolean {
    if (this.containers.length <= 1) return false;
    const old = this.containers.pop()!;
    this.discard(old, result);
    this.changed();
    return true;
  }

  /**
   * The system back action: the top page may handle it, else its navigator pops, else its
   * container. Returns false when nothing was there to go back from (a root page).
   */
  systemBack(): boolean {
    const container = this.topContainer;
    const route = container?.top;
    if (!container || !route) return false;
    if (route.onSystemBack?.()) return true;
    if (container.canPop()) return container.pop();
    return this.popTopPage();
  }

  notifyForeground(active: boolean): void {
    for (const observer of [...this.lifecycleObservers]) {
      if (active) observer.onAppDidEnterForeground?.();
      else observer.onAppDidEnterBackground?.();
    }
  }

  notifyPush(route: PageRoute, previous: PageRoute | undefined): void {
    for (const observer of [...this.navigatorObservers]) observer.didPush(route, previous);
    this.changed();
  }

  notifyPop(route: PageRoute, previous: PageRoute | undefined): void {
    for (const observer of [...this.navigatorObservers]) observer.didPop(route, previous);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private makeContainer(
    name: string,
    urlParams: Record<string, unknown> | undefined,
  ): { navigator: PageNavigator; route: PageRoute } | null {
    const uniqueId = `page-${nextContainerId++}`;
    const route = this.routeFactory({ name, arguments: urlParams }, uniqueId);
    if (!route) return null;
    const navigator = new PageNavigator(this, uniqueId);
    route.navigator = navigator;
    navigator.routes.push(route);
    return { navigator, route };
  }

  private discard(navigator: PageNavigator, result: unknown): void {
    navigator.attached = false;
    const routes = navigator.routes.splice(0).reverse();
    routes.forEach((route, index) => {
      route.complete(index === routes.length - 1 ? result : undefined);
    });
  }
}

/** The process-wide stack (the host's container stack in the browser build). */
export const hybridStack = new HybridPageStack();
