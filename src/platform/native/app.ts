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

  /**
   * Android ends through the App plugin; on iOS the plugin cannot (it rejects exitApp), so the
   * host's "close" ends the app. A plugin object answers every method name, so whether the host
   * has "close" shows only in the call's answer: a refusal rejects, and the caller says so.
   */
  async exit(_code: number): Promise<void> {
    try {
      if (this.os === "android") await this.app.exitApp();
      else await (this.host.close as (call: object) => Promise<unknown>).call(this.host, {});
    } catch (error) {
      logFailure(this.os === "android" ? "exitApp" : "host close")(error);
      throw new Error("the app could not end itself", { cause: error });
    }
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return isParsableUrl(url);
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, "_blank");
  }

  /**
   * Real trips to the background and back, each told once. Android reports the app inactive only
   * when it stops, but active again on every resume of its activity (a permission dialog too); iOS
   * reports "appStateChange" on every interruption (Control Center, the notification shade, a
   * dialog, a call) and "pause"/"resume" only when the app enters the background and returns.
   */
  onActiveChange(listener: (active: boolean) => void): () => void {
    let background = false;
    const report = (active: boolean) => {
      if (background !== active) return;
      background = !active;
      listener(active);
    };
    if (this.os === "ios") {
      const removePause = pluginListener<void>(
        (handler) => this.app.addListener("pause", handler),
        () => report(false),
        "pause",
      );
      const removeResume = pluginListener<void>(
        (handler) => this.app.addListener("resume", handler),
        () => report(true),
        "resume",
      );
      return () => {
        removePause();
        removeResume();
      };
    }
    return pluginListener<AppState>(
      (handler) => this.app.addListener("appStateChange", handler),
      (state) => report(state.isActive),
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
