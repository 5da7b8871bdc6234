/*
 * Runs the version check against a scripted host, app and server, from the reply to what the
 * upgrade button sets off. Platform, installed version and reply must be set before check(),
 * because the view model asks the server as soon as it is created. The offer dialog really opens
 * and is only spied on, while the download dialog's show is replaced, so no download starts. The
 * tests then read the spies, the open overlays, the host calls and the opened addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoutedFetch, type ScriptedHost, scriptedHost, testPhone, versionReply } from "../../../testing/phone";
import { config } from "../../config";
import { Constant } from "../../constant/constant";
import type { ScriptedApp } from "../../platform/memory/scriptedApp";
import type { PageContext } from "../../platform/pageStack";
import { overlay } from "../../view/overlay";
import { Toast } from "../../view/Toast";
import { UpdateDialog } from "./UpdateDialog";
import { UpdateDownLoadProgressDialog } from "./UpdateDownLoadProgressDialog";
import { UpdateViewModel } from "./viewmodel";

const context = { route: {}, navigator: {} } as unknown as PageContext;
const PACKAGE_URL = "http://127.0.0.1:8081/app/download/update.apk";

let host: ScriptedHost;
let server: RoutedFetch;
let app: ScriptedApp;
let shownDialogs: ReturnType<typeof vi.spyOn>;
let downloadDialogs: ReturnType<typeof vi.spyOn>;
/**
 * The config object is shared by all tests here, so its platform is remembered once and put back
 * after each.
 */
const platformBefore = config.platform;

function release(data: Record<string, unknown> | null) {
  server.on("appVersion/release", () => versionReply(data));
}

async function check(): Promise<UpdateViewModel> {
  // Creating the view model starts the check; awaiting its promise covers the request and the
  // comparison after it.
  const viewModel = UpdateViewModel.create(context);
  await viewModel.checking;
  return viewModel;
}

function shown(): UpdateDialog[] {
  // The spy records the "this" of each show call, which gives the dialog instances themselves, in
  // the order they were shown.
  return shownDialogs.mock.contexts as UpdateDialog[];
}

beforeEach(() => {
  host = scriptedHost();
  ({ app } = testPhone({ host, realToasts: true, appRoutes: true }).platform);
  server = new RoutedFetch(Constant.HOST_URL);
  vi.stubGlobal("fetch", server.fetch);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(Toast, "show").mockImplementation(() => undefined);
  shownDialogs = vi.spyOn(UpdateDialog.prototype, "show");
  // Resolves at once, so a download dialog counts as closed right after it was shown.
  downloadDialogs = vi.spyOn(UpdateDownLoadProgressDialog.prototype, "show").mockResolvedValue(undefined);
});

