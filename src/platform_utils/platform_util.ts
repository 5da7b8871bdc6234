import { Capacitor } from "@capacitor/core";
import { config } from "../config";

/** On a device the real platform; in a browser (and in Node) the `PLATFORM` setting. */
function currentPlatform(): string {
  const native = Capacitor.isNativePlatform() ? Capacitor.getPlatform() : "";
  return native || config.platform;
}

export const PlatformUtils = {
  get isAndroid(): boolean {
    return currentPlatform() === "android";
  },
  get isIOS(): boolean {
    return currentPlatform() === "ios";
  },
};
