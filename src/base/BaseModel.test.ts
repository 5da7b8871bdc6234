/*
 * Runs hand-made answers through `BaseModel.capture` and checks what follows: the success
 * callback, the error callback or a toast. A failure travels from `capture` through
 * `catchException` to the view model's `setError`, which closes the loading dialog and leads to
 * `Toast.show`, so spies on those two watch the end of the path. The model and the spies are
 * module variables that `beforeEach` sets anew. Later groups check the console output, with its
 * piece size and masking, and the query text from `getBackMarketParameter`.
 */
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JSON_MAP } from "../generated/json/base/json_convert_content";
import { HttpManager, type HttpResponse } from "../http/HttpManager";
import { AppCloudMessageListResponseEntity } from "../json_model/app_cloud_message_list_response_entity";
import { BaseEntity } from "../json_model/base_entity";
import { LoginEntity } from "../json_model/login_entity";
import type { PageContext } from "../platform/pageStack";
import { LoadingDialog } from "../view/LoadingDialog";
import { Toast } from "../view/Toast";
import { BaseModel } from "./BaseModel";
import { BaseViewModle } from "./BaseViewModel";

class TestViewModel extends BaseViewModle {}

const TIMEOUT = "连接超时,请检查网络";
const UNSTABLE = "当前网络环境不稳定，请切换wifi或前往网络信号好的区域重新尝试。";

/**
 * A text body goes out as it stands, so broken JSON, HTML and an empty body can be tested; an
 * object is serialised first.
 */
function answer(statusCode: number, body: string | object): Promise<HttpResponse> {
  const bytes = new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body));
  return Promise.resolve({ statusCode, headers: {}, body: bytes, contentLength: bytes.length });
}

