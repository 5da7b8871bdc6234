/*
 * Drives the device page's view model against the simulated backend and a scripted host, without
 * rendering the page. Each test opens the page through `openDevicePage`, which returns once the
 * first relation query has finished, then acts as the adviser would and checks the page result,
 * the toasts, the stored values and the host calls. Actions that stop at a dialog are started
 * without awaiting them, the dialog is answered, and only then is their promise awaited.
 */
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Client } from "../../../../sim/backend/testkit";
import {
  accountClient,
  backendPerFile,
  DEMO,
  settle,
  testPhone,
  toastsPerTest,
  UNBOUND,
} from "../../../../testing/phone";
import { installPageTable } from "../../../pageTable";
import { SpKeys } from "../../../platform_utils/sp_helper";
import { routeTable } from "../../../routeTable";
import { overlay } from "../../../view/overlay";
import { DeviceManageViewModel } from "./viewmodel";

// The route operations find their pages in the app's table.
installPageTable(routeTable);

// The page table pulls in the UI toolkit, whose CommonJS build cannot load in Node.
vi.mock("antd-mobile", () => ({}));

const backend = backendPerFile();
/**
 * The tests compare this whole list, so a toast left over from an earlier test would make them
 * fail.
 */
const toasts = toastsPerTest();

/**
 * Put into the preferences as the stored badge address; the tests tell a kept badge from a dropped
 * one by whether this value or an empty text is stored afterwards.
 */
const ADDRESS = "C0:4E:30:7C:03:11";

/** The device page over a connected badge whose device code is `code`. */
async function openDevicePage(session: Client, code: string, prefs: Record<string, string>) {
  // The device code comes from the host's answer, while address and name come from preferences.
  // The caller's `prefs` are spread last, so they can override both.
  const f = testPhone({ answers: { get_device_sn: () => code }, prefs: { TOKEN: session.token } });
  f.setPrefs({ [SpKeys.blueAddress]: ADDRESS, [SpKeys.blueName]: "Norvale-7C03", ...prefs });
  const page = f.open<boolean>();
  // Spied on the prototype because the instance does not exist yet, and its start-up code calls
  // the method on its own. The spy still runs the real method.
  const query = vi.spyOn(DeviceManageViewModel.prototype, "selectRelation");
  const vm = DeviceManageViewModel.create(page.context);
  await until(() => query.mock.results.length > 0);
  // The recorded result is the method's own promise; awaiting it means `isRelation` already holds
  // the server's answer when the test begins.
  await query.mock.results[0].value;
  query.mockRestore();
  // Start-up asks for the device state right after it starts the relation query, so exactly one
  // request is expected by now.
  expect(f.host.callsOf("device_state")).toHaveLength(1);
  return { f, vm, ...page };
}

/**
 * Polls up to 200 times with 10 ms between checks, so it gives up after roughly two seconds with
 * an error instead of hanging the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("timed out");
}

/** Confirms the dialog on top, as its positive button does. */
function confirmDialog(): string {
  // Returns the dialog's serialised props so that a test can look for its wording. Closing with
  // `true` matters: the view model goes on only when the result is exactly `true`.
  const dialog = overlay.topDialog();
  if (!dialog) throw new Error("no dialog");
  const content = JSON.stringify((dialog.render() as ReactElement).props);
  dialog.close(true);
  return content;
}

