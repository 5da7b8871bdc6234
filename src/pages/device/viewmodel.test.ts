/*
 * Exercises the badge scan view model against a scripted phone host and a test backend: scanning,
 * connecting, and the check that a badge belongs to the account. A test opens the page through
 * openScanPage, feeds it host answers or emitted reports, lets pending work run with settle or
 * until, and then reads host calls, stored preferences, toasts and the page stack. Relation tests
 * also log in an account first, because its token must be in the preferences before the page sends
 * requests. The server configuration is global, so tests that change the platform or port have it
 * put back afterwards.
 */
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Client } from "../../../sim/backend/testkit";
import {
  accountClient,
  backendPerFile,
  DEMO,
  DEMO_BADGE,
  type HostAnswers,
  settle,
  type TestPhone,
  testPhone,
  toastsPerTest,
  UNBOUND,
} from "../../../testing/phone";
import { configureServer } from "../../config";
import { installPageTable } from "../../pageTable";
import { SpKeys } from "../../platform_utils/sp_helper";
import { routeTable } from "../../routeTable";
import { LoadingDialog } from "../../view/LoadingDialog";
import { CONNECT_REFUSED, displayAddress, FindDeviceListViewModel, SCAN_STOP_MS } from "./viewmodel";

// The route operations find their pages in the app's table.
installPageTable(routeTable);
const BADGE_7A01 = { address: DEMO_BADGE.address, name: DEMO_BADGE.name };

// The page table pulls in the UI toolkit, whose CommonJS build cannot load in Node.
vi.mock("antd-mobile", () => ({}));

const backend = backendPerFile();
const toasts = toastsPerTest();
// Runs even when the iOS test fails halfway, before its own switch back to Android.
afterEach(() => {
  configureServer({ platform: "android" });
});

/**
 * Location permission is granted unless a test overrides it, since `answers` is spread last; the
 * page therefore starts its first scan without being asked. A session puts its token in the
 * preferences, so the page's requests run as that account.
 */
function openScanPage(answers: HostAnswers = {}, session?: Client) {
  const f = testPhone({
    answers: { request_location_permission: () => true, ...answers },
    prefs: session ? { TOKEN: session.token } : {},
  });
  const page = f.open<boolean>();
  const vm = FindDeviceListViewModel.create(page.context);
  return { f, vm, ...page };
}

/** The page on top of the container is the device page, opened by the scan page. */
function deviceManageOnTop(f: TestPhone): boolean {
  // The top page is built but not rendered: comparing the element's type with the table's
  // component is enough to identify it.
  const top = f.stack.topContainer!.top!;
  return (top.build(top.context) as ReactElement | null)?.type === routeTable.DeviceManage;
}

