import { Capacitor, registerPlugin } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import "antd-mobile/es/global";
import "./styles/global.css";
import "./styles/shell.css";
import { MyApp } from "./application";
import { CHANNEL_NAME } from "./methodchannel/FlutterMethodChannel";
import type { HostPlugin } from "./platform/host";
import { GeneratedLocalizationsDelegate, localeFromBrowser } from "./widgets/refresh/localizations";

/** Inside the native host: the device adapters and the host's own plugin. */
async function installDevice(): Promise<void> {
  const { installNativePlatform } = await import("./platform/native/install");
  installNativePlatform(registerPlugin<HostPlugin>(CHANNEL_NAME));
}

/** In a browser: the browser adapters, with the simulated badge as the host. */
async function installBrowser(): Promise<void> {
  const [{ installBrowserPlatform }, { opfsFiles }, { createBadgeWebPlugin }] = await Promise.all([
    import("./platform/browser/install"),
    import("./platform/browser/opfsFiles"),
    import("../sim/badge/web"),
  ]);
  const simulated = await createBadgeWebPlugin(opfsFiles);
  installBrowserPlatform(registerPlugin<HostPlugin>(CHANNEL_NAME, { web: simulated as never }));
}

async function main(): Promise<void> {
  await (Capacitor.isNativePlatform() ? installDevice() : installBrowser());
  await GeneratedLocalizationsDelegate.load(localeFromBrowser());
  createRoot(document.getElementById("root")!).render(<MyApp />);
}

void main();
