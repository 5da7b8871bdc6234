import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "antd-mobile/es/global";
import "./styles/global.css";
import "./styles/shell.css";
import { MyApp } from "./application";
import { CHANNEL_NAME } from "./methodchannel/FlutterMethodChannel";
import type { HostPlugin } from "./platform/host";
import { installingPlatform } from "./platform/ready";
import { GeneratedLocalizationsDelegate, localeFromBrowser } from "./widgets/refresh/localizations";

type RegisterPlugin = typeof import("@capacitor/core").registerPlugin;

/** Inside the native host: the device adapters and the host's own plugin. */
async function installDevice(registerPlugin: RegisterPlugin): Promise<void> {
  const { installNativePlatform } = await import("./platform/native/install");
  installNativePlatform(registerPlugin<HostPlugin>(CHANNEL_NAME));
}

/** In a browser: the browser adapters, with the simulated badge as the host. */
async function installBrowser(registerPlugin: RegisterPlugin): Promise<void> {
  const [{ installBrowserPlatform }, { opfsFiles }, { createBadgeWebPlugin }] = await Promise.all([
    import("./platform/browser/install"),
    import("./platform/browser/opfsFiles"),
    import("../sim/badge/web"),
  ]);
  const simulated = await createBadgeWebPlugin(opfsFiles);
  installBrowserPlatform(registerPlugin<HostPlugin>(CHANNEL_NAME, { web: simulated as never }));
}

async function installAdapters(): Promise<void> {
  // Capacitor comes with the adapters: the launch page does not need it.
  const { Capacitor, registerPlugin } = await import("@capacitor/core");
  await (Capacitor.isNativePlatform() ? installDevice(registerPlugin) : installBrowser(registerPlugin));
  await GeneratedLocalizationsDelegate.load(localeFromBrowser());
}

/** A hidden page draws no frames: the adapters wait no longer than this for one. */
const FRAME_WAIT_LIMIT_MS = 250;

/** Resolves once the frame being prepared now has been handed on: its animation frame, then a task. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
  });
}

function main(): void {
  // The launch page needs no adapter: it is drawn first, and the adapters are installed once its
  // first frame is out. Handed over before the render, since the app's effects wait for it.
  installingPlatform(afterNextFrame().then(installAdapters));
  const root = createRoot(document.getElementById("root")!);
  // Rendered in this task, so that the label is in the very next frame.
  flushSync(() => root.render(<MyApp />));
}

main();
