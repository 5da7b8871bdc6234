// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RoutedFetch, type ScriptedHost, scriptedHost, testPhone, versionReply } from "../../../testing/phone";
import { ServerAddress } from "../../api/paths";
import { MyApp } from "../../application";
import { config } from "../../config";
import { Constant } from "../../constant/constant";
import type { MemoryStore } from "../../platform/memory/memoryStore";
import type { ScriptedApp } from "../../platform/memory/scriptedApp";
import { hybridStack } from "../../platform/pageStack";
import { routeTable } from "../../routeTable";
import { LoadingDialog } from "../../view/LoadingDialog";
import { overlay } from "../../view/overlay";
import { Toast } from "../../view/Toast";

// The agreement page is a plain page here; the web view itself is not under test.
vi.mock("../../RouteUtils", async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports.
  const { PageRoute } = await import("../../platform/pageStack");
  return {
    RouteUtils: {
      // Returning the push lets the caller wait until the page closes, which is what brings the
      // consent dialog back afterwards.
      toPublicWebView: (context: import("../../platform/pageStack").PageContext, title: string, url: string) =>
        context.navigator.push(new PageRoute({}, () => <div>{`网页 ${title} ${url}`}</div>)),
      pop: () => undefined,
    },
  };
});
// These three modules are replaced whole, so loading the app's pages does not run their code.
vi.mock("../recordManage/page", () => ({ RecordManageTabPage: () => null }));
vi.mock("../businessManage/page", () => ({ BusinessManage: () => null }));
vi.mock("../mine/page", () => ({ Mine: () => null }));

const DIALOG_TITLE = "隐私政策和用户协议";

let host: ScriptedHost;
let server: RoutedFetch;
let app: ScriptedApp;
let preferences: MemoryStore;
/**
 * Read while the file loads, before a test can change it; afterEach writes it back.
 */
const platformBefore = config.platform;

/**
 * Advances the fake clock inside act, so React has applied the resulting updates before the next
 * check. A wait of 0 just lets pending promises run.
 */