/** A port on this machine that nobody listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The server must be fully closed before the number is
  // returned, or a connection could still be accepted.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let toast: ReturnType<typeof vi.spyOn>;
let dismiss: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;
let model: BaseModel<TestViewModel>;

beforeEach(() => {
  toast = vi.spyOn(Toast, "show").mockImplementation(() => {});
  // Only watched, not replaced: the real `dismiss` still runs.
  dismiss = vi.spyOn(LoadingDialog, "dismiss");
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The empty object stands for an open page. `setError` returns early without a context, so with
  // none here no toast case could pass.
  model = new BaseModel(TestViewModel.create({} as PageContext));
});

// Puts the real functions back, so calls counted in one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe("capture: envelope to outcome", () => {
  // `toast`, `callback` and `success` are expectations, and one left out means that outcome must
  // not happen. A body that fails to parse ends in the unstable-network text whatever its status,
  // because parsing comes before the status check. An empty `msg` without an error callback shows
  // the timeout text. A `msg` of the wrong type throws before `errorCallback` is looked at, so
  // that callback stays uncalled even when given.
  const cases: Array<{
    name: string;
    status: number;
    body: string | object;
    withErrorCallback?: boolean;
    toast?: string;
    callback?: [number | undefined, string];
    success?: boolean;
  }> = [
    { name: "200 / code 200000 / null data", status: 200, body: { code: 200000, msg: "", data: null }, success: true },
    { name: "200 / code sent as text", status: 200, body: { code: "200", msg: "ok" }, success: true },
    {
      name: "code 500 with msg, no errorCallback",
      status: 200,
      body: { code: 500, msg: "设备已被绑定" },
      toast: "设备已被绑定",
    },
    {
      name: "code 500 with msg and errorCallback",
      status: 200,
      body: { code: 500, msg: "设备已被绑定" },
      withErrorCallback: true,
      callback: [500, "设备已被绑定"],
    },
    {
      name: "code 500 without msg, with errorCallback",
      status: 200,
      body: { code: 500 },
      withErrorCallback: true,
      callback: [500, ""],
    },
    { name: "code 500 without msg", status: 200, body: { code: 500 }, toast: TIMEOUT },
    { name: "no code at all", status: 200, body: { msg: "缺少参数" }, toast: "缺少参数" },
    {
      name: "status 500 with a JSON msg beats code 200",
      status: 500,
      body: { code: 200, msg: "服务器繁忙" },
      toast: "服务器繁忙",
    },
    { name: "status 502 with HTML", status: 502, body: "<html><body>Bad Gateway</body></html>", toast: UNSTABLE },
    { name: "code 500 with a numeric msg", status: 200, body: { code: 500, msg: 404 }, toast: "404" },
    { name: "status 500 with an object msg", status: 500, body: { code: 500, msg: { text: "x" } }, toast: UNSTABLE },
    {
      name: "code 500 with a list msg and errorCallback",
      status: 200,
      body: { code: 500, msg: ["设备已被绑定"] },
      withErrorCallback: true,
      toast: UNSTABLE,
    },
    { name: "code 500 with a truth-value msg", status: 200, body: { code: 500, msg: true }, toast: UNSTABLE },
    { name: "status 200 with a JSON list", status: 200, body: "[1,2]", toast: UNSTABLE },
    { name: "status 200 with an empty body", status: 200, body: "", toast: UNSTABLE },
  ];

  it.each(cases)("$name", async (c) => {
    const success = vi.fn();
    const errorCallback = vi.fn();
    await model.capture(
      BaseEntity,
      answer(c.status, c.body),
      success,
      c.withErrorCallback ? { errorCallback } : undefined,
    );
    expect(success).toHaveBeenCalledTimes(c.success ? 1 : 0);
    if (c.success) expect(success.mock.calls[0][0]).toBeInstanceOf(BaseEntity);
    if (c.callback) expect(errorCallback).toHaveBeenCalledWith(...c.callback);
    else expect(errorCallback).not.toHaveBeenCalled();
    if (c.toast) {
      // Exactly once matters: `capture` has an inner and an outer catch, and one failure must not
      // be shown twice.
      expect(toast).toHaveBeenCalledExactlyOnceWith(c.toast);
      expect(dismiss).toHaveBeenCalled();
    } else {
      expect(toast).not.toHaveBeenCalled();
    }
  });

  // The null of the JSON becomes undefined in the record, so callbacks test for an absent payload,
  // not for null.
  it("hands a success with null data a record whose payload is absent", async () => {
    let record: BaseEntity | undefined;
    await model.capture(BaseEntity, answer(200, { code: 200000, msg: "", data: null }), (r) => {
      record = r;
    });
    expect(record?.code).toBe(200000);
    expect(record?.data).toBeUndefined();
  });

  // Each answer is built by a function, so the rejected promise is created only when its own test
  // runs and awaits it. Created in the table, it would count as an unhandled rejection.
  it.each([
    [
      "the success callback throws",
      () => answer(200, { code: 200 }),
      () => {
        throw new Error("boom");
      },
    ],
    [
      "a required field is read while unset",
      () => answer(200, { code: 200, msg: "", rows: [] }),
      (r: unknown) => {
        // The bare read is the test: `total` is required and missing from the answer, so mapping
        // succeeds and the getter throws inside the success callback.
        (r as AppCloudMessageListResponseEntity).total;
      },
    ],
    ["the response future fails with a plain error", () => Promise.reject(new Error("x")), () => {}],
  ])("shows the unstable-network text when %s", async (_name, respond, success) => {
    await model.capture(AppCloudMessageListResponseEntity, respond(), success);
    expect(toast).toHaveBeenCalledExactlyOnceWith(UNSTABLE);
  });

  // The inner catch of `capture` swaps the callback's own error for one carrying the server's
  // `msg`; "page gone" never reaches the user.
  it("shows the server's msg when the errorCallback throws", async () => {
    await model.capture(BaseEntity, answer(200, { code: 401, msg: "请重新登录" }), () => {}, {
      errorCallback: () => {
        throw new Error("page gone");
      },
    });
    expect(toast).toHaveBeenCalledExactlyOnceWith("请重新登录");
  });

  // With `JSON_MAP` no record is built, so the callback receives the parsed envelope including
  // `code`, not just its `data`.
  it("hands the plain JSON object on for the plain-map descriptor", async () => {
    const success = vi.fn();
    await model.capture(JSON_MAP, answer(200, { code: 200, data: { relation: true } }), success);
    expect(success).toHaveBeenCalledWith({ code: 200, data: { relation: true } });
  });

  it("shows the socket message for a refused connection", async () => {
    const port = await closedPort();
    // The request promise rejects inside the `await` of `capture`, so a connection failure takes
    // the same path as a bad answer.
    await model.capture(BaseEntity, HttpManager.shared.get(`http://127.0.0.1:${port}/app/login`), () => {});
    expect(toast).toHaveBeenCalledExactlyOnceWith(TIMEOUT);
  });

  // Two ways to have no page: `dispose` clears the context, which makes `setError` return at once,
  // and a model built without a view model skips the call. In both cases `capture` still resolves.
  it("shows nothing once the page is closed", async () => {
    model.viewModel?.dispose();
    await model.capture(BaseEntity, answer(200, { code: 500, msg: "late" }), () => {});
    expect(toast).not.toHaveBeenCalled();
    const orphan = new BaseModel();
    await orphan.capture(BaseEntity, answer(502, "x"), () => {});
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("capture: console output", () => {
  // Keeps only the lines `printBody` writes, known by their "===>" prefix. It needs
  // `devTraces.enabled`, since nothing is printed otherwise.
  const printed = () =>
    log.mock.calls.map((call: unknown[]) => String(call[0])).filter((line: string) => line.startsWith("===>"));

  it("prints a 2500-character body as pieces of 1000, 1000 and 500", async () => {
    const head = '{"code":200,"msg":"';
    // The head has 19 characters and the closing quote and brace 2, so 2479 letters fill the body
    // up to 2500.
    const body = `${head}${"a".repeat(2500 - head.length - 2)}"}`;
    expect(body).toHaveLength(2500);
    await model.capture(BaseEntity, answer(200, body), () => {});
    const lines = printed();
    // The prefix takes 4 characters off each line. The loop prints while more than 1000 remain:
    // 2500 leaves 1500, then 500, which the last call prints.
    expect(lines.map((line: string) => line.length - 4)).toEqual([1000, 1000, 500]);
    expect(lines.map((line: string) => line.slice(4)).join("")).toBe(body);
  });

  it("masks the token and the password of a login answer", async () => {
    const body = { code: 200, token: "eyJ-secret-token", data: { aAdviserName: "王", aPassword: "pw-123456" } };
    await model.capture(LoginEntity, answer(200, body), () => {});
    const out = printed().join("\n");
    // The name must be there to prove the body was printed; the two checks below would also pass
    // on empty output.
    expect(out).toContain('"aAdviserName":"王"');
    expect(out).not.toContain("eyJ-secret-token");
    expect(out).not.toContain("pw-123456");
  });
});

// An empty map gives no "?" at all. `encodeURIComponent` leaves ! ' ( ) * alone, so the last row
// covers the extra replacement: "!" has character code 0x21 and becomes %21. A space becomes %20,
// not "+".
describe("getBackMarketParameter", () => {
  it.each([
    [{}, ""],
    [{ pageNum: 1, pageSize: 10 }, "?pageNum=1&pageSize=10"],
    [{ customerName: "A&B=C#D+E" }, "?customerName=A%26B%3DC%23D%2BE"],
    [{ "name key": "张 三!*'()" }, "?name%20key=%E5%BC%A0%20%E4%B8%89%21%2A%27%28%29"],
  ])("builds %j as %j", (map, expected) => {
    expect(model.getBackMarketParameter(map)).toBe(expected);
  });

  // Covers the branch that reads a `Map` through its own entries; `Object.entries` on a `Map`
  // would find nothing and the result would be empty.
  it("keeps the insertion order of a Map", () => {
    const map = new Map<string, unknown>([
      ["pageSize", 10],
      ["pageNum", 2],
    ]);
    expect(model.getBackMarketParameter(map)).toBe("?pageSize=10&pageNum=2");
  });
});