afterEach(() => {
  // The count of open dialogs lives in the view model's module and outlasts a test. A dialog left
  // counted would keep the next test's offer from showing.
  for (const entry of [...overlay.current]) entry.close();
  config.platform = platformBefore;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("version check", () => {
  // Each row gives platform, installed version, reply fields and whether an offer appears. Any
  // difference counts, so installed 1.0.2 against released 1.0.1 still offers. Surrounding spaces
  // make a difference on Android but are trimmed on iOS. Android also needs an address starting
  // with http, and iOS needs appleShow to be 1.
  it.each([
    ["android", "1.0.2", { androidVersion: "1.0.1" }, true],
    ["android", "1.0.1", { androidVersion: "1.0.1" }, false],
    ["android", "1.0.1", { androidVersion: " 1.0.1 " }, true],
    ["android", "1.0.1", { androidVersion: "1.0.2", downloadUrl: "" }, false],
    ["android", "1.0.1", { androidVersion: "1.0.2", downloadUrl: "ftp://host/update.apk" }, false],
    ["android", "1.0.1", { appleVersion: "1.0.2" }, false],
    ["ios", "1.0.1", { appleVersion: " 1.0.1 ", appleShow: 1 }, false],
    ["ios", "1.0.1", { appleVersion: "1.0.2", appleShow: 1 }, true],
    ["ios", "1.0.2", { appleVersion: "1.0.1", appleShow: "1" }, true],
    ["ios", "1.0.1", { appleVersion: "1.0.2", appleShow: 0 }, false],
    ["ios", "1.0.1", { appleVersion: "1.0.2" }, false],
  ] as const)("%s, installed %s, released %j: dialog %s", async (platform, installed, released, expected) => {
    config.platform = platform;
    app.version = installed;
    // The row is spread last, so its own downloadUrl replaces the usable default.
    release({ downloadUrl: PACKAGE_URL, renewDeac: "修复问题", ...released });
    await check();
    // One request goes out per check, whether or not an offer follows.
    expect(server.requestsTo("appVersion/release")).toHaveLength(1);
    expect(shown().length).toBe(expected ? 1 : 0);
    if (expected) {
      const dialog = shown()[0];
      // The dialog carries the version text as the reply gave it, so the Android row with spaces
      // keeps them.
      expect(dialog.version).toBe(platform === "android" ? released.androidVersion : released.appleVersion);
      expect(dialog.description).toBe("修复问题");
    }
  });

  it("a reply without data, or a failed request, shows no dialog", async () => {
    release(null);
    await check();
    // The second check meets a server error, whose message must reach the toast while still no
    // dialog shows.
    server.on("appVersion/release", () => ({ status: 500, json: { code: 500, msg: "服务器内部错误" } }));
    await check();
    expect(shown()).toHaveLength(0);
    expect(Toast.show).toHaveBeenCalledWith("服务器内部错误");
  });

  it("a second check while the dialog is open does not stack another dialog", async () => {
    app.version = "1.0.0";
    release({ androidVersion: "1.0.1", downloadUrl: PACKAGE_URL, renewDeac: "" });
    await check();
    // This check has its own view model, so only the count shared across the module can hold back
    // a second dialog.
    await check();
    expect(overlay.current.filter((entry) => entry.kind === "dialog")).toHaveLength(1);
  });
});

describe("升级", () => {
  it.each([
    ["write permission held", { check_write_permission: true }, ["check_write_permission"], true],
    [
      "permission granted on request",
      { check_write_permission: false, request_write_permission: true },
      ["check_write_permission", "request_write_permission"],
      true,
    ],
    [
      "permission refused",
      { check_write_permission: false, request_write_permission: false },
      ["check_write_permission", "request_write_permission"],
      false,
    ],
  ])("Android, %s", async (_label, answers, calls, downloads) => {
    host.answers = answers;
    app.version = "1.0.0";
    release({ androidVersion: "1.0.1", downloadUrl: PACKAGE_URL, renewDeac: "" });
    await check();
    const dialog = shown()[0];
    // Called directly in place of a click on the button; it returns before the host has answered,
    // hence the wait below.
    dialog.onUpgrade();
    // Comparing the whole list also proves that a permission already held is not requested again.
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(calls));
    // Gives the steps after the last host answer time to run; otherwise a count of zero could just
    // mean the test looked too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The offer is closed in every case; the download dialog follows only with the permission.
    expect(overlay.current.filter((entry) => entry.kind === "dialog")).toHaveLength(0);
    expect(downloadDialogs).toHaveBeenCalledTimes(downloads ? 1 : 0);
    if (downloads)
      expect((downloadDialogs.mock.contexts[0] as UpdateDownLoadProgressDialog).downloadUrl).toBe(PACKAGE_URL);
  });

  it.each([
    [true, ["https://apps.apple.com/cn/app/id1"]],
    [false, []],
  ])("iOS opens the store listing when it can be opened (%s)", async (canOpen, opened) => {
    // Must be set before the check, which picks the version field and the upgrade action by
    // platform.
    config.platform = "ios";
    // The shared afterEach restores only the platform, so this test saves the store address and
    // puts it back in its finally block.
    const storeUrl = config.appStoreUrl;
    config.appStoreUrl = "https://apps.apple.com/cn/app/id1";
    app.canOpen = () => canOpen;
    try {
      app.version = "1.0.0";
      release({ appleVersion: "1.0.1", appleShow: 1, renewDeac: "" });
      await check();
      shown()[0].onUpgrade();
      await vi.waitFor(() => expect(overlay.current).toHaveLength(0));
      // The offer closes before the address is tried, so one more timer turn is needed before
      // reading the opened addresses.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(app.openedUrls).toEqual(opened);
      // The store path involves no write permission, so the host must not have been called at all.
      expect(host.calls).toEqual([]);
    } finally {
      config.appStoreUrl = storeUrl;
    }
  });
});
