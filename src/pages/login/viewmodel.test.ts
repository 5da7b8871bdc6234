/*
 * Runs LoginViewModel against a scripted host, a routed fetch and in-memory stores, from the typed
 * form to the request, the stored values and the page change. Both stores report to one shared
 * log, so the order of writes can be checked across them. The set-up before each test rebuilds the
 * stores, server and spies, and the clean-up disposes every view model a test has put in the
 * shared list. The promise of login() does not cover the storing that follows a good answer, so
 * those tests wait for the writes themselves.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type RouteAnswer, RoutedFetch, type ScriptedHost, scriptedHost, testPhone } from "../../../testing/phone";
import { config, configureServer } from "../../config";
import { Constant } from "../../constant/constant";
import { HybridRouteUtils } from "../../HybridRouteUtils";
import { HttpManager } from "../../http/HttpManager";
import { MemoryStore } from "../../platform/memory/memoryStore";
import type { PageContext } from "../../platform/pageStack";
import { NETWORK_UNSTABLE_TEXT } from "../../util/ErrorUtil";
import { XXTEAUtil } from "../../util/XXteaUtils";
import { LoadingDialog } from "../../view/LoadingDialog";
import { overlay } from "../../view/overlay";
import { Toast } from "../../view/Toast";
import { LoginTexts, LoginViewModel } from "./viewmodel";

// The login flow only hands over to these; the pages behind them are not part of it.
vi.mock("../../HybridRouteUtils", () => ({ HybridRouteUtils: { pushReplacement: async () => undefined } }));
vi.mock("../../RouteUtils", () => ({ RouteUtils: { toPublicWebView: async () => undefined } }));

const context = { route: {}, navigator: {} } as unknown as PageContext;
const CIPHER_KEY = "7云3海8星5月2";
const LOGIN_CODE = "735194";
const TOKEN = "tok-7f3a9c21";
const PASSWORD = "Demo@2026";

/** One ordered log of the writes to both stores. */
class LoggedStore extends MemoryStore {
  constructor(private readonly writes: string[]) {
    super();
  }
  /**
   * The key is logged before the write starts, so the log shows the order of the calls and not the
   * order in which they finish.
   */
  set(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.set(key, value);
  }
}

const adviser = {
  aAdviserId: 1001,
  aAdviserName: "张明",
  aNumber: "SN-7A01",
  aAdviserPhone: "13800138000",
  aBpFieldId: 7,
  aEquipmentCode: "BC7A01",
};

let host: ScriptedHost;
let server: RoutedFetch;
let writes: string[];
let preferences: LoggedStore;
let secureStore: LoggedStore;
let toast: ReturnType<typeof vi.spyOn>;
let replace: ReturnType<typeof vi.spyOn>;
let logs: MockInstance<typeof console.log>;
let viewModels: LoginViewModel[] = [];
/**
 * Read once while the module loads, before the first set-up changes the configuration, so the
 * clean-up can put the original settings back.
 */
const settingsBefore = { cipherKey: config.cipherKey, loginCode: config.loginCode, platform: config.platform };

/**
 * Waiting for ready comes first: the prefill has then finished and cannot touch the texts set
 * afterwards. setAgree toggles, and the flag starts as false, so one call ticks the box. The view
 * model is listed before the wait so that it is disposed even if the set-up fails.
 */
async function form(phone: string, password: string, agree: boolean): Promise<LoginViewModel> {
  const viewModel = LoginViewModel.create(context);
  viewModels.push(viewModel);
  await viewModel.ready;
  viewModel.phoneController.text = phone;
  viewModel.passwordController.text = password;
  if (agree) viewModel.setAgree();
  return viewModel;
}

function answerLogin(reply: RouteAnswer): void {
  server.on("login", () => reply);
}

beforeEach(() => {
  configureServer({ cipherKey: CIPHER_KEY, loginCode: LOGIN_CODE, platform: "android" });
  host = scriptedHost();
  writes = [];
  preferences = new LoggedStore(writes);
  secureStore = new LoggedStore(writes);
  testPhone({ host, adapters: { preferences, secureStore }, realToasts: true, appRoutes: true });
  // The manager is shared by all tests, so a token from an earlier login has to be cleared. The
  // tests of failed answers expect this empty value to be still there.
  HttpManager.shared.setToken("");
  server = new RoutedFetch(Constant.HOST_URL);
  vi.stubGlobal("fetch", server.fetch);
  logs = vi.spyOn(console, "log").mockImplementation(() => undefined);
  toast = vi.spyOn(Toast, "show").mockImplementation(() => undefined);
  replace = vi.spyOn(HybridRouteUtils, "pushReplacement").mockResolvedValue(undefined);
});

afterEach(() => {
  // Disposal also drops the consent timer that the prefill starts, which would otherwise fire 500
  // ms later, during another test.
  for (const viewModel of viewModels) viewModel.dispose();
  viewModels = [];
  LoadingDialog.dismiss();
  // The loop walks a copy, so closing an entry cannot disturb the iteration.
  for (const entry of [...overlay.current]) entry.close();
  configureServer(settingsBefore);
  vi.restoreAllMocks();
});

