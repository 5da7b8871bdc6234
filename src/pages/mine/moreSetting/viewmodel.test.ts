// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Client } from "../../../../sim/backend/testkit";
import { backendPerFile, httpAnswer, loginPrefs, settle, type TestPhone, testPhone } from "../../../../testing/phone";
import { HttpManager } from "../../../http/HttpManager";
import { overlay } from "../../../view/overlay";
import { MoreSettingViewModel } from "./viewmodel";

const backend = backendPerFile();
afterEach(() => {
  // The spread copies the list first, so closing an entry may change overlay.current without
  // upsetting the loop.
  for (const entry of [...overlay.current]) entry.close();
  // HttpManager.shared is one object for all tests; a get left mocked would answer the next test's
  // requests.
  vi.restoreAllMocks();
});

/**
 * The fields passed in are spread last, so they win over the default adviser id.
 */
function userInfo(data: Record<string, unknown>) {
  return httpAnswer({ code: 200, msg: "操作成功", data: { aAdviserId: 1001, ...data } });
}

describe("settings flags", () => {
  // The two flags treat a missing field in opposite ways: with {} the serial number is no string,
  // so bound is false, while the absent voiceprint value differs from 0, so registered is true.
  it.each([
    ["no number, voiceprint 0", { aNumber: "", aDigitalIdentity: 0 }, false, false],
    ["number set, voiceprint 1", { aNumber: "SN-7A01", aDigitalIdentity: 1 }, true, true],
    ["number absent, voiceprint absent", {}, false, true],
    ["number null, voiceprint as text 0", { aNumber: null, aDigitalIdentity: "0" }, false, false],
  ])("%s", async (_name, data, bound, registered) => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    // Mocked before create, because initViewModel already starts a first load.
    vi.spyOn(HttpManager.shared, "get").mockResolvedValue(userInfo(data));
    const viewModel = MoreSettingViewModel.create(phone.open().context);
    // The load started by create cannot be awaited, so the test runs one of its own and checks the
    // flags after it.
    await viewModel.getUserInfo();
    expect([viewModel.bound, viewModel.registered]).toEqual([bound, registered]);
  });

  it("reads the seeded adviser from the server", async () => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    const viewModel = MoreSettingViewModel.create(phone.open().context);
    // create returns before its load has finished; bound turning true shows that the answer has
    // been applied, and registered is set in the same callback.
    await vi.waitFor(() => expect(viewModel.bound).toBe(true));
    expect(viewModel.registered).toBe(false);
    expect(viewModel.serverAddress).toBe(`http://127.0.0.1:${backend.appPort}`);
  });

  it("keeps the flags when the answer has no data", async () => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    const get = vi.spyOn(HttpManager.shared, "get").mockResolvedValue(userInfo({ aNumber: "SN", aDigitalIdentity: 1 }));
    const viewModel = MoreSettingViewModel.create(phone.open().context);
    await vi.waitFor(() => expect(viewModel.bound).toBe(true));
    // From here the request still succeeds with code 200 but carries no data, so getUserInfo takes
    // its setError branch and leaves before either flag is assigned.
    get.mockResolvedValue(httpAnswer({ code: 200, msg: "操作成功" }));
    await viewModel.getUserInfo();
    expect([viewModel.bound, viewModel.registered]).toEqual([true, true]);
    // One toast in all: the first, complete load reports nothing and the one without data reports
    // once.
    expect(phone.toasts).toHaveLength(1);
  });
});

