// The native end of the Capacitor Android bridge, played by Node. The page runs the real
// native-bridge.js; its `androidBridge.postMessage` reaches `NativeBridge.receive`, and answers go
// back through `window.Capacitor.fromNative`, as the Android host sends them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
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
}

/** The scripts the Android host injects before the page's own: global, bridge, plugin table. */
export function injectedScript(settings: BridgeSettings, plugins: readonly NativePlugin[]): string {
  return [
    `window.androidBridge = { postMessage: (message) => window.__rigNative(message) };`,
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
  private page: Page | null = null;
  private closed = false;

  constructor(plugins: readonly NativePlugin[]) {
    for (const plugin of plugins) this.plugins.set(plugin.name, plugin);
  }

  attach(page: Page): void {
    this.page = page;
  }

  /** Stops answering: a page killed mid-call gets nothing more. */
  detach(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Sends an event to the page's listeners of one plugin. */
  emit(pluginId: string, eventName: string, data: Record<string, unknown>): void {
    for (const [callbackId, name] of this.listeners.get(pluginId) ?? []) {
      if (name !== eventName) continue;
      this.send({ callbackId, pluginId, methodName: "addListener", save: true, success: true, data });
    }
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return [...(this.listeners.get(pluginId)?.values() ?? [])].includes(eventName);
  }

  receive(message: string): void {
    const call = JSON.parse(message) as CallData & { type?: string };
    if (call.type === "js.error") return;
    this.calls.push(`${call.pluginId}.${call.methodName}`);
    void this.dispatch(call);
  }

  private async dispatch(call: CallData): Promise<void> {
    const { pluginId, methodName, callbackId, options } = call;
    const reply = (result: Omit<Result, "callbackId" | "pluginId" | "methodName">) =>
      this.send({ callbackId, pluginId, methodName, ...result });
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

  private send(result: Result): void {
    const page = this.page;
    if (!page || this.closed || page.isClosed()) return;
    page.evaluate((r) => (window as any).Capacitor.fromNative(r), result).catch(() => undefined);
  }
}

function errorOf(error: unknown): { message: string; code?: string } {
  if (error instanceof NativeError) return { message: error.message, ...(error.code ? { code: error.code } : {}) };
  return { message: error instanceof Error ? error.message : String(error) };
}
