import type { AppPlugin, AppState } from "@capacitor/app";
import type { HapticsPlugin } from "@capacitor/haptics";
import { ImpactStyle } from "@capacitor/haptics";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import { Style } from "@capacitor/status-bar";
import { type AppPort, isParsableUrl } from "../app";
import type { HostPlugin } from "../host";
import { pluginListener } from "../webview/pluginListener";

export type AppCalls = Pick<AppPlugin, "getInfo" | "exitApp" | "minimizeApp" | "addListener">;
export type HapticsCalls = Pick<HapticsPlugin, "impact">;
export type StatusBarCalls = Pick<StatusBarPlugin, "setOverlaysWebView" | "setStyle">;

export type NativeOs = "android" | "ios";

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed`, error);
}

/**
 * The status bar at start-up: the light style (light content for a dark background) over a
 * transparent bar. Overlaying the web view makes the bar transparent on Android (before
 * Android 15, which always draws edge to edge) and on iOS.
 */
export async function setUpStatusBar(statusBar: StatusBarCalls): Promise<void> {
  await Promise.all([
    statusBar.setOverlaysWebView({ overlay: true }).catch(logFailure("status bar overlay")),
    statusBar.setStyle({ style: Style.Dark }).catch(logFailure("status bar style")),
  ]);
}

/** App services inside the native host: the App, Haptics plugins and, on iOS, the host's "close". */
export class NativeApp implements AppPort {
  constructor(
    private readonly os: NativeOs,
    private readonly app: AppCalls,
    private readonly haptics: HapticsCalls,
    private readonly host: HostPlugin,
  ) {}

  async versionName(): Promise<string> {
    return (await this.app.getInfo()).version;
  }

  /** Android ends through the App plugin; on iOS the plugin cannot, so the host closes the app. */
  exit(_code: number): void {
    if (this.os === "android") {
      void this.app.exitApp().catch(logFailure("exitApp"));
      return;
    }
    const close = this.host.close as ((call: object) => Promise<unknown>) | undefined;
    if (typeof close !== "function") {
      console.log("exit failed: the host has no close");
      return;
    }
    void close.call(this.host, {}).catch(logFailure("host close"));
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return isParsableUrl(url);
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, "_blank");
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    return pluginListener<AppState>(
      (handler) => this.app.addListener("appStateChange", handler),
      (state) => listener(state.isActive),
      "appStateChange",
    );
  }

  /** Listening turns off the platform's own back handling; `handBackToSystem` does it where nothing else did. */
  onBackButton(listener: () => void): () => void {
    return pluginListener<unknown>(
      (handler) => this.app.addListener("backButton", handler),
      () => listener(),
      "backButton",
    );
  }

  /** Android moves the app to the background, as its own back does on a root activity; iOS has no back key. */
  handBackToSystem(): void {
    if (this.os === "android") void this.app.minimizeApp().catch(logFailure("minimizeApp"));
  }

  mediumImpact(): void {
    this.haptics.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  }
}
