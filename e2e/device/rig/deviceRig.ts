// The device rig: Chromium loads the platform's production build under the real Capacitor bridge
// script of that platform (Android or iOS), and Node plays the native side - every plugin the app
// calls, as the platform's plugin behaves, over a folder laid out like the phone's storage, and
// the host channel over the simulated badge. A call no plugin implements is recorded;
// `expectClean` fails the test on it.
//
// Chromium loads no page from a scheme of its own making, so the iOS page cannot have the origin
// capacitor://localhost: it is served from http://localhost (a secure context that may play http
// audio, as the iOS page may), and the bridge is told capacitor://localhost as the host tells it.
// Nothing the app does depends on its own origin: every request goes through the native HTTP.
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import config from "../../../capacitor.config";
import { version } from "../../../package.json";
import { NodeFiles } from "../../../sim/badge/core/nodeFiles";
import type { BadgeScript, SimHost } from "../../../sim/badge/core/simHost";
import { HostMethods } from "../../../src/methodchannel/FlutterMethodChannel";
import { simulatedBadge } from "../../../testing/phone/badge";
import { PHONE_SCREEN } from "../../../testing/phone/browser";
import { injectedScript, NativeBridge } from "./bridge";
import type { NativePlugin } from "./nativePlugin";
import { type DeviceOs, Phone, RIG_OS } from "./phone";
import { type FileFaults, filesystemPlugin } from "./plugins/filesystem";
import { type Download, fileTransferPlugin } from "./plugins/fileTransfer";
import { CHANNEL, hostChannelPlugin } from "./plugins/hostChannel";
import { type HttpFaults, httpPlugin, type NativeRequest } from "./plugins/http";
import {
  appPlugin,
  hapticsPlugin,
  networkPlugin,
  preferencesPlugin,
  secureStoragePlugin,
  statusBarPlugin,
} from "./plugins/services";
import { databaseFile, type SqliteFaults, sqlitePlugin } from "./plugins/sqlite";

/** The production build of each platform (`PLATFORM` at build time). */
export const DIST: Record<DeviceOs, string> = { android: resolve("dist"), ios: resolve("dist-ios") };

const HOSTNAME = config.server?.hostname ?? "localhost";

/** The web view's own address, as capacitor.config.ts gives it to each platform. */
export const WEBVIEW_SERVER_URL: Record<DeviceOs, string> = {
  android: `${config.server?.androidScheme ?? "https"}://${HOSTNAME}`,
  ios: `${config.server?.iosScheme ?? "capacitor"}://${HOSTNAME}`,
};

/** Where the rig serves the page from: the Android origin itself; for iOS see above. */
export const PAGE_URL: Record<DeviceOs, string> = {
  android: WEBVIEW_SERVER_URL.android,
  ios: `http://${HOSTNAME}`,
};

/** Android's address of the page (the tests written for Android name it). */
export const WEBVIEW_URL = WEBVIEW_SERVER_URL.android;

function iosDatabaseLocation(): string | undefined {
  const plugins = config.plugins as { CapacitorSQLite?: { iosDatabaseLocation?: string } } | undefined;
  return plugins?.CapacitorSQLite?.iosDatabaseLocation;
}

/**
 * The host's files as the simulated badge writes them: into the recording folder of the app's
 * current installation (an iOS reinstall moves it).
 */
