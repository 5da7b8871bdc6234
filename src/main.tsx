import { Capacitor, registerPlugin } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import "antd-mobile/es/global";
import "./styles/global.css";
import "./styles/shell.css";
import { MyApp } from "./application";
import { CHANNEL_NAME } from "./methodchannel/FlutterMethodChannel";
import { installBrowserPlatform } from "./platform/browser/install";
import { opfsFiles } from "./platform/browser/opfsFiles";
import type { HostPlugin } from "./platform/host";
import { GeneratedLocalizationsDelegate, localeFromBrowser } from "./widgets/refresh/localizations";

async function main(): Promise<void> {
  let host: HostPlugin;
  if (Capacitor.isNativePlatform()) {
    host = registerPlugin<HostPlugin>(CHANNEL_NAME);
  } else {
    // No native host: the simulated badge plays its part.
    const { createBadgeWebPlugin } = await import("../sim/badge/web");
    const simulated = await createBadgeWebPlugin(opfsFiles);
    host = registerPlugin<HostPlugin>(CHANNEL_NAME, { web: simulated as never });
  }
  installBrowserPlatform(host);
  await GeneratedLocalizationsDelegate.load(localeFromBrowser());
  createRoot(document.getElementById("root")!).render(<MyApp />);
}

void main();