/**
 * Polls every 10 ms for 200 rounds, about 2 seconds, then fails with the name of what was awaited.
 * Needs real timers, as the pause is a plain setTimeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("scan", () => {
  it("lists each address once, at its first report; a new scan starts from an empty list", async () => {
    const { f, vm } = openScanPage();
    await settle();
    expect(f.host.callsOf("get_blue_devices")).toHaveLength(1);

    const a = { address: "A", name: "Norvale-A" };
    const b = { address: "B", name: "Norvale-B" };
    // Six reports leave three entries. The renamed A and the second B are dropped because their
    // address is already indexed, and the two entries without an address share the key undefined,
    // so the first of them stays.
    for (const entry of [a, b, { address: "A", name: "renamed" }, { name: "no address" }, { name: "again" }, b]) {
      f.host.emit("get_blue_devices", entry);
    }
    expect(vm.deviceList).toEqual([a, b, { name: "no address" }]);

    // The address index has to be emptied together with the list; otherwise B would count as
    // already seen and never show up in the new scan.
    vm.getBlueDevice();
    expect(vm.deviceList).toEqual([]);
    expect(f.host.callsOf("get_blue_devices")).toHaveLength(2);
    f.host.emit("get_blue_devices", b);
    expect(vm.deviceList).toEqual([b]);

    vm.dispose();
    await settle();
    f.host.emit("get_blue_devices", a);
    expect(vm.deviceList).toEqual([b]);
    expect(f.host.listenerCount("get_blue_devices")).toBe(0);
  });

  it("every scan stops itself after 5 seconds, also after the page closed", async () => {
    vi.useFakeTimers();
    const { f, vm } = openScanPage();
    // Lets the permission answer arrive, so the first scan and its stop timer start at time 0.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2000);
    vm.getBlueDevice();
    vm.dispose();
    // The scans start at 0 and 2000 ms, so their stops are due at 5000 and 7000. This step reaches
    // 4999, the next one 5000, and the last one 7000; neither the second scan nor dispose cancels
    // a timer.
    await vi.advanceTimersByTimeAsync(SCAN_STOP_MS - 2001);
    expect(f.host.callsOf("stop_scan")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.host.callsOf("stop_scan")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.host.callsOf("stop_scan")).toHaveLength(2);
  });

  // Permission must be exactly true; the string "true" does not count.
  it.each([false, null, "true"])("a location permission answer of %j starts no scan", async (answer) => {
    const { f } = openScanPage({ request_location_permission: () => answer });
    await settle();
    expect(f.host.callsOf("get_blue_devices")).toHaveLength(0);
  });

  it("on iOS a badge the host connected by itself is disconnected, and addresses show their last segment", async () => {
    // Has to come before the page opens, because initViewModel reads the platform once to decide
    // whether to ask about an automatic connection.
    configureServer({ platform: "ios" });
    const { f } = openScanPage({ ios_auto_connection: () => true });
    await settle();
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(1);
    expect(displayAddress({ address: "5A1C-88E2-0F3B" })).toBe("0F3B");
    expect(displayAddress({ name: "x" })).toBe("");
    configureServer({ platform: "android" });
    expect(displayAddress({ address: "5A1C-88E2-0F3B" })).toBe("5A1C-88E2-0F3B");
  });
});

describe("connect", () => {
  // All three answers must end the same way. connectBlueDevices has no catch of its own, so a
  // rejected host call has to reach it as some value other than true.
  it.each([
    ["refused", () => false],
    ["answered with a non-boolean", () => "true"],
    ["failing", () => Promise.reject(new Error("bluetooth off"))],
  ])("a connect %s shows 连接失败 and stores nothing", async (_what, answer) => {
    const { f, vm } = openScanPage({ connect_blue_devices: answer });
    vm.onTapEntry(BADGE_7A01);
    // The dialog is up right after the tap, since show runs before the first await.
    expect(LoadingDialog.isShowing).toBe(true);
    await settle();
    expect(LoadingDialog.isShowing).toBe(false);
    expect(toasts).toEqual(["连接失败"]);
    expect(f.host.callsOf("connect_blue_devices")[0].arguments).toBe(BADGE_7A01.address);
    expect(f.host.callsOf("get_device_sn")).toHaveLength(0);
    expect(f.pref(SpKeys.blueAddress)).toBeUndefined();
  });

  it("an entry without an address or a name cannot be tapped", async () => {
    const { f, vm } = openScanPage();
    vm.onTapEntry({ name: "Norvale-7A01" });
    vm.onTapEntry({ address: BADGE_7A01.address });
    await settle();
    expect(f.host.callsOf("connect_blue_devices")).toHaveLength(0);
    expect(LoadingDialog.isShowing).toBe(false);
  });
});

describe("relation check", () => {
  // The badge accepts the connection and reports `code` as its own; getUserInfo later compares
  // that with the code in the account's record.
  const connectWith = (session: Client, code: string) =>
    openScanPage({ connect_blue_devices: () => true, get_device_sn: () => code }, session);

  it("the account's own badge closes the page with true and stores the badge and the account's codes", async () => {
    const client = await accountClient(backend, DEMO.phone);
    const { f, vm, result } = connectWith(client, DEMO.code);
    vm.onTapEntry(BADGE_7A01);
    expect(await result).toBe(true);
    // The page closes without awaiting the preference setters, so they get time to finish before
    // being read.
    await settle();
    expect(f.pref(SpKeys.blueAddress)).toBe(BADGE_7A01.address);
    expect(f.pref(SpKeys.blueName)).toBe(BADGE_7A01.name);
    expect(f.pref(SpKeys.aEquipmentCode)).toBe(DEMO.code);
    expect(f.pref(SpKeys.aNumber)).toBe(DEMO.number);
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(0);
    expect(LoadingDialog.isShowing).toBe(false);
  });

  // The refusal comes from the strict comparison in getUserInfo, so a difference in letter case is
  // enough to make it another badge.
  it.each([
    ["another account's badge", "BC7B02"],
    ["a code that differs only by letter case", "bc7a01"],
  ])("%s is refused: failure panel, disconnect, address forgotten", async (_what, code) => {
    const client = await accountClient(backend, DEMO.phone);
    const { f, vm, route } = connectWith(client, code);
    vm.onTapEntry(BADGE_7A01);
    await until(() => vm.connectState === CONNECT_REFUSED, "the failure panel");
    await settle();
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(1);
    // Address and name were both stored on connecting; the refusal blanks the address alone, which
    // is why it reads "" here and not undefined.
    expect(f.pref(SpKeys.blueAddress)).toBe("");
    expect(f.pref(SpKeys.blueName)).toBe(BADGE_7A01.name);
    expect(f.stack.topContainer!.top).toBe(route);

    vm.backFromFailure();
    expect(f.stack.topContainer!.top).not.toBe(route);
  });

  it("an account without a serial number gets the server's message and the device page; its true closes the scan", async () => {
    const client = await accountClient(backend, UNBOUND.phone);
    const { f, vm, result } = connectWith(client, "BC7C03");
    vm.onTapEntry({ address: "C0:4E:30:7C:03:11", name: "Norvale-7C03" });
    await until(() => deviceManageOnTop(f), "the device page");
    expect(toasts).toEqual(["该账号未绑定设备串号"]);
    expect(LoadingDialog.isShowing).toBe(false);
    // One true closes two pages: handOver receives it from the device page and pops the scan page
    // with true as well.
    f.stack.topContainer!.pop(true);
    expect(await result).toBe(true);
  });

  it("an account with a serial number but no badge stores the empty code and hands over; a false keeps the scan", async () => {
    const client = await accountClient(backend, UNBOUND.phone);
    // With a serial number bound, the relation check succeeds and getUserInfo runs; the empty
    // badge code then leads to the device page, this time without a toast.
    await client.appCall("appraisal/bindingNumber", { adviserId: UNBOUND.id, number: "SN-7C03" });
    const { f, vm, route } = connectWith(client, "BC7C03");
    vm.onTapEntry({ address: "C0:4E:30:7C:03:11", name: "Norvale-7C03" });
    await until(() => deviceManageOnTop(f), "the device page");
    await settle();
    expect(f.pref(SpKeys.aEquipmentCode)).toBe("");
    expect(f.pref(SpKeys.aNumber)).toBe("SN-7C03");
    expect(toasts).toEqual([]);
    f.stack.topContainer!.pop(false);
    await settle();
    expect(f.stack.topContainer!.top).toBe(route);
    expect(vm.connectState).toBe(0);
  });

  it("a request that gets no answer disconnects the badge and shows the network message", async () => {
    const client = await accountClient(backend, DEMO.phone);
    const { f, vm } = connectWith(client, DEMO.code);
    // Changed after the login, so that the account exists and just the page's own requests go
    // unanswered.
    configureServer({ appPort: 1 });
    try {
      vm.onTapEntry(BADGE_7A01);
      await until(() => toasts.length > 0, "the error toast");
    } finally {
      configureServer({ appPort: backend.appPort });
    }
    expect(toasts).toEqual(["连接超时,请检查网络"]);
    expect(f.host.callsOf("disconnect_blue_devices")).toHaveLength(1);
    expect(LoadingDialog.isShowing).toBe(false);
    expect(f.pref(SpKeys.aEquipmentCode)).toBeUndefined();
  });
});
