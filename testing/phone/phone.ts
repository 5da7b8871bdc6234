/**
 * A phone for tests: the test adapters of every port (memory stores, sql.js in memory, memory or
 * temp-folder files), a native host (scripted, or the simulated badge), a page stack with a first
 * page to open others from, the toasts shown, and a restart over the same files, database and
 * preferences. It needs no test runner (the soak and the bench run it under plain Node); tests
 * make it with `testPhone`, which also captures the toasts.
 */
import type { RunningBackend } from "../../sim/backend/server";
import type { Client } from "../../sim/backend/testkit";
import { MemoryFiles } from "../../sim/badge/core/memoryFiles";
import { createTempFiles } from "../../sim/badge/core/nodeFiles";
import type { SimHost } from "../../sim/badge/core/simHost";
import type { BadgeWorld } from "../../sim/badge/core/world";
import { BusKeys, eventBus } from "../../src/bus/event_bus";
import { devTraces, HttpManager } from "../../src/http/HttpManager";
import { FlutterMethodChannel } from "../../src/methodchannel/FlutterMethodChannel";
import { RecordFileManager } from "../../src/pages/recordManage/RecordFileManager";
import { UploadLedger } from "../../src/pages/recordManage/uploadLedger";
import type { FilesPort } from "../../src/platform/files";
import type { HostPlugin } from "../../src/platform/host";
import { installTestPlatform, type TestPlatform, type TestPlatformOverrides } from "../../src/platform/memory/install";
import { MemoryStore } from "../../src/platform/memory/memoryStore";
import { HybridPageStack, hybridStack, type PageContext, PageRoute } from "../../src/platform/pageStack";
import { DatabaseUtils } from "../../src/util/DatabaseUtils";
import { loginPrefs, SECRET_KEYS, serverLogin } from "./adviser";
import type { BackendPorts } from "./backend";
import { type BadgeOptions, simulatedBadge } from "./badge";
import { type HostAnswers, type ScriptedHost, scriptedHost } from "./host";

// The request traces would drown the test output.
devTraces.enabled = false;

export interface PhoneOptions {
  /** Answers of the scripted host (the default host). */
  answers?: HostAnswers;
  /** The simulated badge as the host instead, over the phone's files. */
  badge?: BadgeOptions;
  /** A host the test brings instead. */
  host?: HostPlugin;
  /** The phone's files: in memory (the default), or a port the test brings (`tempFiles()`). */
  files?: FilesPort;
  /** Values already stored: "TOKEN" and "password" in the secure store, the others in the preferences. */
  prefs?: Record<string, string>;
  /** What the app sees of the phone's files (an audit of its deletions); the host writes the files themselves. */
  appFiles?: (files: FilesPort) => FilesPort;
  /** Adapters that replace the fresh test ones (a slow store, Node's part transport, another HTTP stack). */
  adapters?: Omit<TestPlatformOverrides, "host" | "files">;
  /** Where the toasts shown are collected, when the caller captures them (`testPhone` does). */
  toasts?: string[];
  /** Keep the app's own route factory on its page stack (a test that renders the app). */
  appRoutes?: boolean;
}

export interface OpenedPage<T> {
  context: PageContext;
  route: PageRoute<T>;
  /** What the page is closed with. */
  result: Promise<T | undefined>;
}

/** A disk folder for the phone's files (`dispose()` of the phone removes it). */
export function tempFiles(prefix = "test-phone-") {
  return createTempFiles(prefix);
}

export class TestPhone {
  readonly platform: TestPlatform;
  readonly files: FilesPort;
  /** The scripted host; absent when the phone runs the simulated badge or a host of the test. */
  readonly scripted?: ScriptedHost;
  /** The simulated badge, when the phone runs it. */
  readonly badge?: { host: SimHost; world: BadgeWorld };
  /** The host installed as the platform's. */
  readonly plugin: HostPlugin;
  /** The toasts shown in this test (shared by every phone of the test). */
  readonly toasts: string[];
  /** Names of the pages that replaced the whole stack ("Login"), in order. */
  readonly replacedBy: string[] = [];
  /** Resolves once the host has read its stored state. */
  readonly ready: Promise<void>;
  stack!: HybridPageStack;
  private disposables: Array<{ dispose(): void }> = [];

