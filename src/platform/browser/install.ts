import type { HostPlugin } from "../host";
import { installPlatform, platform } from "../index";
import { CapacitorConnectivity } from "../webview/connectivity";
import { FetchHttp } from "../webview/fetchHttp";
import { htmlAudioPlayerFactory } from "../webview/mediaPlayer";
import { CapacitorPreferences } from "../webview/preferences";
import { CapacitorSecureStore } from "../webview/secureStore";
import { BrowserApp } from "./app";
import { FetchPartTransport } from "./fetchPartTransport";
import { opfsFiles } from "./opfsFiles";
import { SqlJsBrowserDriver } from "./sqlJs";

/** Installs the browser adapters of every port, with the given native host (or its stand-in). */
export function installBrowserPlatform(host: HostPlugin): void {
  // Ask the browser to keep the recordings and the database when storage runs low.
  void navigator.storage?.persist?.().catch(() => false);
  installPlatform({
    host,
    preferences: new CapacitorPreferences(),
    secureStore: new CapacitorSecureStore(),
    sqlite: new SqlJsBrowserDriver(),
    files: opfsFiles,
    connectivity: new CapacitorConnectivity(),
    mediaPlayer: htmlAudioPlayerFactory,
    app: new BrowserApp(),
    http: new FetchHttp(() => opfsFiles),
    // Parts go from the file itself when the installed files port is this one.
    partTransport: new FetchPartTransport(() => platform.files),
  });
}
