// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { EXPIRED_MSG } from "../../../sim/backend/http";
import { backendPerFile, httpAnswer, loginPrefs, settle, type TestPhone, testPhone } from "../../../testing/phone";
import { BusKeys, eventBus } from "../../bus/event_bus";
import { HttpManager } from "../../http/HttpManager";
import { MineViewModel, REQUIRED_USER_FIELDS } from "./viewmodel";

const backend = backendPerFile();
afterEach(() => {
  vi.restoreAllMocks();
  // The event bus is shared, so handlers registered by one test would also receive the names
  // posted in the next.
  eventBus.remove(BusKeys.updateAdviserName);
});

/**
 * Opens the page and waits for the first load; the name is empty until a complete answer has been
 * applied.
 */
async function openMine(phone: TestPhone): Promise<MineViewModel> {
  const { context } = phone.open();
  const viewModel = MineViewModel.create(context);
  await vi.waitFor(() => expect(viewModel.name).not.toBe(""));
  return viewModel;
}

describe("personal centre", () => {
  it("shows the server's user information and the version, stores phone and name, tells the recording tab", async () => {
    // The stored phone and name are blanked after the spread, so the values found later can only
    // come from the server's answer.
    const phone = testPhone({ prefs: { ...(await loginPrefs(backend)), phone: "", AdviserName: "" } });
    phone.platform.app.version = "2.3.4";
    const posted: unknown[] = [];
    // Registered before the view model exists, since its first load already posts the name.
    eventBus.register(BusKeys.updateAdviserName, (name) => posted.push(name));

    const viewModel = await openMine(phone);
    await vi.waitFor(() => expect(viewModel.appVersion).toBe("2.3.4"));

    expect([viewModel.name, viewModel.phone, viewModel.fieldName, viewModel.position]).toEqual([
      "张明",
      "13800138000",
      "星辰汽车城南店",
      "销售顾问",
    ]);
    // The view model does not wait for its writes to the store, so they get time to finish before
    // being read.
    await settle();
    expect(phone.pref("phone")).toBe("13800138000");
    expect(phone.pref("AdviserName")).toBe("张明");
    expect(posted).toEqual(["张明"]);
  });

  it.each(REQUIRED_USER_FIELDS)("treats an answer without %s as failed: nothing stored, header kept", async (field) => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    const viewModel = await openMine(phone);
    // Lets the first load's writes land; otherwise a late one could overwrite the marker set on
    // the next line.
    await settle();
    phone.platform.preferences.values.set("AdviserName", "before");
    const posted: unknown[] = [];
    // Registered only after the first load has posted its name, so the list stays empty unless the
    // incomplete answer posts something.
    eventBus.register(BusKeys.updateAdviserName, (name) => posted.push(name));

    // Every displayed field differs from the seeded adviser's, so even a partly applied answer
    // would show. One required field is then removed per run.
    const data: Record<string, unknown> = {
      aAdviserId: 1001,
      aAdviserName: "新名字",
      aAdviserPhone: "13800000000",
      aFieldName: "别的组织",
      customFields: "别的职位",
      aBpFieldId: 7,
    };
    delete data[field];
    vi.spyOn(HttpManager.shared, "get").mockResolvedValue(httpAnswer({ code: 200, msg: "ok", data }));
    await viewModel.getUserInfo();
    await settle();

    expect([viewModel.name, viewModel.phone, viewModel.fieldName, viewModel.position]).toEqual([
      "张明",
      "13800138000",
      "星辰汽车城南店",
      "销售顾问",
    ]);
    expect(phone.pref("AdviserName")).toBe("before");
    expect(phone.pref("phone")).toBe("13800138000");
    expect(posted).toEqual([]);
    // The incomplete answer is reported with the network error text, although the request itself
    // returned code 200.
    expect(phone.toasts).toEqual(["当前网络环境不稳定，请切换wifi或前往网络信号好的区域重新尝试。"]);
  });

  it("shows the server's message when the request is refused", async () => {
    // The token is replaced by one the server does not accept, so the first load is refused and
    // the name stays empty.
    const phone = testPhone({ prefs: { ...(await loginPrefs(backend)), TOKEN: "stale-token" } });
    const { context } = phone.open();
    const viewModel = MineViewModel.create(context);
    await vi.waitFor(() => expect(phone.toasts).toEqual([EXPIRED_MSG]));
    expect(viewModel.name).toBe("");
  });

  it("has no version line until the version is known", async () => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    let release!: (version: string) => void;
    // The version promise stays open until release is called, which separates it from the user
    // information: the name can be filled while the version is still empty.
    vi.spyOn(phone.platform.app, "versionName").mockReturnValue(new Promise((resolve) => (release = resolve)));
    const viewModel = await openMine(phone);
    expect(viewModel.appVersion).toBe("");
    release("1.0.9");
    await vi.waitFor(() => expect(viewModel.appVersion).toBe("1.0.9"));
  });
});

describe("logout", () => {
  it("empties the token and the badge address, keeps the login form, tells the host, opens Login, sends nothing", async () => {
    const prefs = await loginPrefs(backend);
    const phone = testPhone({ prefs: prefs });
    const viewModel = await openMine(phone);
    await settle();
    // Empties the recorded calls in place, so only those made by the logout are compared.
    phone.host.calls.length = 0;
    const fetchSpy = vi.spyOn(globalThis, "fetch");

    viewModel.loginOut();
    // Checked without any await: the header is emptied and Login opened within the call itself,
    // while the stored values and host calls are checked after settling.
    expect(HttpManager.shared.headers.Authorization).toBe("");
    expect(phone.replacedBy).toEqual(["Login"]);
    await settle();

    expect(fetchSpy).not.toHaveBeenCalled();
    expect(phone.host.calls).toEqual([
      { method: "save_token", arguments: { token: "" } },
      { method: "disconnect_blue_devices", arguments: undefined },
    ]);
    const emptied = ["TOKEN", "blue_address"].map((key) => [key, phone.pref(key)]);
    expect(emptied).toEqual([
      ["TOKEN", ""],
      ["blue_address", ""],
    ]);
    // Unlike account deletion, a logout leaves the phone number and password stored, because
    // endLogin is called without forgetCredentials.
    const kept = ["aUsername", "password", "phone", "AdviserId", "AppFieldId"].map((key) => phone.pref(key));
    expect(kept).toEqual([prefs.aUsername, prefs.password, prefs.phone, prefs.AdviserId, prefs.AppFieldId]);
  });
});
