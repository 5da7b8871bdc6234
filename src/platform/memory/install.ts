import type { FilesPort } from "../files";
import type { HostPlugin } from "../host";
import type { HttpPort } from "../http";
import { installPlatform, platform } from "../index";
import type { PartTransport } from "../partTransport";
import { FetchHttp } from "../webview/fetchHttp";
import { MemoryStore } from "./memoryStore";
import { ScriptedApp } from "./scriptedApp";
import { ScriptedConnectivity } from "./scriptedConnectivity";
import { createScriptedMediaPlayerFactory, type ScriptedMediaPlayerFactory } from "./scriptedMediaPlayer";
import { SqlJsMemoryDriver } from "./sqlJsMemory";

/** The test adapters installed, for the test to steer and inspect. */
export interface TestPlatform {
  preferences: MemoryStore;
  secureStore: MemoryStore;
  sqlite: SqlJsMemoryDriver;
  connectivity: ScriptedConnectivity;
  mediaPlayer: ScriptedMediaPlayerFactory;
  app: ScriptedApp;
}

export interface TestPlatformOverrides extends Partial<TestPlatform> {
  /** The native host (e.g. the simulated badge); left as installed when not given. */
  host?: HostPlugin;
  /** The files port (e.g. the in-memory one); left as installed when not given. */
  files?: FilesPort;
  /** How upload parts go out; none (the HTTP client's PUT) when not given. */
  partTransport?: PartTransport;
  /** The HTTP stack; `fetch` when not given. */
  http?: HttpPort;
}

/**
 * Installs fresh test adapters for every port but the host and files, which the caller brings;
 * the part transport is the one given, or none; the HTTP stack is the one given, or `fetch`.
 * A given adapter replaces the fresh one. Callers that use `DatabaseUtils` reset it too, since it
 * keeps the handle of the previous driver.
 */
export function installTestPlatform(overrides: TestPlatformOverrides = {}): TestPlatform {
  const { host, files, partTransport, http, ...given } = overrides;
  const adapters: TestPlatform = {
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    sqlite: new SqlJsMemoryDriver(),
    connectivity: new ScriptedConnectivity(),
    mediaPlayer: createScriptedMediaPlayerFactory(),
    app: new ScriptedApp(),
    ...given,
  };
  installPlatform({
    ...adapters,
    ...(host ? { host } : {}),
    ...(files ? { files } : {}),
    partTransport,
    http: http ?? new FetchHttp(() => platform.files),
  });
  return adapters;
}
