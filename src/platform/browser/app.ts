import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { version as packageVersion } from "../../../package.json";
import type { AppPort } from "../app";

const CLOSED_TEXT = "应用已关闭";
const BACK_GUARD = "__backGuard";

/** Adds a plugin listener and returns a remover that also works before the handle has arrived. */
function pluginListener(add: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  add().then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error) => console.log("app listener failed", error),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}

function canParse(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** App services on a device, through the Capacitor App and Haptics plugins. */
export class NativeApp implements AppPort {
  async versionName(): Promise<string> {
    try {
      return (await App.getInfo()).version;
    } catch {
      return packageVersion;
    }
  }

  exit(_code: number): void {
    void App.exitApp().catch((error) => console.log("exitApp failed", error));
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return canParse(url);
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, "_blank");
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    return pluginListener(() => App.addListener("appStateChange", (state) => listener(state.isActive)));
  }

  onBackButton(listener: () => void): () => void {
    return pluginListener(() => App.addListener("backButton", () => listener()));
  }

  mediumImpact(): void {
    Haptics.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { [BACK_GUARD]?: unknown })[BACK_GUARD] === true;
}

/**
 * App services in a plain browser. The browser's Back button is the system back: one guard entry
 * sits on top of the history; going back from it calls the listeners and puts the guard back.
 * Visibility of the page stands for foreground and background.
 */
export class BrowserApp implements AppPort {
  private readonly backListeners = new Set<() => void>();
  private readonly activeListeners = new Set<(active: boolean) => void>();
  private guardInstalled = false;
  private visibilityInstalled = false;
  private closed = false;

  async versionName(): Promise<string> {
    return packageVersion;
  }

  exit(_code: number): void {
    this.closed = true;
    this.backListeners.clear();
    this.activeListeners.clear();
    const screen = document.createElement("div");
    screen.textContent = CLOSED_TEXT;
    screen.setAttribute("data-testid", "app-closed");
    Object.assign(screen.style, {
      position: "fixed",
      inset: "0",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "#ffffff",
      color: "#333333",
      fontSize: "18px",
    });
    document.body.replaceChildren(screen);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return canParse(url);
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, "_blank", "noopener");
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    if (this.closed) return () => undefined;
    const entry = (active: boolean) => listener(active);
    this.activeListeners.add(entry);
    this.installVisibility();
    return () => {
      this.activeListeners.delete(entry);
    };
  }

  onBackButton(listener: () => void): () => void {
    if (this.closed) return () => undefined;
    const entry = () => listener();
    this.backListeners.add(entry);
    this.installGuard();
    return () => {
      this.backListeners.delete(entry);
    };
  }

  mediumImpact(): void {
    try {
      navigator.vibrate?.(15);
    } catch {
      // Vibration is a nicety.
    }
  }

  private installVisibility(): void {
    if (this.visibilityInstalled) return;
    this.visibilityInstalled = true;
    document.addEventListener("visibilitychange", () => {
      const active = document.visibilityState !== "hidden";
      for (const listener of [...this.activeListeners]) listener(active);
    });
  }

  private installGuard(): void {
    if (this.guardInstalled) return;
    this.guardInstalled = true;
    // After a reload the current entry may already be the guard.
    if (!isGuard(history.state)) history.pushState({ [BACK_GUARD]: true }, "");
    window.addEventListener("popstate", (event) => {
      if (isGuard(event.state)) return;
      // Nobody handles Back any more (or the app is closed): let the browser go back.
      if (this.backListeners.size === 0) return;
      history.pushState({ [BACK_GUARD]: true }, "");
      for (const listener of [...this.backListeners]) listener();
    });
  }
}

/** The app services of the running platform. */
export function createAppPort(): AppPort {
  return Capacitor.isNativePlatform() ? new NativeApp() : new BrowserApp();
}
