// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Client } from "../../../../sim/backend/testkit";
import { backendPerFile, httpAnswer, loginPrefs, settle, testPhone } from "../../../../testing/phone";
import { BusKeys, eventBus } from "../../../bus/event_bus";
import { HttpManager } from "../../../http/HttpManager";
import { EditInfoViewModel } from "./viewmodel";

const backend = backendPerFile();
// The spies sit on the shared HttpManager and the handlers on the shared bus, so both must go
// after each test or they would reach into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  eventBus.remove(BusKeys.updateAdviserName);
});

/**
 * Reads the name through a separate login of the same account, so the answer shows what the server
 * stored and not what the phone remembers.
 */
async function serverName(): Promise<string> {
  const client = new Client(backend);
  await client.login("13800138000");
  return (await client.appCall("getUserInfo")).body.data.aAdviserName;
}

describe("profile editor", () => {
  it("saves a 10-character name: server, preference, bus, toast, closes with true", async () => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    const posted: unknown[] = [];
    eventBus.register(BusKeys.updateAdviserName, (name) => posted.push(name));
    const page = phone.open<boolean>();
    const viewModel = EditInfoViewModel.create(page.context, "张明");
    // The spy lets the request through to the simulated backend, so the test can check both the
    // body and its effect.
    const post = vi.spyOn(HttpManager.shared, "post");

    // The longest name the field takes. It is set on the controller directly, so the field's
    // length formatter plays no part here.
    viewModel.nameController.text = "张明明明明明明明明明";
    await viewModel.saveInfo();

    expect(JSON.parse(post.mock.calls[0][1])).toEqual({ aAdviserId: "1001", aAdviserName: "张明明明明明明明明明" });
    expect(await page.result).toBe(true);
    expect(phone.toasts).toEqual(["修改成功"]);
    expect(posted).toEqual(["张明明明明明明明明明"]);
    // saveInfo does not wait for the preference write, so the test lets it finish before reading
    // the value.
    await settle();
    expect(phone.pref("AdviserName")).toBe("张明明明明明明明明明");
    expect(await serverName()).toBe("张明明明明明明明明明");
  });

  it("refuses an empty name without a request", async () => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    const viewModel = EditInfoViewModel.create(phone.open().context, "");
    const post = vi.spyOn(HttpManager.shared, "post");
    await viewModel.saveInfo();
    expect(phone.toasts).toEqual(["请输入用户名称"]);
    expect(post).not.toHaveBeenCalled();
  });

  // Neither answer counts as saved. The first has a message that speaks of success, yet it must
  // show no toast, because saveInfo accepts code 200 alone; the second must show the server's own
  // message.
  it.each([
    ["a success answer with code 200000", { code: 200000, msg: "操作成功", data: null }, []],
    ["a business error", { code: 500, msg: "用户名称过长" }, ["用户名称过长"]],
  ])("after %s stays open and stores nothing", async (_name, body, toasts) => {
    const phone = testPhone({ prefs: { ...(await loginPrefs(backend)), AdviserName: "张明" } });
    const posted: unknown[] = [];
    eventBus.register(BusKeys.updateAdviserName, (name) => posted.push(name));
    const page = phone.open<boolean>();
    const closed = vi.fn();
    // The result stays pending while the page is open, and awaiting it would hang the test; a
    // callback that is never called proves the same.
    void page.result.then(closed);
    const viewModel = EditInfoViewModel.create(page.context, "张明");
    // The answer is fixed here, so this post does not reach the simulated backend.
    vi.spyOn(HttpManager.shared, "post").mockResolvedValue(httpAnswer(body));

    viewModel.nameController.text = "李四";
    await viewModel.saveInfo();
    await settle();

    expect(closed).not.toHaveBeenCalled();
    expect(phone.toasts).toEqual(toasts);
    expect(posted).toEqual([]);
    expect(phone.pref("AdviserName")).toBe("张明");
    // The typed name survives the failure, so the user can try again without typing it anew.
    expect(viewModel.nameController.text).toBe("李四");
  });
});
