/*
 * Runs the serial-number view model against a simulated backend and a test phone, from the
 * button's action to the stored preferences, the toasts and the page's result. openEditDevice
 * signs an adviser in, opens the page and waits for the first user information, so each test
 * starts with isBind and the field already filled from the server. The cases are a bind, an
 * unbind, an empty field and a number held by another account.
 */
import { describe, expect, it, vi } from "vitest";
import {
  accountClient,
  backendPerFile,
  DEMO,
  settle,
  testPhone,
  toastsPerTest,
  UNBOUND,
} from "../../../../testing/phone";
import { HttpManager } from "../../../http/HttpManager";
import { SpKeys } from "../../../platform_utils/sp_helper";
import { EditDeviceViewModel } from "./viewmodel";

// The page table pulls in the UI toolkit, whose CommonJS build cannot load in Node.
vi.mock("antd-mobile", () => ({}));

const backend = backendPerFile();
const toasts = toastsPerTest();

/** The binding page of a signed-in adviser, after its first user-information answer. */
async function openEditDevice(adviser: { id: string; phone: string }, prefs: Record<string, string> = {}) {
  const client = await accountClient(backend, adviser.phone);
  const f = testPhone({ prefs: { TOKEN: client.token } });
  f.setPrefs({ [SpKeys.adviserId]: adviser.id, ...prefs });
  const page = f.open<boolean>("EditDevice");
  // create starts the first load and drops its promise, so the spy has to be in place before
  // create. It still runs the real method and only records what it returned.
  const status = vi.spyOn(EditDeviceViewModel.prototype, "getBindStatus");
  const vm = EditDeviceViewModel.create(page.context);
  // This is the dropped promise of the first load; once it resolves, isBind and the field hold the
  // server's answer.
  await status.mock.results[0].value;
  status.mockRestore();
  return { client, f, vm, ...page };
}

describe("serial number page", () => {
  it("binds the typed number and copies the account's values from the user information", async () => {
    const { client, f, vm, result } = await openEditDevice(UNBOUND);
    expect([vm.isBind, vm.controller.text]).toEqual([false, ""]);

    vm.controller.text = "SN-7C03";
    await vm.bindNumber();
    // bindNumber resolves without waiting for the user information it asks for after the binding.
    // The page closes only when that has come, so the result is the thing to wait for.
    expect(await result).toBe(true);
    await settle();
    expect(f.pref(SpKeys.aNumber)).toBe("SN-7C03");
    // A missing or empty equipment code is not stored, so the key stays unset instead of holding
    // an empty text.
    expect(f.pref(SpKeys.aEquipmentCode)).toBeUndefined();
    expect(toasts).toEqual(["操作成功"]);
    expect((await client.appCall("getUserInfo")).body.data.aNumber).toBe("SN-7C03");
  });

  it("unbinds the account's number whatever the field says, forgets the badge and disconnects it", async () => {
    const { client, f, vm, result } = await openEditDevice(DEMO, {
      [SpKeys.aNumber]: DEMO.number,
      [SpKeys.aEquipmentCode]: DEMO.code,
      [SpKeys.blueAddress]: "C0:4E:30:7A:01:5D",
    });
    expect([vm.isBind, vm.controller.text]).toEqual([true, DEMO.number]);

    // Differs from the bound number on purpose: the text only has to be non-empty and is not sent.
    vm.controller.text = "anything";
    await vm.unBindNumber();
    expect(await result).toBe(true);
    await settle();
    // Unbinding overwrites the keys with an empty text and does not remove them, hence the empty
    // string here and not undefined.
    for (const key of [SpKeys.aNumber, SpKeys.aEquipmentCode, SpKeys.blueAddress]) expect(f.pref(key)).toBe("");
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(1);
    expect(toasts).toEqual(["解绑成功"]);
    const info = (await client.appCall("getUserInfo")).body.data;
    expect([info.aNumber, info.aEquipmentCode]).toEqual(["", ""]);
  });

  it.each([
    ["bind", DEMO, "bindNumber"],
    ["unbind", DEMO, "unBindNumber"],
  ] as const)("%s with an empty field only asks for the number", async (_what, adviser, action) => {
    const { f, vm, route } = await openEditDevice(adviser);
    // The demo account has a number, which the first load put into the field, so it must be
    // emptied by hand to reach the check.
    vm.controller.text = "";
    // Set after the page is open, so only posts made by the action itself are counted.
    const post = vi.spyOn(HttpManager.shared, "post");
    await vm[action]();
    expect(toasts).toEqual(["请输入设备串号"]);
    expect(post).not.toHaveBeenCalled();
    // The page's own route is still on top, so nothing was popped.
    expect(f.stack.topContainer!.top).toBe(route);
  });

  it("a number bound to another account shows the server's message and the page stays", async () => {
    const { f, vm, route } = await openEditDevice(UNBOUND);
    vm.controller.text = DEMO.number;
    await vm.bindNumber();
    // Gives a late pop or preference write the time to show itself before the checks below.
    await settle();
    expect(toasts).toEqual(["该串号已被其他账号绑定"]);
    expect(f.stack.topContainer!.top).toBe(route);
    expect(f.pref(SpKeys.aNumber)).toBeUndefined();
  });
});