describe("device page", () => {
  it("shows the stored badge and the host's state; a missing value reads null", async () => {
    const client = await accountClient(backend, DEMO.phone);
    const { f, vm } = await openDevicePage(client, "BC7C03", {});
    expect([vm.blueName, vm.blueAddress, vm.deviceSn]).toEqual(["Norvale-7C03", ADDRESS, "BC7C03"]);
    // The emitted event reaches the page through the listener added at start-up; the numeric 87
    // becomes text.
    f.host.emit("device_state", { recording: 0, battery: 87, firm_ver: "1.4.2" });
    expect([vm.battery, vm.firmVer]).toEqual(["87", "1.4.2"]);
    // A later event without the two values replaces the earlier ones with "null"; the page does
    // not keep the last known battery.
    f.host.emit("device_state", { recording: 0 });
    expect([vm.battery, vm.firmVer]).toEqual(["null", "null"]);
  });

  it("relates the badge to the account's serial number and stores the badge's code", async () => {
    const client = await accountClient(backend, UNBOUND.phone);
    // The serial number is set in two places: on the server by this call, and in the preferences
    // below, where `bindMac` reads it.
    await client.appCall("appraisal/bindingNumber", { adviserId: UNBOUND.id, number: "SN-7C03" });
    const { f, vm, result } = await openDevicePage(client, "BC7C03", { [SpKeys.aNumber]: "SN-7C03" });
    expect(vm.isRelation).toBe(false);

    // Not yet related and with a number stored, this goes straight to the server request without a
    // dialog.
    await vm.bindMac();
    expect(await result).toBe(true);
    await settle();
    expect(toasts).toEqual(["关联成功"]);
    expect(f.pref(SpKeys.aEquipmentCode)).toBe("BC7C03");
    expect((await client.appCall("getUserInfo")).body.data.aEquipmentCode).toBe("BC7C03");

    // Opened again, the badge is related and "关联设备" does nothing.
    const again = await openDevicePage(client, "BC7C03", { [SpKeys.aNumber]: "SN-7C03" });
    expect(again.vm.isRelation).toBe(true);
    // The flag found at opening makes `bindMac` return before it reads the number, so neither a
    // request nor a dialog may follow.
    const post = vi.spyOn(again.vm.model, "bindingMac");
    await again.vm.bindMac();
    expect(post).not.toHaveBeenCalled();
    expect(overlay.topDialog()).toBeUndefined();
  });

  it("a refused relate disconnects the badge, shows the message and still closes with true", async () => {
    const client = await accountClient(backend, UNBOUND.phone);
    await client.appCall("appraisal/bindingNumber", { adviserId: UNBOUND.id, number: "SN-7C03" });
    // The demo account already holds this badge's code.
    const { f, vm, result } = await openDevicePage(client, DEMO.code, { [SpKeys.aNumber]: "SN-7C03" });
    // The server's refusal takes the error callback: the badge is dropped, the server's message is
    // shown, and the page still closes with `true`.
    await vm.bindMac();
    expect(await result).toBe(true);
    await settle();
    expect(toasts).toEqual(["该设备已被其他账号关联"]);
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(1);
    expect(f.pref(SpKeys.blueAddress)).toBe("");
  });

  it("without a serial number asks to bind one first, opens the binding page and checks the relation again", async () => {
    const client = await accountClient(backend, UNBOUND.phone);
    const { f, vm, route } = await openDevicePage(client, "BC7C03", { [SpKeys.aNumber]: "" });
    // Both spies are set after the page has opened, so the start-up query is not counted and the
    // single call expected at the end is the repeated check.
    const relate = vi.spyOn(vm.model, "bindingMac");
    const query = vi.spyOn(vm.model, "selectRelation");

    // Left unawaited because it stays pending until the dialog is answered and the binding page is
    // closed.
    const tapped = vm.bindMac();
    await settle();
    expect(confirmDialog()).toContain("请在我的页面绑定串号才可以关联设备");
    await settle();
    const top = f.stack.topContainer!.top!;
    expect(top).not.toBe(route);
    // Builds the top route's element and compares its component with the table's entry, which
    // identifies the page without rendering it.
    expect((top.build(top.context) as ReactElement).type).toBe(routeTable.EditDevice);
    expect(query).not.toHaveBeenCalled();

    // Closing with `false` shows that the relation is queried again whatever the binding page
    // returns. The badge is not related automatically afterwards.
    f.stack.topContainer!.pop(false);
    await tapped;
    expect(query).toHaveBeenCalledTimes(1);
    expect(relate).not.toHaveBeenCalled();
  });

  it("the reminder dismissed without confirming opens nothing", async () => {
    const client = await accountClient(backend, UNBOUND.phone);
    const { f, vm, route } = await openDevicePage(client, "BC7C03", {});
    const tapped = vm.bindMac();
    await settle();
    // Closing without a value gives no `true`, so `bindMac` ends there and the device page stays
    // on top.
    overlay.topDialog()!.close();
    await tapped;
    expect(f.stack.topContainer!.top).toBe(route);
  });

  it("断开连接 disconnects after the confirmation only", async () => {
    const client = await accountClient(backend, DEMO.phone);
    const { f, vm, route, result } = await openDevicePage(client, "BC7C03", {});
    // The first round dismisses the dialog and must leave the page open and the host uncalled; the
    // second confirms on the same page.
    const cancelled = vm.disconnect();
    await settle();
    overlay.topDialog()!.close();
    await cancelled;
    expect(f.stack.topContainer!.top).toBe(route);
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(0);

    const confirmed = vm.disconnect();
    await settle();
    expect(confirmDialog()).toContain("是否确定断开连接");
    await confirmed;
    expect(await result).toBe(true);
    await settle();
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(1);
    expect(f.pref(SpKeys.blueAddress)).toBe("");
  });

  // Covers the four combinations of stored code and number. Only the row with both present closes
  // with `true`; one missing value is enough for a refusal.
  it.each([
    { code: "BC7A01", number: "SN-7A01", result: true },
    { code: "", number: "SN-7A01", result: false },
    { code: "BC7A01", number: "", result: false },
    { code: "", number: "", result: false },
  ])("back with code $code and number $number closes with $result", async ({ code, number, result: expected }) => {
    const client = await accountClient(backend, DEMO.phone);
    const { f, vm, result } = await openDevicePage(client, "BC7A01", {
      [SpKeys.aEquipmentCode]: code,
      [SpKeys.aNumber]: number,
    });
    await vm.back();
    expect(await result).toBe(expected);
    await settle();
    // A refused back sends one disconnect, clears the address and shows one toast; an accepted one
    // does none of these.
    const dropped = expected ? 0 : 1;
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(dropped);
    expect(f.pref(SpKeys.blueAddress)).toBe(expected ? ADDRESS : "");
    expect(toasts).toEqual(expected ? [] : ["连接失败"]);
  });
});
