import { vi } from "vitest";
import type { RunningBackend } from "../../../../sim/backend/server";
import { Client, CODE, KEY, start } from "../../../../sim/backend/testkit";
import { MemoryFiles } from "../../../../sim/badge/core/memoryFiles";
import { configureServer } from "../../../config";
import { devTraces, HttpManager, type HttpResponse } from "../../../http/HttpManager";
import { FlutterMethodChannel, HostMethods } from "../../../methodchannel/FlutterMethodChannel";
import type { HostCallArgs, HostEventHandler, HostListenerHandle, HostPlugin } from "../../../platform/host";
import { installTestPlatform, type TestPlatform } from "../../../platform/memory/install";
import { MemoryStore } from "../../../platform/memory/memoryStore";
import { hybridStack, type PageContext, PageNavigator, PageRoute } from "../../../platform/pageStack";
import { Toast } from "../../../view/Toast";
import { RecordFileManager } from "../../recordManage/RecordFileManager";

export { Client };

// The request traces would drown the test output.
devTraces.enabled = false;

/** A native host that records every call and sends the events a test asks for. */
export class RecordingHost implements HostPlugin {
  [method: string]: unknown;
  readonly calls: Array<{ method: string; arguments: unknown }> = [];
  private readonly listeners = new Map<string, Set<HostEventHandler>>();

  constructor() {
    for (const method of Object.values(HostMethods)) {
      this[method] = async (options?: HostCallArgs) => {
        this.calls.push({ method, arguments: options?.arguments });
        return { result: null };
      };
    }
  }

  addListener(eventName: string, handler: HostEventHandler): Promise<HostListenerHandle> {
    let set = this.listeners.get(eventName);
    if (!set) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    const entry: HostEventHandler = (data) => handler(data);
    set.add(entry);
    return Promise.resolve({ remove: async () => void this.listeners.get(eventName)?.delete(entry) });
  }

  emit(key: string, data: Record<string, unknown> = {}): void {
    for (const handler of [...(this.listeners.get(key) ?? [])]) handler(data);
  }

  listenerCount(key: string): number {
    return this.listeners.get(key)?.size ?? 0;
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/** sim/backend on free ports, with the app pointed at it. */
export async function startAccountBackend(): Promise<RunningBackend> {
  const backend = await start();
  configureServer({ serverHost: "127.0.0.1", appPort: backend.appPort, cipherKey: KEY, loginCode: CODE });
  return backend;
}

export interface Phone {
  platform: TestPlatform;
  host: RecordingHost;
  files: MemoryFiles;
  /** Values of both stores, secrets included, as the preference helper sees them. */
  pref(key: string): string | undefined;
  /** Names of the pages that replaced the stack ("Login"). */
  replacedBy: string[];
  toasts: string[];
}

/** A fresh phone: memory stores seeded with `prefs`, memory files, a recording host, no pages. */
export function freshPhone(prefs: Record<string, string> = {}): Phone {
  const secretKeys = new Set(["TOKEN", "password"]);
  const plain: Record<string, string> = {};
  const secret: Record<string, string> = {};
  for (const [key, value] of Object.entries(prefs)) (secretKeys.has(key) ? secret : plain)[key] = value;
  const host = new RecordingHost();
  const files = new MemoryFiles({ storageDirectory: "/storage/recordings" });
  const platform = installTestPlatform({
    host,
    files,
    preferences: new MemoryStore({ initial: plain }),
    secureStore: new MemoryStore({ initial: secret }),
  });
  FlutterMethodChannel.reset();
  RecordFileManager.resetShared();
  HttpManager.shared.setToken(prefs.TOKEN ?? "");
  const replacedBy: string[] = [];
  hybridStack.setRouteFactory((settings) => {
    replacedBy.push(settings.name ?? "");
    return new PageRoute(settings, () => null);
  });
  const toasts: string[] = [];
  vi.spyOn(Toast, "show").mockImplementation((message) => void toasts.push(String(message)));
  return {
    platform,
    host,
    files,
    pref: (key) => (secretKeys.has(key) ? platform.secureStore : platform.preferences).values.get(key),
    replacedBy,
    toasts,
  };
}

/** Logs the adviser in on the server and stores what the login page stores. */
export async function loggedInPrefs(backend: RunningBackend, phone = "13800138000", password = "Demo@2026") {
  const client = new Client(backend);
  const answer = await client.login(phone, password);
  const data = answer.body.data;
  return {
    TOKEN: client.token,
    phone: data.aAdviserPhone,
    aUsername: phone,
    password,
    aNumber: data.aNumber,
    AdviserName: data.aAdviserName,
    AdviserId: String(data.aAdviserId),
    AppFieldId: String(data.aBpFieldId),
    AEquipmentCode: data.aEquipmentCode,
    blue_address: "C0:4E:30:7A:01:5D",
  };
}

/** A page pushed above a first page, so that it can be popped; its result and context. */
export function pushedPage<T = unknown>(): { context: PageContext; result: Promise<T | undefined> } {
  const navigator = new PageNavigator(hybridStack, "test-container");
  navigator.push(new PageRoute({ name: "below" }, () => null));
  const route = new PageRoute<T>({}, () => null);
  const result = navigator.push(route);
  return { context: route.context, result };
}

/** An answer of the server as the client sees it. */
export function answer(body: unknown, statusCode = 200): Promise<HttpResponse> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return Promise.resolve({ statusCode, headers: {}, body: bytes, contentLength: bytes.length });
}

/** Lets pending promise continuations and zero-delay store operations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
