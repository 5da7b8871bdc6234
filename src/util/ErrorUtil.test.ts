/*
 * Checks which text the user sees for a given failure, and what is written to the log on the way.
 * `Toast.show` and `console.log` are replaced before each case and restored after it, so the cases
 * read both outputs from the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, configureServer } from "../config";
import { HttpManager, SocketException } from "../http/HttpManager";
import type { PageContext } from "../platform/pageStack";
import { Toast } from "../view/Toast";
import { ErrorUtil, HttpException } from "./ErrorUtil";

/**
 * Spelled out here instead of imported, so that a changed constant in `ErrorUtil` fails a case.
 */
const TIMEOUT = "连接超时,请检查网络";
const UNSTABLE = "当前网络环境不稳定，请切换wifi或前往网络信号好的区域重新尝试。";
/**
 * An empty object is enough: `setError` just tests that a context is present.
 */
const context = {} as PageContext;

let toast: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  toast = vi.spyOn(Toast, "show").mockImplementation(() => {});
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe("ErrorUtil.setError", () => {
  it.each([
    ["a socket error", new SocketException("fetch failed (ECONNREFUSED)"), TIMEOUT],
    ["an HttpException with a message", new HttpException("密码错误"), "密码错误"],
    ["an HttpException without a message", new HttpException(""), TIMEOUT],
    ["a format error", new SyntaxError("Unexpected token <"), UNSTABLE],
    ["a type error", new TypeError("x is undefined"), UNSTABLE],
    ["a value that is no error", "weird", UNSTABLE],
  ])("shows the right text for %s", (_name, error, text) => {
    ErrorUtil.setError(context, error);
    expect(toast).toHaveBeenCalledExactlyOnceWith(text);
    expect(String(log.mock.calls[0][0])).toBe(`ErrorUtil  setError ${String(error)}`);
  });

  it("falls back to the unstable text with '!' when showing fails", () => {
    // Fails the first call alone; the second, made from the catch block, goes through and is told
    // apart by its "!".
    toast.mockImplementationOnce(() => {
      throw new Error("no overlay");
    });
    ErrorUtil.setError(context, new HttpException("x"));
    expect(toast).toHaveBeenLastCalledWith(`${UNSTABLE}!`);
  });

  it("does nothing without a context", () => {
    ErrorUtil.setError(undefined, new HttpException("x"));
    expect(toast).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it("never logs the token or the cipher key", () => {
    const saved = config.cipherKey;
    configureServer({ cipherKey: "9雨2雪" });
    HttpManager.shared.setToken("tok-abcdef-123");
    try {
      ErrorUtil.setError(context, new Error("echo tok-abcdef-123 9雨2雪"));
      const line = String(log.mock.calls[0][0]);
      expect(line).not.toContain("tok-abcdef-123");
      expect(line).not.toContain("9雨2雪");
    } finally {
      // Restoring the mocks does not undo these two settings, which outlive the case, so they are
      // put back even when an expectation fails.
      HttpManager.shared.setToken("");
      configureServer({ cipherKey: saved });
    }
  });
});
