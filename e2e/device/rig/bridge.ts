// The native end of the Capacitor Android bridge, played by Node. The page runs the real
// native-bridge.js; its `androidBridge.postMessage` reaches `NativeBridge.receive`, and answers go
// back as JSON text to `androidBridge.onmessage`, as Android's web message listener delivers them.
// The two ends talk over a loopback WebSocket, which moves a part's 7 MB of base64 three to four
// times faster into the page than the DevTools channel, and faster out of it.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { NativeError, type NativePlugin, pluginHeaders } from "./nativePlugin";

const require = createRequire(import.meta.url);
const BRIDGE_SCRIPT = require.resolve("@capacitor/android/capacitor/src/main/assets/native-bridge.js");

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
  error?: { message: string; code?: string };
}

export interface BridgeSettings {
  /** The web view's own address, e.g. "http://localhost". */
  serverUrl: string;
  /** What `CapacitorHttpAndroidInterface.isEnabled()` answers (the config's CapacitorHttp.enabled). */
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

/** The scripts the Android host injects before the page's own: global, bridge, plugin table. */
export function injectedScript(settings: BridgeSettings, plugins: readonly NativePlugin[]): string {
  return [
    androidBridgeScript(settings.channel),
    `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${settings.httpPatched} };`,
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(settings.serverUrl)};`,
    readFileSync(BRIDGE_SCRIPT, "utf8"),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(plugins))};`,
  ].join("\n\n");
}

/** One web view's bridge: dispatches calls to the plugins and keeps their listeners. */
export class NativeBridge {
  /** Calls no plugin answers: a test fails on any. */
  readonly unimplemented: string[] = [];
  /** Every call, in order ("Plugin.method"). */
  readonly calls: string[] = [];
  private readonly plugins = new Map<string, NativePlugin>();
  private readonly listeners = new Map<string, Map<string, string>>();
  private server: WebSocketServer | null = null;
  /** The socket of the page's latest document: events go there. */
  private current: WebSocket | null = null;
  private closed = false;

  constructor(plugins: readonly NativePlugin[]) {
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

  /** One message of `androidBridge.postMessage`; answers go back on the socket it came on. */
  receive(message: string, socket: WebSocket | null): void {
    const call = JSON.parse(message) as CallData & { type?: string };
    if (call.type === "js.error") return;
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
        reply({ save: false, success: false, error: errorOf(error) });
      }
      return;
    }
    const method = plugin?.methods[methodName];
    if (!method) {
      this.unimplemented.push(`${pluginId}.${methodName}`);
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
      reply({ save: false, success: false, error: errorOf(error) });
    }
  }

  private send(result: Result, socket: WebSocket | null): void {
    if (this.closed || !socket || socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(result));
  }
}

function errorOf(error: unknown): { message: string; code?: string } {
  if (error instanceof NativeError) return { message: error.message, ...(error.code ? { code: error.code } : {}) };
  return { message: error instanceof Error ? error.message : String(error) };
}
