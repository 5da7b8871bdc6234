/*
 * Drives the form's view model without its page, against a server that holds each request until
 * the test answers it. `open` builds the view model and watches its route, `fill` writes the
 * fields through the controllers, and a test then calls `insertWork` and looks at the request, the
 * toasts and the value the route closed with. Requests go out only after some asynchronous steps,
 * so a test settles before it reads them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, phoneWithHeldServer, settle } from "../../../testing/phone";
import { BusKeys, eventBus } from "../../bus/event_bus";
import { AddBusinessViewModel } from "./viewmodel";

/**
 * Both ids return in the posted body as texts: `adviserId` "1001" and `fId` "7".
 */
const PREFS = { AdviserId: "1001", AppFieldId: "7" };

async function open(isEdit = false, data?: Record<string, unknown>) {
  const bed = phoneWithHeldServer({ prefs: PREFS });
  const vm = AddBusinessViewModel.create(bed.context, isEdit, data);
  // Lets the start-up work run, so that an edit's audio request is already listed when `open`
  // returns.
  await settle();
  const route = bed.context.route;
  // The text "open" stands for a route that has not closed, which keeps it apart from one closed
  // with any value, undefined included.
  let closedWith: unknown = "open";
  void route.result.then((value) => {
    closedWith = value;
  });
  // `closed` is a function because the route closes later; a plain value would be fixed at "open"
  // here.
  return { ...bed, vm, closed: () => closedWith };
}

/**
 * A field left out is set to the empty text, so each call defines the whole form.
 */
function fill(vm: AddBusinessViewModel, fields: { name?: string; phone?: string; plate?: string; remarks?: string }) {
  vm.nameController.text = fields.name ?? "";
  vm.phoneController.text = fields.phone ?? "";
  vm.carNumberController.text = fields.plate ?? "";
  vm.remarksController.text = fields.remarks ?? "";
}

afterEach(() => {
  clearOverlay();
  vi.restoreAllMocks();
});

describe("AddBusinessViewModel", () => {
  // The name is checked before the phone: with both wrong, only the name's message appears. A
  // phone needs 11 digits, and those starting with 12 or 2 are refused.
  it.each([
    ["no name, no phone", { phone: "" }, "请输入客户姓名"],
    ["no name, a bad phone", { phone: "12345" }, "请输入客户姓名"],
    ["a name, no phone", { name: "陈先生" }, "请输入联系电话"],
    ["a phone starting 12", { name: "陈先生", phone: "12612345601" }, "联系电话填写错误"],
    ["ten digits", { name: "陈先生", phone: "1361234560" }, "联系电话填写错误"],
    ["a phone starting 2", { name: "陈先生", phone: "23612345601" }, "联系电话填写错误"],
  ])("%s: %s and nothing is sent", async (_label, fields, message) => {
    const { vm, server, toasts } = await open();
    fill(vm, fields);
    // Can be awaited without a reply, since a refused form sends no request to wait for.
    await vm.insertWork();
    expect(toasts).toEqual([message]);
    expect(server.requests).toEqual([]);
  });

  it("a new business posts the six keys in order, empty plate and remarks as empty texts", async () => {
    const { vm, server, toasts, closed } = await open();
    expect(server.requests).toEqual([]); // no recording to fetch
    fill(vm, { name: "陈先生", phone: "13612345601" });
    // Not awaited yet: the save finishes only after the reply, which this test itself sends
    // further down.
    const done = vm.insertWork();
    await settle();
    const sent = server.last();
    expect(sent.url).toBe("work/insertWorkAPP");
    // Compared as entries because `toEqual` ignores the order of an object's keys, and the order
    // is part of what is checked.
    expect(Object.entries(sent.body as object)).toEqual([
      ["phone", "13612345601"],
      ["visitorName", "陈先生"],
      ["visitorRemarks", ""],
      ["carNumber", ""],
      ["adviserId", "1001"],
      ["fId", "7"],
    ]);
    await sent.reply({ code: 200, msg: "操作成功" });
    await done;
    expect(toasts).toEqual(["保存成功"]);
    expect(closed()).toBe(true);
  });

  it("an edit fetches the audio address and posts the recording's keys, absent ones as null", async () => {
    const data = { startTime: "2026-12-15 10:00:00", videoId: "SN-7A011765", audioMainId: 321 };
    const { vm, server, closed } = await open(true, data);
    expect(server.requests.map((r) => r.url)).toEqual(["audio/getAudioById/321"]);
    await server.requests[0].reply({ code: 200, msg: "", data: { audioUrl: "http://127.0.0.1:9300/a.wav" } });
    expect(vm.audioUrl).toBe("http://127.0.0.1:9300/a.wav");

    fill(vm, { name: "陈先生", phone: "13612345601", plate: "粤B·12345", remarks: "第一行\n第二行" });
    void vm.insertWork();
    await settle();
    const sent = server.last();
    expect(sent.url).toBe("work/editOrAddCustomerByPc");
    // The data above has no `endTime`, so the key must be sent as null and not left out.
    // `audioMainId` stays a number.
    expect(Object.entries(sent.body as object)).toEqual([
      ["phone", "13612345601"],
      ["visitorName", "陈先生"],
      ["visitorRemarks", "第一行\n第二行"],
      ["carNumber", "粤B·12345"],
      ["adviserId", "1001"],
      ["fId", "7"],
      ["startTime", "2026-12-15 10:00:00"],
      ["endTime", null],
      ["videoId", "SN-7A011765"],
      ["audioMainId", 321],
    ]);
    await sent.reply({ code: 200, msg: "" });
    expect(closed()).toBe(true);
  });

  it("an audio reply without an address leaves the player out", async () => {
    const { vm, server } = await open(true, { audioMainId: 5 });
    // A successful reply without `audioUrl` must leave the empty text, on which the page shows no
    // player.
    await server.requests[0].reply({ code: 200, msg: "", data: {} });
    expect(vm.audioUrl).toBe("");
  });

  it("a refused save shows the message, keeps the texts and allows another try", async () => {
    const { vm, server, toasts, closed } = await open();
    fill(vm, { name: "陈先生", phone: "13612345601" });
    void vm.insertWork();
    await settle();
    await server.last().reply({ code: 500, msg: "客户姓名过长" });
    // After a refusal the message is shown, the route is still open and the typed name is kept.
    expect([toasts, closed(), vm.nameController.text]).toEqual([["客户姓名过长"], "open", "陈先生"]);
    void vm.insertWork();
    await settle();
    // The second request proves that the refusal ended the saving state; otherwise the new try
    // would be ignored like a second tap.
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    [200, 1],
    [500, 0],
  ])("a save answered %s tells the customer list %s time(s)", async (code, signals) => {
    let heard = 0;
    eventBus.register(BusKeys.businessSaved, () => heard++);
    // The audio request stays unanswered throughout, so the reply below goes to the save, the last
    // request sent.
    const { vm, server } = await open(true, { audioMainId: 321 });
    fill(vm, { name: "陈先生", phone: "13612345601" });
    void vm.insertWork();
    await settle();
    await server.last().reply({ code, msg: "" });
    expect(heard).toBe(signals);
    // The bus is shared by the tests in this file, so the listener is taken off again.
    eventBus.remove(BusKeys.businessSaved);
  });

  it("a second tap while saving sends nothing more", async () => {
    const { vm, server } = await open();
    fill(vm, { name: "陈先生", phone: "13612345601" });
    void vm.insertWork();
    // Called in the same task as the first, before any request is out, so the guard cannot depend
    // on a request having been sent.
    void vm.insertWork();
    await settle();
    expect(server.requests).toHaveLength(1);
  });
});