  constructor(private readonly options: PhoneOptions = {}) {
    this.files = options.files ?? new MemoryFiles({ storageDirectory: "/storage/recordings" });
    if (options.badge) this.badge = simulatedBadge(this.files, options.badge);
    else if (!options.host) this.scripted = scriptedHost(options.answers);
    this.plugin = options.host ?? this.badge?.host ?? this.scripted!;
    this.ready = this.badge ? this.badge.host.ready : Promise.resolve();
    const plain: Record<string, string> = {};
    const secret: Record<string, string> = {};
    for (const [key, value] of Object.entries(options.prefs ?? {}))
      (SECRET_KEYS.has(key) ? secret : plain)[key] = value;
    this.platform = installTestPlatform({
      preferences: new MemoryStore({ initial: plain }),
      secureStore: new MemoryStore({ initial: secret }),
      ...options.adapters,
      host: this.plugin,
      files: options.appFiles?.(this.files) ?? this.files,
    });
    this.toasts = options.toasts ?? [];
    this.startProcess();
  }

  /** The scripted host, for its calls and events; only on a phone that runs one. */
  get host(): ScriptedHost {
    if (!this.scripted) throw new Error("this phone runs another host than the scripted one");
    return this.scripted;
  }

  /**
   * Faults of the preference store: `slowWrites(ms)` (each write lands ms later; a restart drops
   * the writes not landed yet, as a kill would) and `failWrites(count)` (the next count writes
   * reject, like a full disk).
   */
  get prefsFaults(): { slowWrites(ms: number): void; failWrites(count: number): void } {
    const store = this.platform.preferences;
    return { slowWrites: (ms) => store.slowWrites(ms), failWrites: (count) => store.failWrites(count) };
  }

  /** The value under `key` in the store the app keeps it in. */
  pref(key: string): string | undefined {
    return (SECRET_KEYS.has(key) ? this.platform.secureStore : this.platform.preferences).values.get(key);
  }

  /** Stores values at once, each in the store the app keeps it in. */
  setPrefs(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values))
      (SECRET_KEYS.has(key) ? this.platform.secureStore : this.platform.preferences).values.set(key, value);
  }

  /**
   * The adviser logs in on the server; the stores and `HttpManager` hold what the login page
   * leaves there. `changes` replace single stored values.
   */
  async logIn(backend: RunningBackend, options: { phone?: string; changes?: Record<string, string> } = {}) {
    const values = { ...(await loginPrefs(backend, options.phone)), ...options.changes };
    this.setPrefs(values);
    HttpManager.shared.setToken(values.TOKEN);
    return values;
  }

  /**
   * The adviser logs in on the server and only the token is kept (in the secure store and
   * `HttpManager`); the test stores the rest itself. Resolves with a client of the same account.
   */
  async signIn(backend: BackendPorts, phone?: string): Promise<Client> {
    const { client } = await serverLogin(backend, phone);
    this.setPrefs({ TOKEN: client.token });
    HttpManager.shared.setToken(client.token);
    return client;
  }

  /** Opens a page above the first page; its context, its route and its result. */
  open<T = unknown>(name?: string): OpenedPage<T> {
    const route = new PageRoute<T>({ name }, () => null);
    const result = this.stack.topContainer!.push(route);
    return { context: route.context, route, result };
  }

  /** Disposed by the next restart (view models the test made). */
  track<T extends { dispose(): void }>(disposable: T): T {
    this.disposables.push(disposable);
    return disposable;
  }

  /**
   * The app ends and starts again on the same phone: its pages and the tracked view models go,
   * the process-wide instances are made anew; files, database, preferences and host stay.
   */
  restart(): void {
    this.platform.preferences.dropPendingWrites();
    this.disposeTracked();
    this.startProcess();
  }

  async dispose(): Promise<void> {
    this.disposeTracked();
    await this.badge?.host.script.reset();
    await (this.files as { dispose?: () => Promise<void> }).dispose?.();
  }

  private disposeTracked(): void {
    for (const disposable of this.disposables.splice(0)) disposable.dispose();
  }

  /** A fresh start of the app's process: no singletons, the stored token in the client, one page. */
  private startProcess(): void {
    FlutterMethodChannel.reset();
    DatabaseUtils.resetForTests();
    RecordFileManager.resetShared();
    UploadLedger.resetShared();
    eventBus.remove(BusKeys.hideUploadMsg);
    eventBus.remove(BusKeys.onAppDidEnterForeground);
    HttpManager.shared.setToken(this.platform.secureStore.values.get("TOKEN") ?? "");
    // Replacing the whole stack goes through the app's own stack: only the name is kept.
    if (!this.options.appRoutes)
      hybridStack.setRouteFactory((settings) => {
        this.replacedBy.push(settings.name ?? "");
        return new PageRoute(settings, () => null);
      });
    this.stack = new HybridPageStack();
    this.stack.setRouteFactory((settings) => new PageRoute(settings, () => null));
    void this.stack.pushNamed("mainPage");
  }
}