// restoreAllMocks does not undo stubbed globals, so the fetch stub stays between tests and is
// removed here.
afterAll(() => vi.unstubAllGlobals());

describe("login checks", () => {
  // The rows follow the order of the checks. The first fails all of them yet shows just the phone
  // message. "12800138000" has a 2 where 3 to 9 is required, "1380013800" has ten digits, and the
  // leading space shows that the number is not trimmed.
  it.each([
    ["", "", false, LoginTexts.phoneEmpty],
    ["", PASSWORD, true, LoginTexts.phoneEmpty],
    ["12800138000", "", false, LoginTexts.phoneWrong],
    ["1380013800", PASSWORD, true, LoginTexts.phoneWrong],
    [" 13800138000", PASSWORD, true, LoginTexts.phoneWrong],
    ["13800138000", "", false, LoginTexts.passwordEmpty],
    ["13800138000", PASSWORD, false, LoginTexts.notAgreed],
  ])("phone %j, password %j, ticked %s: %s and nothing sent", async (phone, password, agree, message) => {
    const viewModel = await form(phone, password, agree);
    await viewModel.login();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(server.requests).toEqual([]);
    expect(LoadingDialog.isShowing).toBe(false);
  });

  // Three spaces count as a password, because just the empty string is refused and nothing is
  // trimmed.
  it.each([
    ["13800138000", PASSWORD],
    ["19912345678", "   "],
  ])("phone %j with password %j goes out enciphered as typed", async (phone, password) => {
    // A refusal ends the flow after the request, so these rows store nothing and open no page.
    answerLogin({ json: { code: 500, msg: "密码错误" } });
    const viewModel = await form(phone, password, true);
    const sent = viewModel.login();
    // Checked before the await because login() shows the dialog synchronously, ahead of the
    // request.
    expect(LoadingDialog.isShowing).toBe(true);
    await sent;
    const [request] = server.requestsTo("login");
    expect(request.method).toBe("POST");
    const body = JSON.parse(request.body!);
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(body)).toEqual(["key", "phone", "password", "code"]);
    expect(body).toEqual({
      key: CIPHER_KEY,
      phone: XXTEAUtil.encryptToString(phone, CIPHER_KEY),
      password: XXTEAUtil.encryptToString(password, CIPHER_KEY),
      code: LOGIN_CODE,
    });
    // 32 uppercase hex digits are 16 bytes, for a number of 11 characters.
    expect(body.phone).toMatch(/^[0-9A-F]{32}$/);
  });
});