describe("pages opened from the settings", () => {
  // Only a result of exactly true reloads. create accounts for one load, so true gives 1 + 1 = 2,
  // while false and undefined (closed without a result) stay at 1.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])("the binding page closing with %s loads the user information %i time(s) in all", async (result, loads) => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    // A spy without a mock implementation: requests still reach the backend and are merely
    // recorded.
    const get = vi.spyOn(HttpManager.shared, "get");
    const page = phone.open();
    const viewModel = MoreSettingViewModel.create(page.context);
    // Not awaited yet, since the promise stays open until the binding page is popped. The method
    // runs up to its first await at once, which is why the new top route can be checked on the
    // next line.
    const opened = viewModel.routeToEditDevice();
    expect(page.context.navigator.top?.settings.name).toBe("EditDevice");
    page.context.navigator.pop(result);
    await opened;
    // Leaves time for an unwanted extra load to show up in the count.
    await settle();
    expect(get.mock.calls.filter(([url]) => url === "getUserInfo")).toHaveLength(loads);
  });

  it("opens voiceprint registration only while not registered", async () => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    const page = phone.open();
    const viewModel = MoreSettingViewModel.create(page.context);
    // The first load must be over before registered is set by hand, or its answer would overwrite
    // the value.
    await vi.waitFor(() => expect(viewModel.bound).toBe(true));
    const below = page.context.navigator.routes.length;

    viewModel.registered = true;
    await viewModel.routeToIdentityRegistration();
    expect(page.context.navigator.routes).toHaveLength(below);

    viewModel.registered = false;
    // Awaiting this would hang the test, because nothing pops the registration page.
    void viewModel.routeToIdentityRegistration();
    expect(page.context.navigator.routes).toHaveLength(below + 1);
  });
});

