import { version as packageVersion } from "../../../package.json";
import { type AppPort, isParsableUrl } from "../app";

const CLOSED_TEXT = "应用已关闭";
const BACK_GUARD = "__backGuard";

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

  async exit(_code: number): Promise<void> {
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
    return isParsableUrl(url);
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

  /** A page has no system to hand back to: the browser's Back past the app is the user's own. */
  handBackToSystem(): void {}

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
