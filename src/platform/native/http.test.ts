/*
 * Drives NativeHttp with hand-written plugin fakes, so the tests need no device or network. One
 * half feeds native answers to `send` and `put` and compares the resulting bytes, headers and
 * recorded requests. The other half plays progress events into `download` and compares the
 * reports, the path handed over and the kind of error. Each test builds its own adapter, so the
 * recorded requests, calls and listener are not shared between tests.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { DownloadFileOptions, ProgressStatus } from "@capacitor/file-transfer";
import { describe, expect, it } from "vitest";
import { SocketException } from "../http";
import type { NativeOs } from "./app";
import { encodeBase64 } from "./base64";
import { type FileTransferCalls, NativeHttp, type NativeHttpCalls } from "./http";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A CapacitorHttp that records each request and answers with the given native answer (or rejection). */
function nativeHttp(answer: Partial<HttpResponse> | Error, os: NativeOs = "android") {
  // Holds the very option objects the adapter built, in call order, so a test can compare what
  // would have reached the plugin.
  const requests: HttpOptions[] = [];
  const http: NativeHttpCalls = {
    request: async (options) => {
      requests.push(options);
      // Inside an async function the throw becomes a rejected promise, which lands in the
      // adapter's catch around `request`.
      if (answer instanceof Error) throw answer;
      // The answer is spread last and overrides the defaults. With `{ status: 200 }` alone, `data`
      // stays "" and the body becomes zero bytes.
      return { status: 200, headers: {}, url: options.url, data: "", ...answer } as HttpResponse;
    },
  };
  // `send` and `put` do not touch the file transfer, so an empty object will do. Without a
  // `LastRead`, `put` has to encode the bytes itself.
  return { requests, adapter: new NativeHttp(http, {} as FileTransferCalls, undefined, os) };
}