function followingFiles(current: () => NodeFiles): NodeFiles {
  return new Proxy({} as NodeFiles, {
    get(_target, key) {
      const files = current();
      const value = Reflect.get(files, key, files);
      return typeof value === "function" ? value.bind(files) : value;
    },
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

/** What the phone keeps across app restarts: its folder and the badge's world (the host). */
export class DevicePhone {
  readonly phone: Phone;
  readonly host: SimHost;
  /** Native calls that fail next: file operations and database writes. */
  readonly fileFaults: FileFaults = new Map();
  readonly sqliteFaults: SqliteFaults = { failNextWrites: 0, message: "" };
  readonly httpFaults: HttpFaults = { failNext: 0, match: "" };
  /** Host methods this phone's host does not have (left out of its plugin's method list). */
  readonly hostLacks = new Set<string>();

  private files: NodeFiles;

  constructor(readonly os: DeviceOs = RIG_OS) {
    this.phone = new Phone(os, iosDatabaseLocation());
    this.files = new NodeFiles(this.phone.root, this.phone.recordings);
    // The badges keep their state in the phone's folder, so it outlives every run of the app.
    this.host = simulatedBadge(
      followingFiles(() => this.files),
      {
        worldFile: join(this.phone.root, "badge-world.json"),
        connectDelayMs: 400,
      },
    ).host;
  }

  get badge(): BadgeScript {
    return this.host.script;
  }

  /** The path of "record.db" as the SQLite plugin names it. */
  get recordDb(): string {
    return databaseFile(this.phone.databases, "record.db");
  }

  /** The app deleted and installed again (see `Phone.reinstall`); the badges stay as they are. */
  reinstall(): void {
    this.phone.reinstall();
    this.files = new NodeFiles(this.phone.root, this.phone.recordings);
  }

  /** The app updated in place (see `Phone.update`). */
  update(): void {
    this.phone.update();
    this.files = new NodeFiles(this.phone.root, this.phone.recordings);
  }

  remove(): void {
    this.phone.remove();
  }
}

/** One run of the app on the phone: a page and the native side answering it. */
export class DeviceApp {
  readonly bridge: NativeBridge;
  readonly requests: NativeRequest[] = [];
  readonly downloads: Download[] = [];
  /** Requests the web view itself sent to another origin with fetch or XHR (must stay empty). */
  readonly webRequests: string[] = [];
  readonly consoleLines: string[] = [];
  readonly app: ReturnType<typeof appPlugin>;
  readonly network: ReturnType<typeof networkPlugin>;
  readonly statusBar: ReturnType<typeof statusBarPlugin>;
  readonly secure: ReturnType<typeof secureStoragePlugin>;
  private readonly sqlite: ReturnType<typeof sqlitePlugin>;
  private readonly http: ReturnType<typeof httpPlugin>;
  private readonly plugins: NativePlugin[];

  private constructor(
    readonly device: DevicePhone,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    // Events go through the bridge, made once every plugin exists.
    const emitter = (pluginId: string) => (event: string, data: Record<string, unknown>) =>
      this.bridge.emit(pluginId, event, data);
    const phone = device.phone;
    const os = device.os;
    this.app = appPlugin(os, emitter("App"), (event) => this.bridge.hasListener("App", event), version);
    this.network = networkPlugin(emitter("Network"));
    this.statusBar = statusBarPlugin(os, emitter("StatusBar"));
    this.secure = secureStoragePlugin(phone);
    this.sqlite = sqlitePlugin(
      { os, databases: phone.databases, documents: phone.directory("DOCUMENTS") ?? phone.recordings },
      device.sqliteFaults,
    );
    this.http = httpPlugin(this.requests, device.httpFaults, os);
    this.plugins = [
      filesystemPlugin(phone, device.fileFaults),
      this.sqlite,
      this.http,
      fileTransferPlugin(phone, emitter("FileTransfer"), this.downloads),
      preferencesPlugin(phone),
      this.secure,
      this.network,
      this.app,
      hapticsPlugin(),
      this.statusBar,
      hostChannelPlugin(
        device.host,
        Object.values(HostMethods).filter((name) => !device.hostLacks.has(name)),
        emitter(CHANNEL),
      ),
    ];
    this.bridge = new NativeBridge(this.plugins, os);
  }

  get os(): DeviceOs {
    return this.device.os;
  }

  /** Starts the app on the phone: a fresh web view over the phone's files and stores. */
  static async launch(browser: Browser, device: DevicePhone): Promise<DeviceApp> {
    const os = device.os;
    const dist = DIST[os];
    const pageUrl = PAGE_URL[os];
    if (!existsSync(join(dist, "index.html"))) throw new Error(`no production build in ${dist} (see globalSetup)`);
    const context = await browser.newContext(PHONE_SCREEN);
    const page = await context.newPage();
    const run = new DeviceApp(device, context, page);
    const channel = await run.bridge.open();
    await context.addInitScript(
      injectedScript({ os, serverUrl: WEBVIEW_SERVER_URL[os], httpPatched: httpPatched(), channel }, run.plugins),
    );
    await context.route(`${pageUrl}/**`, (route) => {
      const url = new URL(route.request().url());
      const file = servedFile(dist, url.pathname);
      if (!file) return route.fulfill({ status: 404, body: "" });
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
        body: readFileSync(file),
      });
    });
    page.on("request", (request) => {
      const type = request.resourceType();
      if ((type === "fetch" || type === "xhr") && !request.url().startsWith(`${pageUrl}/`))
        run.webRequests.push(`${request.method()} ${request.url()}`);
    });
    page.on("console", (message) => run.consoleLines.push(message.text()));
    // DEVICE_DEBUG=1 prints the page's console and its failed requests while a test runs.
    if (process.env.DEVICE_DEBUG) {
      page.on("console", (message) => console.log("page:", message.text().slice(0, 300)));
      page.on("requestfailed", (r) => console.log("request failed:", r.url(), r.failure()?.errorText));
    }
    page.on("pageerror", (error) => run.consoleLines.push(`pageerror: ${error.message}`));
    await page.goto(`${pageUrl}/`);
    return run;
  }

  /** The app is killed: the web view goes at once, the host with it (the badge link drops). */
  async kill(): Promise<void> {
    this.bridge.detach();
    this.http.abortAll();
    this.sqlite.closeAll();
    await this.context.close().catch(() => undefined);
    await this.device.badge.disconnect();
  }

  /** Plugin calls nobody implements, and requests that did not take the native path: none allowed. */
  problems(): string[] {
    return [
      ...this.bridge.unimplemented.map((c) => `unimplemented native call ${c}`),
      ...this.webRequests.map((r) => `request sent by the web view itself: ${r}`),
    ];
  }
}

function httpPatched(): boolean {
  const plugins = config.plugins as { CapacitorHttp?: { enabled?: boolean } } | undefined;
  return plugins?.CapacitorHttp?.enabled === true;
}

/** The file the web view's local server answers with; paths without a file fall back to index.html. */
function servedFile(dist: string, pathname: string): string | null {
  const path = resolve(dist, `.${decodeURIComponent(pathname)}`);
  if (path !== dist && !path.startsWith(dist + sep)) return null;
  if (existsSync(path) && statSync(path).isFile()) return path;
  return extname(path) === "" ? join(dist, "index.html") : null;
}
