// The device rig: Chromium loads the production build from the Android web view's origin, under
// the real Capacitor Android bridge script, and Node plays the native side - every plugin the app
// calls, over a folder laid out like the phone's storage, and the host channel over the simulated
// badge. A call no plugin implements is recorded; `expectClean` fails the test on it.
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
import { Phone } from "./phone";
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

export const DIST = resolve("dist");

/** The web view's own address, as capacitor.config.ts gives it to Android. */
export const WEBVIEW_URL = `${config.server?.androidScheme ?? "https"}://${config.server?.hostname ?? "localhost"}`;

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
  readonly phone = new Phone();
  readonly host: SimHost;
  /** Native calls that fail next: file operations and database writes. */
  readonly fileFaults: FileFaults = new Map();
  readonly sqliteFaults: SqliteFaults = { failNextWrites: 0, message: "" };
  readonly httpFaults: HttpFaults = { failNext: 0, match: "" };

  constructor() {
    // The badges keep their state in the phone's folder, so it outlives every run of the app.
    this.host = simulatedBadge(new NodeFiles(this.phone.root, this.phone.externalFiles), {
      worldFile: join(this.phone.root, "badge-world.json"),
      connectDelayMs: 400,
    }).host;
  }

  get badge(): BadgeScript {
    return this.host.script;
  }

  /** The path of "record.db" as the SQLite plugin names it. */
  get recordDb(): string {
    return databaseFile(this.phone.databases, "record.db");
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
    this.app = appPlugin(emitter("App"), (event) => this.bridge.hasListener("App", event), version);
    this.network = networkPlugin(emitter("Network"));
    this.statusBar = statusBarPlugin(emitter("StatusBar"));
    this.secure = secureStoragePlugin(phone);
    this.sqlite = sqlitePlugin(phone.databases, device.sqliteFaults);
    this.http = httpPlugin(this.requests, device.httpFaults);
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
      hostChannelPlugin(device.host, Object.values(HostMethods), emitter(CHANNEL)),
    ];
    this.bridge = new NativeBridge(this.plugins);
  }

  /** Starts the app on the phone: a fresh web view over the phone's files and stores. */
  static async launch(browser: Browser, device: DevicePhone): Promise<DeviceApp> {
    if (!existsSync(join(DIST, "index.html"))) throw new Error("no production build in dist/ (npm run build)");
    const context = await browser.newContext(PHONE_SCREEN);
    const page = await context.newPage();
    const run = new DeviceApp(device, context, page);
    const channel = await run.bridge.open();
    await context.addInitScript(
      injectedScript({ serverUrl: WEBVIEW_URL, httpPatched: httpPatched(), channel }, run.plugins),
    );
    await context.route(`${WEBVIEW_URL}/**`, (route) => {
      const url = new URL(route.request().url());
      const file = servedFile(url.pathname);
      if (!file) return route.fulfill({ status: 404, body: "" });
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
        body: readFileSync(file),
      });
    });
    page.on("request", (request) => {
      const type = request.resourceType();
      if ((type === "fetch" || type === "xhr") && !request.url().startsWith(`${WEBVIEW_URL}/`))
        run.webRequests.push(`${request.method()} ${request.url()}`);
    });
    page.on("console", (message) => run.consoleLines.push(message.text()));
    // DEVICE_DEBUG=1 prints the page's console and its failed requests while a test runs.
    if (process.env.DEVICE_DEBUG) {
      page.on("console", (message) => console.log("page:", message.text().slice(0, 300)));
      page.on("requestfailed", (r) => console.log("request failed:", r.url(), r.failure()?.errorText));
    }
    page.on("pageerror", (error) => run.consoleLines.push(`pageerror: ${error.message}`));
    await page.goto(`${WEBVIEW_URL}/`);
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
function servedFile(pathname: string): string | null {
  const path = resolve(DIST, `.${decodeURIComponent(pathname)}`);
  if (path !== DIST && !path.startsWith(DIST + sep)) return null;
  if (existsSync(path) && statSync(path).isFile()) return path;
  return extname(path) === "" ? join(DIST, "index.html") : null;
}