describe("NativeHttp answers", () => {
  const envelope = { code: 200, msg: "成功", data: { list: [1, 2] } };
  // These rows run with the android default. A non-string value is written back as JSON; a string
  // is kept as text under a JSON type or with `error: true`, and is otherwise base64-decoded. The
  // 502 row therefore depends on its flag: without it "<html>502</html>" would go to the base64
  // decoder.
  it.each([
    [
      "JSON the host parsed",
      { data: envelope, headers: { "Content-Type": "application/json" } },
      JSON.stringify(envelope),
    ],
    ["a JSON list", { data: [1, "a"], headers: { "content-type": "application/json" } }, '[1,"a"]'],
    ["text under a JSON type", { data: "<html>bad", headers: { "Content-Type": "application/json" } }, "<html>bad"],
    [
      "bytes of another type",
      { data: encodeBase64(new TextEncoder().encode("纯文本")), headers: { "Content-Type": "text/plain" } },
      "纯文本",
    ],
    [
      "an error status's text",
      { status: 502, error: true, data: "<html>502</html>", headers: { "Content-Type": "text/html" } },
      "<html>502</html>",
    ],
    ["an empty body", { status: 204, data: "" }, ""],
  ] as Array<[string, Partial<HttpResponse> & { error?: boolean }, string]>)(
    "%s becomes the body's bytes",
    async (_name, answer, body) => {
      const { adapter } = nativeHttp(answer);
      const result = await adapter.send({ method: "GET", url: "http://127.0.0.1:8081/app/x", headers: {} });
      expect(text(result.body)).toBe(body);
      // Rows that give no status get the 200 that `nativeHttp` fills in.
      expect(result.statusCode).toBe(answer.status ?? 200);
    },
  );

  // The same server answers as each platform's plugin hands them over.
  const base64 = (t: string) => encodeBase64(new TextEncoder().encode(t));
  const api = '{"data":{"id":"7"}}';
  // The platform decides how a string is read: the iOS 502 row carries no flag and its text/html
  // body is decoded, while the parse error's message stays text because its type is JSON. A null
  // value becomes the four bytes "null", unlike "", which becomes no bytes.
  it.each([
    [
      "android",
      "a JSON:API body comes as base64",
      { data: base64(api), headers: { "Content-Type": "application/vnd.api+json" } },
      api,
    ],
    [
      "ios",
      "a JSON:API body comes as base64",
      { data: base64(api), headers: { "content-type": "application/vnd.api+json" } },
      api,
    ],
    [
      "ios",
      "JSON is parsed whatever the type's case",
      { data: envelope, headers: { "content-type": "Application/JSON" } },
      JSON.stringify(envelope),
    ],
    [
      "ios",
      "an error status's body has no error flag and comes as base64",
      { status: 502, data: base64("<html>502</html>"), headers: { "content-type": "text/html" } },
      "<html>502</html>",
    ],
    [
      "ios",
      "a body labelled JSON that is none comes as the parse error's message",
      {
        status: 500,
        data: "The data couldn’t be read because it isn’t in the correct format.",
        headers: { "content-type": "application/json" },
      },
      "The data couldn’t be read because it isn’t in the correct format.",
    ],
    ["ios", "a JSON null", { data: null, headers: { "content-type": "application/json" } }, "null"],
  ] as Array<[NativeOs, string, Partial<HttpResponse>, string]>)("%s: %s", async (os, _name, answer, body) => {
    const { adapter } = nativeHttp(answer, os);
    const result = await adapter.send({ method: "GET", url: "http://127.0.0.1:8081/app/x", headers: {} });
    expect(text(result.body)).toBe(body);
  });

  it("sends JSON text as it is, and lower-cases the answer's header names", async () => {
    // The unquoted key `null` is the string "null", holding the status line among the headers. The
    // expected result has just content-type, so that entry must be dropped as well as the names
    // lower-cased.
    const { requests, adapter } = nativeHttp({
      headers: { "Content-Type": "application/json", null: "HTTP/1.1 200 OK" },
      data: {},
    });
    const headers = { "content-type": "application/json; charset=utf-8", Authorization: "t" };
    const result = await adapter.send({ method: "POST", url: "http://h/app/login", headers, body: '{"a":1}' });
    // A string body goes out untouched and sets no `dataType`; that field is for byte bodies. The
    // headers keep the caller's spelling, since lower-casing applies to the answer alone.
    expect(requests[0]).toEqual({
      url: "http://h/app/login",
      method: "POST",
      headers,
      responseType: "arraybuffer",
      data: '{"a":1}',
    });
    expect(result.headers).toEqual({ "content-type": "application/json" });
  });

  it("puts raw bytes as base64 with a content type, which the native side needs to write a body", async () => {
    const { requests, adapter } = nativeHttp({ status: 200 });
    // Three bytes make exactly four base64 characters without padding: 0, 255, 7 split into the
    // six-bit values 0, 15, 60, 7, which are "AP8H".
    const bytes = Uint8Array.of(0, 255, 7);
    // The exact match also shows that `put` passes on the status and leaves out the answer's
    // headers and body.
    expect(await adapter.put("http://h:9300/minio/p", bytes, {})).toEqual({ statusCode: 200 });
    // The lookup ignores case, so "Content-type" counts as present. An exact-case lookup would add
    // a second "Content-Type" beside it, and the comparison below would fail.
    await adapter.put("http://h:9300/minio/p", bytes, { "Content-type": "application/octet-stream" });
    expect(requests.map((r) => [r.data, r.dataType, r.headers])).toEqual([
      ["AP8H", "file", { "Content-Type": "application/octet-stream" }],
      ["AP8H", "file", { "Content-type": "application/octet-stream" }],
    ]);
  });

  it("a rejected native call is a socket error", async () => {
    // Plugin rejections carry a `code` beside the message; the adapter appends it in brackets to
    // the exception's text.
    const refused = Object.assign(new Error("Failed to connect to /127.0.0.1:8081"), { code: "ConnectException" });
    const { adapter } = nativeHttp(refused);
    // The promise is kept and awaited twice: a settled promise gives the same rejection again, so
    // both checks see one request.
    const failure = adapter.send({ method: "GET", url: "http://127.0.0.1:8081/app/x", headers: {} });
    await expect(failure).rejects.toBeInstanceOf(SocketException);
    await expect(failure).rejects.toThrow("Failed to connect to /127.0.0.1:8081 (ConnectException)");
  });
});