async function wait(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Platform and consent are set before rendering, because the login page acts on them as it starts.
 * The default is Android without consent.
 */
function start(options: { agreed?: boolean; platform?: "android" | "ios" } = {}) {
  config.platform = options.platform ?? "android";
  if (options.agreed) preferences.values.set("agree", "true");
  render(<MyApp initialRoute="Login" />);
}

function consentBox(): HTMLElement {
  return screen.getByRole("checkbox");
}

function dialogShown(): boolean {
  return screen.queryByText(DIALOG_TITLE) !== null;
}

function versionChecks(): number {
  return server.requestsTo("appVersion/release").length;
}

beforeEach(() => {
  vi.useFakeTimers();
  host = scriptedHost({ request_permissions: true });
  ({ app, preferences } = testPhone({ host, realToasts: true, appRoutes: true }).platform);
  // The container list is shared by the whole module, so it is emptied in place to drop pages left
  // by an earlier test.
  hybridStack.containers.splice(0);
  server = new RoutedFetch(Constant.HOST_URL).on("appVersion/release", () => versionReply(null));
  vi.stubGlobal("fetch", server.fetch);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(Toast, "show").mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => {
    // Loops over a copy, since closing an entry may change the list being walked.
    for (const entry of [...overlay.current]) entry.close();
  });
  LoadingDialog.dismiss();
  cleanup();
  config.platform = platformBefore;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // restoreAllMocks has just undone the silencing, so it is set again for anything logged between
  // tests.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

// The login page's code is in before it opens, as the launch page makes sure.
beforeAll(() => routeTable.Login.preload());

// The fetch stub is not a spy and survives restoreAllMocks, so it is removed separately at the
// end.
afterAll(() => vi.unstubAllGlobals());

describe("privacy consent", () => {
  it("first start: the dialog after 500 ms, held against taps outside and back; 同意 stores consent, box stays unticked", async () => {
    start();
    await wait(499);
    expect(dialogShown()).toBe(false);
    await wait(1);
    expect(dialogShown()).toBe(true);

    fireEvent.click(document.querySelector(".overlay-barrier")!);
    act(() => app.fireBack());
    expect(dialogShown()).toBe(true);
    // Before the consent the host is asked for nothing, not even permissions.
    expect(host.calls).toEqual([]);
    // The dialog took the back: nothing is handed to the system.
    expect(app.handedBack).toBe(0);

    fireEvent.click(screen.getByText("同意"));
    await wait(0);
    expect(dialogShown()).toBe(false);
    expect(preferences.values.get("agree")).toBe("true");
    // Agreeing in the dialog stores the consent but does not tick the box; it starts ticked when
    // the consent was already stored at the start.
    expect(consentBox().getAttribute("aria-checked")).toBe("false");

    // Android: permissions 500 ms later, then the version check.
    await wait(499);
    expect(host.callsOf("request_permissions")).toEqual([]);
    await wait(1);
    expect(host.callsOf("request_permissions")).toEqual([{ method: "request_permissions", arguments: { path: "" } }]);
    expect(versionChecks()).toBe(1);
  });

  // The last two columns are the expected permission requests and version checks. Android asks
  // first and checks the version only when granted; iOS asks for nothing and checks directly.
  it.each([
    ["android, permissions granted", "android", true, 1, 1],
    ["android, permissions refused", "android", false, 1, 0],
    ["ios", "ios", true, 0, 1],
  ] as const)("stored consent (%s): no dialog, box ticked", async (_label, platform, granted, asks, checks) => {
    host.answers = { request_permissions: granted };
    start({ agreed: true, platform });
    // Goes past the 500 ms delay, so a dialog that was going to appear would be there by now.
    await wait(600);
    expect(dialogShown()).toBe(false);
    expect(consentBox().getAttribute("aria-checked")).toBe("true");
    expect(host.callsOf("request_permissions")).toHaveLength(asks);
    expect(versionChecks()).toBe(checks);
  });

  it.each([
    ["《隐私协议》", "隐私协议", ServerAddress.privacyPolicy],
    ["《用户协议》", "用户协议", ServerAddress.userAgreement],
  ])("%s closes the dialog, opens the page, and the dialog is back after it", async (link, title, url) => {
    start();
    await wait(500);
    // The search stays within the dialog, so a button with the same text elsewhere on the page
    // cannot be hit by mistake.
    const inDialog = document.querySelector(".privacy-dialog")!;
    fireEvent.click([...inDialog.querySelectorAll("button")].find((b) => b.textContent === link)!);
    await wait(0);
    expect(dialogShown()).toBe(false);
    expect(screen.getByText(`网页 ${title} ${url}`)).toBeTruthy();
    // A link closes the dialog without a result, which must not count as agreeing.
    expect(preferences.values.has("agree")).toBe(false);

    // Back now closes the agreement page, and as the consent is still open the dialog returns.
    act(() => app.fireBack());
    await wait(0);
    expect(screen.queryByText(`网页 ${title} ${url}`)).toBeNull();
    expect(dialogShown()).toBe(true);
    expect(host.calls).toEqual([]);
  });

  it("不同意 ends the app with code 0", async () => {
    start();
    await wait(500);
    fireEvent.click(screen.getByText("不同意"));
    // No wait is needed: the click handler calls exit directly.
    expect(app.exits).toEqual([0]);
    expect(preferences.values.has("agree")).toBe(false);
  });
});

describe("login page", () => {
  // The second press counts when it follows soon enough: 800 ms is within the limit, 1500 ms is
  // beyond it and closes nothing.
  it.each([
    [800, 1],
    [1500, 0],
  ])("two back presses %i ms apart ask the host to close %i time(s)", async (gap, closes) => {
    start({ agreed: true });
    await wait(600);
    act(() => app.fireBack());
    await wait(gap);
    act(() => app.fireBack());
    await wait(0);
    expect(host.callsOf("close")).toHaveLength(closes);
    expect(screen.getByText("Norvale")).toBeTruthy();
  });

  // The total includes the check made at the start, so iOS checks once more on returning and
  // Android does not.
  it.each([
    ["ios", 2],
    ["android", 1],
  ] as const)("coming to the foreground on %s: %i version checks in all", async (platform, checks) => {
    start({ agreed: true, platform });
    await wait(600);
    expect(versionChecks()).toBe(1);
    act(() => app.fireActive(true));
    await wait(0);
    expect(versionChecks()).toBe(checks);
  });

  it("the ticked box, the typed form and 登录 send the request", async () => {
    server.on("login", () => ({ json: { code: 500, msg: "账号或密码错误" } }));
    start({ agreed: true });
    await wait(600);
    // A password input has no textbox role, so the role query misses it; it is appended after the
    // phone field.
    const [phone, password] = screen
      .getAllByRole("textbox")
      .concat([...document.querySelectorAll("input[type=password]")] as HTMLElement[]);
    // The letter is dropped, leaving 13800138000999, and the rest is cut to the first 11 digits:
    // 13800138000.
    fireEvent.change(phone, { target: { value: "138a00138000999" } });
    expect((phone as HTMLInputElement).value).toBe("13800138000");
    fireEvent.change(password, { target: { value: "Demo@2026" } });
    fireEvent.click(screen.getByText("登录"));
    await wait(0);
    expect(server.requestsTo("login")).toHaveLength(1);
    expect(Toast.show).toHaveBeenCalledWith("账号或密码错误");
  });
});
