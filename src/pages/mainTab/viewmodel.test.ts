/*
 * Checks what the start of the main tab view model does to the stored recording-length limits and
 * which requests it sends. Each test gives the time-range path its own answer on a fake server,
 * opens a view model and reads the memory store behind the preferences. The version path has a
 * standing answer, because each start asks for it too. View models made through open are collected
 * and disposed after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, type RouteAnswer, RoutedFetch, testPhone, versionReply } from "../../../testing/phone";
import { Constant } from "../../constant/constant";
import { MemoryStore } from "../../platform/memory/memoryStore";
import type { PageContext } from "../../platform/pageStack";
import { NETWORK_UNSTABLE_TEXT } from "../../util/ErrorUtil";
import { Toast } from "../../view/Toast";
import { MainTabViewModel } from "./viewmodel";

/**
 * Empty objects are enough, since no test here opens or closes a page.
 */
const context = { route: {}, navigator: {} } as unknown as PageContext;
const TIME_RANGE = "work/getConfig/timeRangeNew";

let server: RoutedFetch;
let preferences: MemoryStore;
let toast: ReturnType<typeof vi.spyOn>;
let created: MainTabViewModel[] = [];

function open(): MainTabViewModel {
  const viewModel = MainTabViewModel.create(context);
  created.push(viewModel);
  return viewModel;
}

beforeEach(() => {
  // 999 and 9 are neither the defaults nor a server answer, so finding 10800 and 30 later proves
  // that the view model wrote them.
  preferences = new MemoryStore({ initial: { AdviserId: "1001", MaxTime: "999", MinTime: "9" } });
  testPhone({ adapters: { preferences }, realToasts: true, appRoutes: true });
  server = new RoutedFetch(Constant.HOST_URL).on("appVersion/release", () => versionReply(null));
  vi.stubGlobal("fetch", server.fetch);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  toast = vi.spyOn(Toast, "show").mockImplementation(() => undefined);
});

afterEach(() => {
  for (const viewModel of created) viewModel.dispose();
  created = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("recording-length limits", () => {
  it("stores the defaults before the answer, then the server's values", async () => {
    // Held back by hand, so the test can look at the store while the request is still running.
    const answer = deferred<RouteAnswer>();
    server.on(TIME_RANGE, () => answer.promise);
    const viewModel = open();
    await vi.waitFor(() => expect(server.requestsTo(TIME_RANGE)).toHaveLength(1));
    expect(server.requestsTo(TIME_RANGE)[0].url).toBe(`${Constant.HOST_URL}${TIME_RANGE}?adviserId=1001`);
    expect(preferences.values.get("MaxTime")).toBe("10800");
    expect(preferences.values.get("MinTime")).toBe("30");
    // One limit comes as text and the other as a number; both must end up as text, 7200 and 60.
    answer.resolve({ json: { code: 200, msg: "", data: { maxTime: "7200", minTime: 60 } } });
    await viewModel.timeRange;
    // The view model does not wait for its preference writes, so the test polls for the one
    // written last.
    await vi.waitFor(() => expect(preferences.values.get("MinTime")).toBe("60"));
    expect(preferences.values.get("MaxTime")).toBe("7200");
    expect(toast).not.toHaveBeenCalled();
  });

  // The first row fails at the server and shows the server's own message. The other two are
  // answers with code 200 that lack a value, so the view model raises the error itself. In the
  // second row maxTime 7200 did arrive, but must not be stored without its partner.
  it.each([
    ["a server error", { status: 500, json: { code: 500, msg: "服务器内部错误" } }, "服务器内部错误"],
    ["an answer without minTime", { json: { code: 200, msg: "", data: { maxTime: "7200" } } }, NETWORK_UNSTABLE_TEXT],
    ["an answer without data", { json: { code: 200, msg: "" } }, NETWORK_UNSTABLE_TEXT],
  ] as const)("%s keeps the defaults and shows a toast", async (_label, reply, message) => {
    server.on(TIME_RANGE, () => reply);
    const viewModel = open();
    await viewModel.timeRange;
    await vi.waitFor(() => expect(preferences.values.get("MinTime")).toBe("30"));
    expect(preferences.values.get("MaxTime")).toBe("10800");
    expect(toast).toHaveBeenCalledWith(message);
  });

  it("the version check starts with the page", async () => {
    server.on(TIME_RANGE, () => ({ json: { code: 200, data: { maxTime: "1", minTime: "1" } } }));
    const viewModel = open();
    await viewModel.timeRange;
    await vi.waitFor(() => expect(server.requestsTo("appVersion/release")).toHaveLength(1));
  });
});
