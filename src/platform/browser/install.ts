import type { HostPlugin } from "../host";
import { installPlatform } from "../index";
import { createAppPort } from "./app";
import { CapacitorConnectivity } from "./connectivity";
import { htmlAudioPlayerFactory } from "./mediaPlayer";
import { opfsFiles } from "./opfsFiles";
import { CapacitorPreferences } from "./preferences";
import { CapacitorSecureStore } from "./secureStore";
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
    app: createAppPort(),
  });
}
