/*
 * Drives the native app adapter and the status bar set-up with mocked plugins, so both platforms'
 * behaviour is checked without a device. The setup helper keeps the handlers that the adapter
 * registers, and its emit function plays plugin events back into them. The tests then compare
 * which plugin calls were made, or which foreground changes reached the listener.
 */
import { Style } from "@capacitor/status-bar";
import { describe, expect, it, vi } from "vitest";
import type { HostPlugin } from "../host";
import { type AppCalls, type HapticsCalls, NativeApp, type NativeOs, type StatusBarCalls, setUpStatusBar } from "./app";

function setup(os: NativeOs, host: Partial<HostPlugin> = {}) {
  const handlers = new Map<string, (event: unknown) => void>();
  const app = {
    getInfo: vi.fn(async () => ({ name: "a", id: "x", build: "7", version: "2.3.0" })),
    exitApp: vi.fn(async () => undefined),
    minimizeApp: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, handler: (e: unknown) => void) => {
      handlers.set(event, handler);
      // Removal deletes by event name, so this fake holds one handler per event; a second
      // registration replaces the first.
      return { remove: async () => void handlers.delete(event) };
    }),
  } as unknown as AppCalls & Record<"exitApp" | "minimizeApp", ReturnType<typeof vi.fn>>;
  const close = vi.fn(async () => ({ result: null }));
  // The overrides are spread last, so passing `close: undefined` really removes the default close.
  const plugin = { addListener: vi.fn(), close, ...host } as unknown as HostPlugin;
  const native = new NativeApp(os, app, { impact: vi.fn(async () => undefined) } as HapticsCalls, plugin);
  const emit = (event: string, data?: unknown) => handlers.get(event)?.(data);
  return { app, close, native, emit };
}

describe("NativeApp", () => {
  it.each([
    ["android", 1, 0, 1],
    ["ios", 0, 1, 0],
  ] as const)(
    "on %s exit ends through the App plugin or the host's close; root back hands over",
    async (os, exits, closes, minimized) => {
      const { app, close, native } = setup(os);
      await native.exit(0);
      native.handBackToSystem();
      expect(app.exitApp).toHaveBeenCalledTimes(exits);
      // For iOS the expected value is one call with one argument, an empty options object; for
      // Android it is no call at all.
      expect(close.mock.calls).toEqual(closes ? [[{}]] : []);
      expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
      expect(await native.versionName()).toBe("2.3.0");
    },
  );

  it("an iOS host that refuses close, or has none, makes exit reject", async () => {
    const refused = vi.fn(async () => {
      throw Object.assign(new Error('"flutter_native_channel.close()" is not implemented on ios'), {
        code: "UNIMPLEMENTED",
      });
    });
    await expect(setup("ios", { close: refused }).native.exit(0)).rejects.toThrow("could not end itself");
    // With close undefined, calling it throws a TypeError inside exit's try block, so it ends in
    // the same rejection as a refusal.
    await expect(setup("ios", { close: undefined }).native.exit(0)).rejects.toThrow("could not end itself");
  });

  // Events in the order each platform's App plugin sends them.
  it.each([
    [
      "android: a dialog over the activity, then a real trip",
      "android",
      [
        ["pause"],
        ["appStateChange", true],
        ["resume"],
        ["pause"],
        ["appStateChange", false],
        ["appStateChange", true],
        ["resume"],
        ["appStateChange", true],
      ],
      [false, true],
    ],
    [
      "ios: Control Center twice, then a real trip",
      "ios",
      [
        ["appStateChange", false],
        ["appStateChange", true],
        ["appStateChange", false],
        ["appStateChange", true],
        ["appStateChange", false],
        ["pause"],
        ["resume"],
        ["appStateChange", true],
      ],
      [false, true],
    ],
  ] as const)("reports each real return to the foreground once (%s)", async (_name, os, events, expected) => {
    const { native, emit } = setup(os);
    const seen: boolean[] = [];
    native.onActiveChange((active) => seen.push(active));
    // Yields one microtask turn before the events start, since emit silently drops an event whose
    // handler is not registered yet.
    await Promise.resolve();
    for (const [event, isActive] of events) emit(event, isActive === undefined ? undefined : { isActive });
    // On Android only appStateChange has a handler: the first true is dropped because the app
    // already counts as active, false and the next true are reported, and the last true is dropped
    // as a repeat. On iOS only pause and resume have handlers, so the interruptions leave no
    // trace.
    expect(seen).toEqual(expected);
  });

  it("sets light content over a transparent status bar, and a refused call ends nothing", async () => {
    const statusBar = {
      setOverlaysWebView: vi.fn(async () => {
        throw new Error("not available on Android 15");
      }),
      setStyle: vi.fn(async () => undefined),
    } as unknown as StatusBarCalls;
    // Each plugin call catches its own failure, so this resolves although the overlay call
    // rejects, and the style is still set.
    await setUpStatusBar(statusBar);
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
  });
});
