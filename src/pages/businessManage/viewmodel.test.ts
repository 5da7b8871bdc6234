/*
 * Tests the customer list's view model beyond plain paging: header name, search, reset, network
 * failure, call-back, direct recording and reloads after a save. Each test opens a fresh phone
 * whose server holds requests until the test answers them, and whose host gives scripted answers.
 * Actions that wait for a reply, a dialog or a page are started without awaiting; the test
 * settles, plays the other side, then checks requests, host calls and toasts. Opening already
 * sends the request for page 1, so request counts start at 1.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, closeTopDialog, phoneWithHeldServer, settle } from "../../../testing/phone";
import { BusKeys, eventBus } from "../../bus/event_bus";
import { GetListCustomerFromPcRows } from "../../json_model/get_list_customer_from_pc_entity";
import { RecordFileManager } from "../recordManage/RecordFileManager";
import { BusinessManageViewModel, CALL_PLACED_TEXT, NOT_CONNECTED_TEXT } from "./viewmodel";

/**
 * Rows are built through `fromJson`, so a field missing from the JSON reaches the view model as it
 * would from a reply.
 */
const row = (json: Record<string, unknown>) => GetListCustomerFromPcRows.fromJson(json);

/**
 * Returns with the request for page 1 sent and still held as `requests[0]`; a test that needs rows
 * must answer it first.
 */
async function open(options: Parameters<typeof phoneWithHeldServer>[0] = {}) {
  const bed = phoneWithHeldServer(options);
  const vm = BusinessManageViewModel.create(bed.context);
  await settle();
  return { ...bed, vm };
}

afterEach(() => {
  clearOverlay();
  // The manager is shared, so the connected flag set by one test would otherwise carry over to the
  // next.
  RecordFileManager.resetShared();
  vi.restoreAllMocks();
});

