import { App } from "@capacitor/app";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { StatusBar } from "@capacitor/status-bar";
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import type { HostPlugin } from "../host";
import { installPlatform } from "../index";
import { CapacitorConnectivity } from "../webview/connectivity";
import { htmlAudioPlayerFactory } from "../webview/mediaPlayer";
import { CapacitorPreferences } from "../webview/preferences";
import { CapacitorSecureStore } from "../webview/secureStore";
import { NativeApp, type NativeOs, setUpStatusBar } from "./app";
import { CapacitorFiles } from "./files";
import { NativeHttp } from "./http";
import { LastRead } from "./lastRead";
import { CapacitorSqliteDriver } from "./sqlite";

/**
 * Installs the device adapters of every port, inside the native host. The recordings' directory
 * is where the host writes N.wav / N.opus / N.pcm: external files on Android, documents on iOS.
 */
export function installNativePlatform(host: HostPlugin): void {
  const os: NativeOs = Capacitor.getPlatform() === "ios" ? "ios" : "android";
  // Part PUTs reuse the base64 text their range was just read as.
  const lastRead = new LastRead();
  const http = new NativeHttp(CapacitorHttp, FileTransfer, lastRead, os);
  installPlatform({
    host,
    preferences: new CapacitorPreferences(),
    secureStore: new CapacitorSecureStore(),
    sqlite: new CapacitorSqliteDriver(CapacitorSQLite),
    files: new CapacitorFiles(Filesystem, os === "ios" ? Directory.Documents : Directory.External, lastRead),
    connectivity: new CapacitorConnectivity(),
    mediaPlayer: htmlAudioPlayerFactory,
    app: new NativeApp(os, App, Haptics, host),
    http,
    partTransport: http,
  });
  void setUpStatusBar(StatusBar);
}
