import type { AppPort } from "./app";
import type { ConnectivityPort } from "./connectivity";
import type { FilesPort } from "./files";
import type { HashWorkerFactory } from "./hashWorker";
import type { HostPlugin } from "./host";
import type { HttpPort } from "./http";
import type { MediaPlayerFactory } from "./media";
import type { PartTransport } from "./partTransport";
import type { KeyValueStore } from "./preferences";
import type { SqliteDriver } from "./sqlite";
import { FetchHttp } from "./webview/fetchHttp";
import { startWebHashWorker } from "./webview/hashWorker";

/** The adapters of the running platform; `main.tsx` (or a test) installs them before use. */
export interface Platform {
  host: HostPlugin;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  sqlite: SqliteDriver;
  files: FilesPort;
  connectivity: ConnectivityPort;
  mediaPlayer: MediaPlayerFactory;
  app: AppPort;
  /** Requests and downloads; where no platform installs one (Node tools), the `fetch` stack. */
  http: HttpPort;
  /** How upload parts are sent; when none is installed they go through `HttpManager.shared.putBytes`. */
  partTransport?: PartTransport;
  /**
   * Starts a worker that hashes upload parts; where none is installed, a Web Worker when the
   * runtime has them, else none (the parts are hashed on the calling thread).
   */
  hashWorker?: HashWorkerFactory;
}

/** Ports a platform may leave out: reading one that is not installed gives undefined. */
const OPTIONAL_PORTS: ReadonlySet<keyof Platform> = new Set<keyof Platform>(["partTransport", "hashWorker"]);

let installed: Partial<Platform> = {};
let fetchHttp: FetchHttp | null = null;

export function installPlatform(adapters: Partial<Platform>): void {
  installed = { ...installed, ...adapters };
}

function port<K extends keyof Platform>(key: K): Platform[K] {
  const adapter = installed[key];
  if (!adapter && key === "hashWorker" && typeof Worker !== "undefined")
    return startWebHashWorker as unknown as Platform[K];
  if (!adapter && OPTIONAL_PORTS.has(key)) return adapter as Platform[K];
  if (!adapter && key === "http") {
    fetchHttp ??= new FetchHttp(() => platform.files);
    return fetchHttp as unknown as Platform[K];
  }
  if (!adapter) throw new Error(`platform port "${key}" is not installed`);
  return adapter;
}

/** Ports are looked up at use, so a test may swap an adapter between cases. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_target, key) => port(key as keyof Platform),
});