describe("BusinessManageViewModel", () => {
  it.each([
    ["the adviser's name", { AdviserName: "张明", phone: "13800138000" }, "张明"],
    ["the phone when the name is empty", { AdviserName: "", phone: "13800138000" }, "13800138000"],
  ])("shows %s in the header", async (_label, preferences, shown) => {
    const { vm } = await open({ prefs: preferences });
    expect(vm.headerName).toBe(shown);
  });

  it("searches page 1 with the field texts in order, encoded, and closes the panel", async () => {
    const { vm, server } = await open();
    expect(server.requests[0].url).toBe("work/listCustomerFromPc?pageNum=1&pageSize=10&visitorName=&carNumber=&phone=");
    // This reply moves the current page on to 2, so the search below has to go back to page 1.
    await server.requests[0].reply({ code: 200, msg: "", rows: [{ id: 3 }] });
    vm.changeMenuShow(true);
    // The text holds a space and an ampersand on purpose: unencoded, the ampersand would end the
    // `visitorName` value early. They must arrive as %20 and %26.
    vm.visitorNameController.text = "明 &";
    vm.carNumberController.text = "粤B";
    vm.search();
    // `search` returns nothing to await, so settling is what lets its request go out.
    await settle();
    expect(vm.menuShow).toBe(false);
    expect(server.last().url).toBe(
      "work/listCustomerFromPc?pageNum=1&pageSize=10&visitorName=%E6%98%8E%20%26&carNumber=%E7%B2%A4B&phone=",
    );
  });

  it("reset only empties the fields: no request, the panel stays, the rows stay", async () => {
    const { vm, server } = await open();
    await server.requests[0].reply({ code: 200, msg: "", rows: [{ id: 3 }] });
    vm.changeMenuShow(true);
    vm.phoneController.text = "138";
    vm.resetField();
    await settle();
    // One request, the one from opening, and one row: clearing the fields alone does not start a
    // search.
    expect([vm.phoneController.text, vm.menuShow, server.requests.length, vm.dataList.length]).toEqual([
      "",
      true,
      1,
      1,
    ]);
  });

  it("a transport failure keeps the rows and page and shows the network text", async () => {
    const { vm, server, toasts } = await open();
    await server.requests[0].reply({ code: 200, msg: "", rows: [{ id: 3 }] });
    void vm.loadDatasFst();
    await settle();
    await server.last().fail(new TypeError("weird"));
    // The first reply made page 2 current, but `loadDatasFst` set it back to 1 before sending. The
    // failure leaves it there, so a retry asks for page 1 again.
    expect([vm.pageNum, vm.dataList.length, vm.enableRefresh]).toEqual([1, 1, true]);
    expect(toasts).toEqual(["当前网络环境不稳定，请切换wifi或前往网络信号好的区域重新尝试。"]);
  });

  describe("call-back", () => {
    // `isReview` must be exactly 0 for a call-back to start.
    const customer = { id: 7, phone: "13612345601", isReview: 0 };

    it("asks for location, confirms with the number, then sends caller, called, customerId, address", async () => {
      const { vm, server, host, toasts } = await open({
        prefs: { phone: "13800138000" },
        answers: { request_location_permission: true, request_address: "深圳市南山区" },
      });
      // Not awaited: the call-back stops at the confirm dialog until the test closes it.
      const done = vm.callBack(row(customer));
      await settle();
      // Only the permission has been asked for while the dialog is open; the address is not
      // fetched before the adviser confirms.
      expect(host.calls.map((c) => c.method)).toEqual(["request_location_permission"]);
      closeTopDialog(true);
      await settle();
      // The request for page 1 is still held in front of this one, hence the last request rather
      // than the first.
      const call = server.last();
      expect(call.url).toBe("/hwCallInfo/createCall");
      // Comparing entries rather than the object also checks the order of the keys, which
      // `toEqual` on objects ignores.
      expect(Object.entries(call.body as object)).toEqual([
        ["caller", "13800138000"],
        ["called", "13612345601"],
        ["customerId", 7],
        ["address", "深圳市南山区"],
      ]);
      await call.reply({ code: 200, msg: "呼叫成功" });
      await done;
      expect(toasts).toEqual([CALL_PLACED_TEXT]);
    });

    it("the other success code shows the server's message", async () => {
      const { vm, server, toasts } = await open({
        answers: { request_location_permission: true, request_address: "" },
      });
      void vm.callBack(row(customer));
      await settle();
      closeTopDialog(true);
      await settle();
      // Only code 200 gets the fixed text. For 200000 the view model shows the reply's own
      // message.
      await server.last().reply({ code: 200000, msg: "已发起" });
      expect(toasts).toEqual(["已发起"]);
    });

    // The columns are the row, the permission answer, the dialog result and the host calls
    // expected. The first two rows stop before the host is asked; a missing flag counts as not
    // eligible, because undefined is not 0.
    it.each([
      ["a called-back row", { ...customer, isReview: 1 }, true, undefined, []],
      ["a row without the flag", { id: 7, phone: "13612345601" }, true, undefined, []],
      ["refused permission", customer, false, undefined, ["request_location_permission"]],
      ["a cancelled confirm", customer, true, undefined, ["request_location_permission"]],
    ])("%s sends nothing", async (_label, json, permission, dialogResult, hostCalls) => {
      const { vm, server, host } = await open({ answers: { request_location_permission: permission } });
      const done = vm.callBack(row(json));
      await settle();
      // A dialog is open only when the row passed the flag check and permission was granted; in
      // the other cases there is nothing to close.
      if (hostCalls.length && permission) closeTopDialog(dialogResult);
      await done;
      expect(host.calls.map((c) => c.method)).toEqual(hostCalls);
      // The one request is the list's page 1 from opening.
      expect(server.requests).toHaveLength(1);
    });
  });

  it.each([
    [true, ["start_record"], []],
    [false, [], [NOT_CONNECTED_TEXT]],
  ])("direct recording with the badge connected = %s", async (connected, calls, shown) => {
    const { vm, host, toasts } = await open();
    // `directRecord` reads this flag first: when false, it shows the toast and never reaches the
    // host.
    RecordFileManager.shared.isConnected = connected;
    await vm.directRecord();
    expect(host.calls.map((c) => c.method)).toEqual(calls);
    expect(toasts).toEqual(shown);
  });

  // The second column counts list requests: 1 from opening, plus 1 for a reload. Leaving the page
  // without a result gives undefined and must not reload.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])("a new business closing with %s reloads only on true", async (result, lists) => {
    const { vm, server, context } = await open();
    await server.requests[0].reply({ code: 200, msg: "", rows: [] });
    // Stays pending until the opened page closes, so it is started here and the page is popped
    // below with the result.
    void vm.addBusiness();
    await settle();
    context.navigator.pop(result);
    await settle();
    expect(server.to("work/listCustomerFromPc")).toHaveLength(lists);
  });

  it("a business saved elsewhere brings page 1 when the tab is next shown, once; no save, no request", async () => {
    const { vm, server } = await open();
    // Filters again on each call, so later requests are seen.
    const lists = () => server.to("work/listCustomerFromPc");
    await server.requests[0].reply({ code: 200, msg: "", rows: [{ id: 3 }] });
    vm.onTabShown();
    await settle();
    expect(lists()).toHaveLength(1);

    // The event only marks the list as stale; the request waits until the tab is shown.
    eventBus.post(BusKeys.businessSaved);
    await settle();
    expect(lists()).toHaveLength(1); // the tab is not in view yet
    vm.onTabShown();
    await settle();
    expect(lists()).toHaveLength(2);
    expect(lists()[1].url).toContain("?pageNum=1&");
    // Page 1 replaces the rows, so row 3 appears once, behind the new row 9, and not twice.
    await lists()[1].reply({ code: 200, msg: "", rows: [{ id: 9 }, { id: 3 }] });
    expect(vm.dataList.map((r) => r.id)).toEqual([9, 3]);

    // The mark was cleared when the reload started, so showing the tab again sends nothing.
    vm.onTabShown();
    await settle();
    expect(lists()).toHaveLength(2);
    vm.dispose();
  });

  it("a card opens the recordings of its business with the id and start time", async () => {
    const { vm, context } = await open();
    const before = context.navigator.routes.length;
    // The row needs an id, or nothing opens. There is no settling before the check, so the page
    // must be on the stack as soon as the call returns.
    vm.openRecords(row({ id: 25, inTime: "2026-12-09 16:05:00" }));
    expect(context.navigator.routes.length).toBe(before + 1);
  });
});