describe("account deletion", () => {
  async function openSettings() {
    const prefs = await loginPrefs(backend);
    const phone = testPhone({ prefs: prefs });
    const viewModel = MoreSettingViewModel.create(phone.open().context);
    // Waits out the first load, so that its request and flag changes cannot mix with the deletion
    // under test.
    await vi.waitFor(() => expect(viewModel.bound).toBe(true));
    return { phone, prefs, viewModel };
  }

  /** Taps a button of the confirmation dialog: "确定" closes it with true, "取消" without a result. */
  async function answerDialog(confirm: boolean) {
    // loginOut shows its dialog asynchronously, so the helper polls until one is on top. Callers
    // must start loginOut without awaiting it first, as it settles only after the answer.
    await vi.waitFor(() => expect(overlay.topDialog()).toBeDefined());
    overlay.topDialog()?.close(confirm ? true : undefined);
  }

  // Lays out what the wipe has to tell apart: three files directly in the recording directory, one
  // two directories deeper that only recursion reaches, and one outside that must survive.
  async function writeRecordings(phone: TestPhone) {
    const dir = "/storage/recordings";
    for (const path of [`${dir}/1765000000.wav`, `${dir}/1765000000.opus`, `${dir}/1765000000.pcm`]) {
      await phone.files.write(path, new Uint8Array([1, 2, 3]));
    }
    await phone.files.write(`${dir}/cache/deep/part.bin`, new Uint8Array([4]));
    await phone.files.write("/storage/outside.txt", new Uint8Array([5]));
  }

  it("cancelling sends nothing", async () => {
    const { phone, prefs, viewModel } = await openSettings();
    const post = vi.spyOn(HttpManager.shared, "post");
    const deleting = viewModel.loginOut();
    await answerDialog(false);
    await deleting;
    expect(post).not.toHaveBeenCalled();
    expect(phone.pref("TOKEN")).toBe(prefs.TOKEN);
    expect(phone.replacedBy).toEqual([]);
  });

  it("deletes the account, empties token, phone and password, wipes the files but not the directories", async () => {
    const { phone, prefs, viewModel } = await openSettings();
    await writeRecordings(phone);
    const post = vi.spyOn(HttpManager.shared, "post");

    const deleting = viewModel.loginOut();
    await answerDialog(true);
    await deleting;
    // loginOut does not wait for the wipe; beforeLeave only stores its promise in wipe. Without
    // this await the file checks below could run while files are still being deleted.
    await viewModel.wipe;
    await settle();

    // The body is sent as JSON text, so it is parsed before comparing. The list also proves that a
    // single request was posted.
    expect(post.mock.calls.map(([url, body]) => [url, JSON.parse(body)])).toEqual([
      ["loginOut", { phone: "13800138000" }],
    ]);
    expect(phone.toasts).toEqual(["注销成功"]);
    expect(phone.replacedBy).toEqual(["Login"]);
    expect(HttpManager.shared.headers.Authorization).toBe("");
    expect(phone.host.calls).toEqual([
      { method: "save_token", arguments: { token: "" } },
      { method: "disconnect_blue_devices", arguments: undefined },
    ]);
    const emptied = ["TOKEN", "phone", "password", "blue_address"].map((key) => phone.pref(key));
    expect(emptied).toEqual(["", "", "", ""]);
    // Forgetting the credentials is selective: the stored user name survives the deletion.
    expect(phone.pref("aUsername")).toBe(prefs.aUsername);

    // The listing holds just the cache directory: the three recordings are gone, but _delete
    // removes files only and leaves the directories it walks through.
    expect(await phone.files.list("/storage/recordings")).toEqual([
      { path: "/storage/recordings/cache", isDirectory: true },
    ]);
    expect(await phone.files.list("/storage/recordings/cache")).toEqual([
      { path: "/storage/recordings/cache/deep", isDirectory: true },
    ]);
    expect(await phone.files.list("/storage/recordings/cache/deep")).toEqual([]);
    expect(await phone.files.exists("/storage/outside.txt")).toBe(true);

    // Asks the server itself: a new login with the same phone number no longer succeeds, so the
    // account is gone there and not just on the phone.
    const client = new Client(backend);
    expect((await client.login("13800138000")).body.code).not.toBe(200);
  });

  it("a refused deletion clears nothing and stays", async () => {
    const { phone, prefs, viewModel } = await openSettings();
    await writeRecordings(phone);
    // The stored number now differs from that of the logged-in account, which makes the server
    // refuse the deletion.
    phone.platform.preferences.values.set("phone", "13900000000");

    const deleting = viewModel.loginOut();
    await answerDialog(true);
    await deleting;
    await settle();

    expect(phone.toasts).toEqual(["手机号不匹配"]);
    expect(phone.replacedBy).toEqual([]);
    expect(phone.pref("TOKEN")).toBe(prefs.TOKEN);
    expect(phone.pref("password")).toBe(prefs.password);
    // The wipe starts inside the success callback of the model's loginOut, so after a refusal no
    // promise was ever stored.
    expect(viewModel.wipe).toBeNull();
    expect(await phone.files.exists("/storage/recordings/1765000000.wav")).toBe(true);
  });

  it("a file that cannot be deleted stops the wipe; what went before stays deleted", async () => {
    const { phone, viewModel } = await openSettings();
    await writeRecordings(phone);
    // Taken before the spy replaces the method; calling phone.files.delete inside the mock would
    // call the mock again without end.
    const realDelete = phone.files.delete.bind(phone.files);
    const tried: string[] = [];
    vi.spyOn(phone.files, "delete").mockImplementation(async (path) => {
      // Recorded before the throw, so the failing path is listed too.
      tried.push(path);
      if (path.endsWith(".pcm")) throw new Error("busy");
      await realDelete(path);
    });
    // Resolves in spite of the error, because clearDirectory catches it; the rejected delete ends
    // the loop in _delete, and the later entries are never tried.
    await viewModel.clearDirectory();
    // Entries are handled in listing order: opus, pcm (fails), then nothing more.
    expect(tried).toEqual(["/storage/recordings/1765000000.opus", "/storage/recordings/1765000000.pcm"]);
    const left = await Promise.all(
      ["1765000000.opus", "1765000000.pcm", "1765000000.wav", "cache/deep/part.bin"].map((name) =>
        phone.files.exists(`/storage/recordings/${name}`),
      ),
    );
    // In the order of the names above: opus was deleted before the failure, pcm is the one that
    // failed, wav and the nested file were not reached.
    expect(left).toEqual([false, true, true, true]);
  });
});