describe("login answer", () => {
  it("stores the adviser in order with the token last, then opens the main page", async () => {
    answerLogin({ json: { code: 200, msg: "登录成功", token: TOKEN, data: adviser } });
    const viewModel = await form("13800138000", PASSWORD, true);
    await viewModel.login();
    // The storing starts with a read of the previous adviser id and is not awaited by login(), so
    // the log may still be short at this point. Nine is one write per setter; with another
    // adviser's id stored, emptying the account keys would add eight more.
    await vi.waitFor(() => expect(writes).toHaveLength(9));
    expect(writes).toEqual([
      "phone",
      "aUsername",
      "password",
      "aNumber",
      "AdviserName",
      "AdviserId",
      "AppFieldId",
      "AEquipmentCode",
      "TOKEN",
    ]);
    // The numeric id 1001 and field id 7 are stored as strings. "phone" comes from the answer and
    // "aUsername" from the form, which happen to be equal here.
    expect(Object.fromEntries(preferences.values)).toEqual({
      phone: "13800138000",
      aUsername: "13800138000",
      aNumber: "SN-7A01",
      AdviserName: "张明",
      AdviserId: "1001",
      AppFieldId: "7",
      AEquipmentCode: "BC7A01",
    });
    expect(Object.fromEntries(secureStore.values)).toEqual({ password: PASSWORD, TOKEN: TOKEN });
    // The steps from here on need no wait of their own: they follow the token write without an
    // await in between.
    expect(HttpManager.shared.headers.Authorization).toBe(TOKEN);
    expect(host.callsOf("save_token")).toEqual([{ method: "save_token", arguments: { token: TOKEN } }]);
    expect(LoadingDialog.isShowing).toBe(false);
    expect(replace.mock.calls).toEqual([["mainPage", { urlParams: {} }]]);
    expect(toast).not.toHaveBeenCalled();
    // Every logged argument is joined into one text, so a secret is found wherever it was printed.
    const printed = logs.mock.calls.map((call) => call.map(String).join(" ")).join("\n");
    for (const secret of [TOKEN, PASSWORD, CIPHER_KEY]) expect(printed).not.toContain(secret);
  });

  it.each([
    ["the same adviser: a value missing from the answer leaves its key as it was", "1001", "SN-OLD", "BC-OLD"],
    ["another adviser: the previous one's badge and account keys are emptied", "1002", "", ""],
  ])("%s", async (_label, previousId, aNumber, code) => {
    // Filling the map directly bypasses set(), so the log holds just the writes made by the login.
    for (const [key, value] of Object.entries({
      AdviserId: previousId,
      aNumber: "SN-OLD",
      AEquipmentCode: "BC-OLD",
      blue_address: "AA:BB",
      blue_name: "badge",
    }))
      preferences.values.set(key, value);
    // Leaves out two fields, so their setters receive undefined. With "1001" stored, the id equals
    // String(1001), nothing is emptied and "SN-OLD" remains. With "1002" stored, the account keys
    // are emptied first, and these two stay "".
    const { aNumber: _n, aEquipmentCode: _c, ...partial } = adviser;
    answerLogin({ json: { code: 200, token: TOKEN, data: partial } });
    const viewModel = await form("13800138000", PASSWORD, true);
    await viewModel.login();
    // TOKEN is written last, so its presence means that the other writes have been made.
    await vi.waitFor(() => expect(writes).toContain("TOKEN"));
    const kept = previousId === "1001";
    expect(Object.fromEntries(preferences.values)).toMatchObject({
      AdviserId: "1001",
      aNumber,
      AEquipmentCode: code,
      blue_address: kept ? "AA:BB" : "",
      blue_name: kept ? "badge" : "",
    });
  });

  it.each([
    ["no token", { json: { code: 200, msg: "登录成功", data: adviser } }, NETWORK_UNSTABLE_TEXT],
    ["an empty token", { json: { code: 200, msg: "登录成功", token: "", data: adviser } }, NETWORK_UNSTABLE_TEXT],
    ["no data", { json: { code: 200, msg: "登录成功", token: TOKEN } }, NETWORK_UNSTABLE_TEXT],
    ["a refusal", { json: { code: 500, msg: "账号或密码错误" } }, "账号或密码错误"],
    ["an HTTP error page", new Response("<html>bad gateway</html>", { status: 502 }), NETWORK_UNSTABLE_TEXT],
  ] as const)("an answer with %s stores nothing and keeps the page", async (_label, reply, message) => {
    answerLogin(reply as RouteAnswer);
    const viewModel = await form("13800138000", PASSWORD, true);
    await viewModel.login();
    // Gives work that login() left running one turn of the event loop, so that an unwanted write
    // would show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes).toEqual([]);
    expect(LoadingDialog.isShowing).toBe(false);
    expect(toast.mock.calls).toEqual([[message]]);
    expect(replace).not.toHaveBeenCalled();
    expect(host.callsOf("save_token")).toEqual([]);
    expect(HttpManager.shared.headers.Authorization).toBe("");
    expect(viewModel.phoneController.text).toBe("13800138000");
    expect(viewModel.passwordController.text).toBe(PASSWORD);
  });
});

describe("login form set-up", () => {
  it("prefills the stored number and password", async () => {
    // The values must be stored before create(), because the prefill starts reading there.
    await preferences.set("aUsername", "13700137000");
    await secureStore.set("password", "pw 1");
    const fresh = LoginViewModel.create(context);
    viewModels.push(fresh);
    await fresh.ready;
    expect(fresh.phoneController.text).toBe("13700137000");
    expect(fresh.passwordController.text).toBe("pw 1");
  });

  it("keeps what was typed before the stored values arrived", async () => {
    await preferences.set("aUsername", "13700137000");
    await secureStore.set("password", "pw 1");
    const fresh = LoginViewModel.create(context);
    viewModels.push(fresh);
    // create() returns while the stored name is still being read, so this text is in place first.
    // The prefill fills empty fields only, which is why the password still arrives.
    fresh.phoneController.text = "13800138000";
    await fresh.ready;
    expect(fresh.phoneController.text).toBe("13800138000");
    expect(fresh.passwordController.text).toBe("pw 1");
  });

  it.each([
    ["no inset", 0, true],
    ["the page already sees the keyboard", 280, false],
  ])("OPEN_KEY_BOARD with %s", async (_label, inset, opens) => {
    // Only these two functions are faked; promises and other clocks keep running as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const viewModel = LoginViewModel.create(context);
      viewModels.push(viewModel);
      // The inset is read when the delayed step runs, not when the event arrives. An inset of 280
      // makes that step return before it changes the flag.
      viewModel.bottomInset = () => inset;
      await vi.advanceTimersByTimeAsync(0);
      host.emit("OPEN_KEY_BOARD", { open: true });
      // The delay is 100 ms: at 99 the flag must still be false, and one more millisecond runs the
      // step.
      await vi.advanceTimersByTimeAsync(99);
      expect(viewModel.isKeyboardOpen).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(viewModel.isKeyboardOpen).toBe(opens);
      viewModel.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(host.listenerCount("OPEN_KEY_BOARD")).toBe(0);
    } finally {
      // Placed in finally so that a failed expectation does not leave fake timers to the next
      // test.
      vi.useRealTimers();
    }
  });
});
