import { Style } from "@capacitor/status-bar";
import { describe, expect, it, vi } from "vitest";
import type { HostPlugin } from "../host";
import { type AppCalls, type HapticsCalls, NativeApp, type NativeOs, type StatusBarCalls, setUpStatusBar } from "./app";

function setup(os: NativeOs) {
  const app = {
    getInfo: vi.fn(async () => ({ name: "a", id: "x", build: "7", version: "2.3.0" })),
    exitApp: vi.fn(async () => undefined),
    minimizeApp: vi.fn(async () => undefined),
    addListener: vi.fn(),
  } as unknown as AppCalls & Record<"exitApp" | "minimizeApp", ReturnType<typeof vi.fn>>;
  const close = vi.fn(async () => ({ result: null }));
  const host = { addListener: vi.fn(), close } as unknown as HostPlugin;
  const native = new NativeApp(os, app, { impact: vi.fn(async () => undefined) } as HapticsCalls, host);
  return { app, close, native };
}

describe("NativeApp", () => {
  it.each([
    ["android", 1, 0, 1],
    ["ios", 0, 1, 0],
  ] as const)(
    "on %s exit ends through the App plugin or the host's close; root back hands over",
    async (os, exits, closes, minimized) => {
      const { app, close, native } = setup(os);
      native.exit(0);
      native.handBackToSystem();
      expect(app.exitApp).toHaveBeenCalledTimes(exits);
      expect(close.mock.calls).toEqual(closes ? [[{}]] : []);
      expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
      expect(await native.versionName()).toBe("2.3.0");
    },
  );

  it("sets light content over a transparent status bar, and a refused call ends nothing", async () => {
    const statusBar = {
      setOverlaysWebView: vi.fn(async () => {
        throw new Error("not available on Android 15");
      }),
      setStyle: vi.fn(async () => undefined),
    } as unknown as StatusBarCalls;
    await setUpStatusBar(statusBar);
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
  });
});