/** A FileTransfer that plays the given progress events, then resolves or rejects. */
function fileTransfer(events: Array<Partial<ProgressStatus>>, outcome: Error | null = null) {
  const calls: DownloadFileOptions[] = [];
  let listener: ((s: ProgressStatus) => void) | null = null;
  let removed = false;
  const transfer = {
    // Keeps one listener, whatever the event name. It must be registered before `downloadFile`
    // runs, or the events played there reach nobody.
    addListener: async (_event: string, fn: (s: ProgressStatus) => void) => {
      listener = fn;
      return {
        remove: async () => {
          removed = true;
        },
      };
    },
    downloadFile: async (options: DownloadFileOptions) => {
      calls.push(options);
      // The events are played before the call settles, as progress comes during a transfer. An
      // event's own fields override the defaults, which lets a test send one for a different url.
      for (const e of events)
        listener?.({ type: "download", url: options.url, lengthComputable: true, ...e } as ProgressStatus);
      // Thrown after the events, so a failure can follow partial progress.
      if (outcome) throw outcome;
      return { path: options.path };
    },
  } as unknown as FileTransferCalls;
  return {
    calls,
    // A function, because `removed` changes later: a plain property would keep the false it had
    // when this object was built.
    removed: () => removed,
    adapter: new NativeHttp({} as NativeHttpCalls, transfer),
    ios: new NativeHttp({} as NativeHttpCalls, transfer, undefined, "ios"),
  };
}

describe("NativeHttp downloads", () => {
  const url = "http://127.0.0.1:8081/app/update.apk";
  const path = "/storage/emulated/0/Android/data/app/files/update.apk";

  it("streams to the given path and reports the full length only once the file is in place", async () => {
    const seen: Array<[number, number]> = [];
    // 10 of 30 is reported at once. The event for the other url is skipped; without the url check
    // it would show up as [1, 2]. 30 of 30 is held back and reported after `downloadFile`
    // resolves, which makes two reports.
    const { calls, removed, adapter } = fileTransfer([
      { bytes: 10, contentLength: 30 },
      { url: "http://other/file", bytes: 1, contentLength: 2 },
      { bytes: 30, contentLength: 30 },
    ]);
    const done = adapter.download(url, path, (received, total) => seen.push([received, total]));
    await done;
    // The adapter runs as android here, so the path goes through unchanged.
    expect(calls).toEqual([{ url, path, progress: true }]);
    expect(seen).toEqual([
      [10, 30],
      [30, 30],
    ]);
    expect(removed()).toBe(true);
  });

  // An HTTP status is looked at first and gives a plain Error, because the server did answer. The
  // other two rows have no status, and their codes are not among the call errors, so they count as
  // connection failures.
  it.each([
    ["a refused connection", { code: "OS-PLUG-FLTR-0008", message: "Failed to connect to server." }, SocketException],
    [
      "a body cut off",
      { code: "OS-PLUG-FLTR-0011", message: "The operation failed with an error - unexpected end of stream" },
      SocketException,
    ],
    ["an error status", { code: "OS-PLUG-FLTR-0010", message: "Not Found", data: { httpStatus: 404 } }, Error],
  ])("%s rejects the download", async (_name, fields, kind) => {
    // `Object.assign` puts the code, and the status data where there is one, on the error itself,
    // where `downloadFailure` reads them.
    const { removed, adapter } = fileTransfer(
      [{ bytes: 3, contentLength: 30 }],
      Object.assign(new Error(fields.message), fields),
    );
    const failure = adapter.download(url, path, () => undefined);
    await expect(failure).rejects.toBeInstanceOf(kind);
    // `toBeInstanceOf(Error)` accepts subclasses too, so the message is what pins down the status
    // branch.
    if (kind === Error) await expect(failure).rejects.toThrow("download failed with status 404");
    // The listener is removed in a `finally`, so a failed download leaves none behind to receive
    // the next download's events.
    expect(removed()).toBe(true);
  });

  it("on iOS hands the plugin a file:// URL and reads the status beside the message", async () => {
    // The space and the "#" are the point of this path: in a URL an unescaped "#" starts the
    // fragment and would cut the file name short. They have to arrive as %20 and %23, with the
    // slashes left alone.
    const iosPath = "/var/mobile/Containers/Data/Application/A B/Documents/update #2.apk";
    const ok = fileTransfer([]);
    await ok.ios.download(url, iosPath, () => undefined);
    expect(ok.calls.map((c) => c.path)).toEqual([
      "file:///var/mobile/Containers/Data/Application/A%20B/Documents/update%20%232.apk",
    ]);
    // Here `httpStatus` sits on the error and there is no `data`, so the status is found through
    // the fallback and not in `data.httpStatus`.
    const refused = fileTransfer(
      [],
      Object.assign(new Error("HTTP error"), {
        code: "OS-PLUG-FLTR-0010",
        errorMessage: "HTTP error",
        httpStatus: 404,
      }),
    );
    await expect(refused.ios.download(url, iosPath, () => undefined)).rejects.toThrow(
      "download failed with status 404",
    );
  });
});
