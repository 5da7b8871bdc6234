// The native end of the Capacitor bridge, played by Node for Android or iOS. The page runs the
// real native-bridge.js of the platform's Capacitor package. Android: `androidBridge.postMessage`
// reaches `NativeBridge.receive`, and answers go back as JSON text to `androidBridge.onmessage`, as
// Android's web message listener delivers them. iOS: `webkit.messageHandlers.bridge.postMessage`
// carries the call as an object, and answers go back as `window.Capacitor.fromNative(result)`, as
// the iOS bridge evaluates them in the web view.
// The two ends talk over a loopback WebSocket, which moves a part's 7 MB of base64 three to four
// times faster into the page than the DevTools channel, and faster out of it.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { NativeError, type NativePlugin, pluginHeaders } from "./nativePlugin";
import type { DeviceOs } from "./phone";

const require = createRequire(import.meta.url);
const BRIDGE_SCRIPTS: Record<DeviceOs, string> = {
  android: require.resolve("@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
  ios: require.resolve("@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js"),
};

interface CallData {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, any>;
}

interface Result {
  callbackId: string;
  pluginId: string;
  methodName: string;
  save: boolean;
  success: boolean;
  data?: unknown;
  error?: Record<string, unknown>;
}

export interface BridgeSettings {
  os: DeviceOs;
  /** The web view's own address as the host gives it (`WEBVIEW_SERVER_URL`), e.g. "http://localhost". */
  serverUrl: string;
  /** Whether the host turns the fetch patch on (the config's CapacitorHttp.enabled). */
  httpPatched: boolean;
  /** The bridge's WebSocket address (`NativeBridge.open`). */
  channel: string;
}

/**
 * `window.androidBridge` as the web message listener injects it: `postMessage` sends to native
 * (queued until the socket is open), and each answer is handed to `onmessage` as `{ data }`.
 * Android takes messages from the main frame only; a frame's bridge goes nowhere.
 */
function androidBridgeScript(channel: string): string {
  return `(() => {
  if (window !== window.top) {
    window.androidBridge = { onmessage: null, postMessage() {} };
    return;
  }
  const queue = [];
  const socket = new WebSocket(${JSON.stringify(channel)});
  // A Blob frame leaves Chromium faster than a text frame of the same bytes.
  const send = (message) => socket.send(new Blob([message]));
  const bridge = {
    onmessage: null,
    postMessage(message) {
      if (socket.readyState === WebSocket.OPEN) send(message);
      else queue.push(message);
    },
  };
  socket.onopen = () => queue.splice(0).forEach(send);
  socket.onmessage = (event) => bridge.onmessage?.({ data: event.data });
  window.androidBridge = bridge;
})();`;
}

/**
 * `window.webkit.messageHandlers.bridge` as WKWebView provides it: `postMessage` takes the call
 * as an object (sent on as JSON; what WebKit's structured copy keeps, JSON keeps too). The iOS
 * bridge answers by evaluating `window.Capacitor.fromNative(result)`. `window.open` goes to the
 * host's UI delegate, which hands the address to the system (`UIApplication.open`) and gives the
 * page no window.
 */
function iosBridgeScript(channel: string): string {
  return `(() => {
  const queue = [];
  const socket = new WebSocket(${JSON.stringify(channel)});
  const send = (message) => socket.send(new Blob([message]));
  const post = (message) => {
    if (socket.readyState === WebSocket.OPEN) send(message);
    else queue.push(message);
  };
  socket.onopen = () => queue.splice(0).forEach(send);
  socket.onmessage = (event) => window.Capacitor.fromNative(JSON.parse(event.data));
  window.webkit = { messageHandlers: { bridge: { postMessage: (data) => post(JSON.stringify(data)) } } };
  window.open = (url) => {
    post(JSON.stringify({ type: "rig.openUrl", url: String(url) }));
    return null;
  };
})();`;
}

/** The scripts the host injects before the page's own: global, bridge, plugin table. */
export function injectedScript(settings: BridgeSettings, plugins: readonly NativePlugin[]): string {
  const bridge = readFileSync(BRIDGE_SCRIPTS[settings.os], "utf8");
  const headers = `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(plugins, settings.os))};`;
  if (settings.os === "android") {
    return [
      androidBridgeScript(settings.channel),
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${settings.httpPatched} };`,
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(settings.serverUrl)};`,
      bridge,
      headers,
    ].join("\n\n");
  }
  // iOS adds its user scripts to the main frame only: a frame has no bridge at all.
  return [
    "if (window === window.top) {",
    iosBridgeScript(settings.channel),
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = ${JSON.stringify(settings.serverUrl)}; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: ${settings.httpPatched} };`,
    bridge,
    headers,
    "}",
  ].join("\n\n");
}

/** One web view's bridge: dispatches calls to the plugins and keeps their listeners. */
export class NativeBridge {
  /** Calls no plugin answers: a test fails on any. */
  readonly unimplemented: string[] = [];
  /** Every call, in order ("Plugin.method"). */
  readonly calls: string[] = [];
  /** iOS: the page's console lines, which its bridge copies to the native log. */
  readonly nativeLog: string[] = [];
  /** iOS: addresses the page handed to the system (`window.open`). */
  readonly openedUrls: string[] = [];
  private readonly plugins = new Map<string, NativePlugin>();
  private readonly listeners = new Map<string, Map<string, string>>();
  private server: WebSocketServer | null = null;
  /** The socket of the page's latest document: events go there. */
  private current: WebSocket | null = null;
  private closed = false;

  constructor(
    plugins: readonly NativePlugin[],
    readonly os: DeviceOs = "android",
  ) {
    for (const plugin of plugins) this.plugins.set(plugin.name, plugin);
  }

  /** Starts listening for the page's bridge; resolves with the address for `injectedScript`. */
  async open(): Promise<string> {
    // Unreferenced: a test that never kills its app does not keep Node alive.
    const http = createServer().unref();
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(0, "127.0.0.1", () => resolve());
    });
    const server = new WebSocketServer({ server: http, perMessageDeflate: false });
    server.on("connection", (socket) => {
      this.current = socket;
      socket.on("message", (data) => this.receive(data.toString(), socket));
    });
    server.on("close", () => http.close());
    this.server = server;
    return `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  /** Stops answering: a page killed mid-call gets nothing more. */
  detach(): void {
    this.closed = true;
    this.listeners.clear();
    for (const socket of this.server?.clients ?? []) socket.terminate();
    this.server?.close();
    this.server = null;
  }

  /** Sends an event to the page's listeners of one plugin. */
  emit(pluginId: string, eventName: string, data: Record<string, unknown>): void {
    for (const [callbackId, name] of this.listeners.get(pluginId) ?? []) {
      if (name !== eventName) continue;
      this.send({ callbackId, pluginId, methodName: "addListener", save: true, success: true, data }, this.current);
    }
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return [...(this.listeners.get(pluginId)?.values() ?? [])].includes(eventName);
  }

  /** One message of the page's bridge; answers go back on the socket it came on. */
  receive(message: string, socket: WebSocket | null): void {
    const call = JSON.parse(message) as CallData & { type?: string; url?: string };
    if (call.type === "js.error") return;
    if (call.type === "rig.openUrl") {
      this.openedUrls.push(String(call.url));
      return;
    }
    if (this.os === "ios" && call.pluginId === "Console") {
      // The console plugin writes the line to the device log; nobody waits for an answer.
      this.nativeLog.push(String(call.options?.message ?? ""));
      return;
    }
    this.calls.push(`${call.pluginId}.${call.methodName}`);
    void this.dispatch(call, socket);
  }

  private async dispatch(call: CallData, socket: WebSocket | null): Promise<void> {
    const { pluginId, methodName, callbackId, options } = call;
    const reply = (result: Omit<Result, "callbackId" | "pluginId" | "methodName">) =>
      this.send({ callbackId, pluginId, methodName, ...result }, socket);
    const plugin = this.plugins.get(pluginId);
    if (plugin && methodName === "addListener") {
      const byId = this.listeners.get(pluginId) ?? new Map<string, string>();
      this.listeners.set(pluginId, byId);
      byId.set(callbackId, String(options.eventName));
      return;
    }
    if (plugin && methodName === "removeListener") {
      this.listeners.get(pluginId)?.delete(String(options.callbackId));
      return;
    }
    if (plugin && methodName === "removeAllListeners") {
      this.listeners.delete(pluginId);
      reply({ save: false, success: true, data: {} });
      return;
    }
    const callback = plugin?.callbacks?.[methodName];
    if (callback) {
      try {
        callback(options, (data, done) => reply({ save: !done, success: true, data }));
      } catch (error) {
        reply({ save: false, success: false, error: errorOf(error, this.os) });
      }
      return;
    }
    const method = plugin?.methods[methodName];
    if (!method) {
      this.unimplemented.push(`${pluginId}.${methodName}`);
      // iOS logs "No method found" (or that the plugin does not load) and never answers.
      if (this.os === "ios") return;
      const message = plugin
        ? `"${pluginId}.${methodName}()" is not implemented on android`
        : `"${pluginId}" plugin is not implemented on android`;
      reply({ save: false, success: false, error: { message, code: "UNIMPLEMENTED" } });
      return;
    }
    try {
      const data = await method(options ?? {});
      reply({ save: false, success: true, data: data ?? {} });
    } catch (error) {
      reply({ save: false, success: false, error: errorOf(error, this.os) });
    }
  }

  private send(result: Result, socket: WebSocket | null): void {
    if (this.closed || !socket || socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(result));
  }
}

/**
 * A rejection as the platform's bridge sends it. Android: `{ message, code, data }`. iOS merges
 * the call's error data with `message`, `errorMessage` and `code` into one object.
 */
function errorOf(error: unknown, os: DeviceOs): Record<string, unknown> {
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof NativeError ? error.code : undefined;
  const data = error instanceof NativeError ? error.data : undefined;
  // On a clash the data's own field wins, as in iOS's merge.
  if (os === "ios") return { message, errorMessage: message, ...(code ? { code } : {}), ...(data ?? {}) };
  return { message, ...(code ? { code } : {}), ...(data ? { data } : {}) };
}
