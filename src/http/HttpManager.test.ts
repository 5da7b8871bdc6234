/*
 * Drives the shared HttpManager against a real local HTTP server and checks what arrives there,
 * what comes back and what reaches the console. The server records each finished request in `seen`
 * and picks its answer from the URL, while configureServer points the client's API base at its
 * port. Client, config and record are shared by the tests, so afterEach clears the token and the
 * record, and afterAll puts the config back. The last group calls maskSecrets directly and sends
 * no request.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createNetServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type AppConfig, config, configureServer } from "../config";
import { HttpManager, maskSecrets, SocketException } from "./HttpManager";

/**
 * One request as the server received it, kept only after its whole body has arrived.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server;
let port: number;
const seen: Seen[] = [];
/**
 * Copied while the module loads, before beforeAll changes the config; a plain reference would
 * follow those changes and leave afterAll nothing to restore.
 */
const saved: AppConfig = { ...config };

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (part: Buffer) => parts.push(part));
    // A body can arrive in several pieces, so recording and answering wait for the end. The entry
    // is pushed before the answer goes out, so a test that has awaited its response can read
    // seen[0] at once.
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(parts) });
      // Compares the whole path, so the test has to use an absolute address: a relative one would
      // arrive under /app and get the default answer.
      if (req.url === "/bad-gateway") {
        res.writeHead(502, { "content-type": "text/html" }).end("<html>Bad Gateway</html>");
      } else if (req.url?.endsWith("/login")) {
        // Places secrets in a header, a top-level field and a nested field, next to a harmless
        // name that the trace test expects to stay readable.
        res.writeHead(200, { "content-type": "application/json", "set-token": "hdr-secret" });
        res.end(
          JSON.stringify({ code: 200, token: "tok-NEW-456", data: { aPassword: "pw-echo-789", aAdviserName: "王" } }),
        );
      } else {
        res.writeHead(200, { "content-type": "application/json" }).end('{"code":200,"msg":"成功"}');
      }
    });
  });
  // Port 0 lets the system choose a free port, which server.address() can report only once
  // listening has begun; hence the await before the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
  configureServer({ serverHost: "127.0.0.1", appPort: port });
});

afterEach(() => {
  // Empties the array in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  HttpManager.shared.setToken("");
  vi.restoreAllMocks();
});

afterAll(async () => {
  configureServer(saved);
  await new Promise((resolve) => server.close(resolve));
});

describe("HttpManager requests", () => {
  it.each([
    [
      "a relative path after the API base",
      "work/getConfig/timeRangeNew?adviserId=42",
      "/app/work/getConfig/timeRangeNew?adviserId=42",
    ],
    ["a path with a leading slash, doubled after app", "/hwCallInfo/createCall", "/app//hwCallInfo/createCall"],
    [
      "an absolute address unchanged",
      "http://127.0.0.1:PORT/app/appCloudMessage/list?addType=2",
      "/app/appCloudMessage/list?addType=2",
    ],
  ])("sends %s", async (_name, url, path) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The table is built before beforeAll runs, when the port is not yet known, so the absolute
    // row carries the marker PORT until here. Rows without it pass unchanged.
    const res = await HttpManager.shared.get(url.replace("PORT", String(port)));
    expect(res.statusCode).toBe(200);
    expect(seen[0].url).toBe(path);
    expect(seen[0].method).toBe("GET");
  });

  it("posts the body text with the JSON type and the bare token", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    HttpManager.shared.setToken("tok-abc");
    const res = await HttpManager.shared.post("loginOut", '{"a":1}');
    expect(new TextDecoder().decode(res.body)).toBe('{"code":200,"msg":"成功"}');
    expect(seen[0].method).toBe("POST");
    expect(seen[0].body.toString()).toBe('{"a":1}');
    expect(seen[0].headers["content-type"]).toBe("application/json; charset=utf-8");
    // The token travels without a scheme word before it. Node gives incoming header names in lower
    // case, hence the lower-case lookup.
    expect(seen[0].headers.authorization).toBe("tok-abc");
  });

  it("keeps an empty Authorization header after logout", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    HttpManager.shared.setToken("tok-abc");
    HttpManager.shared.setToken("");
    await HttpManager.shared.get("getUserInfo");
    // An empty string proves the header was sent without a value; a header left out would read as
    // undefined.
    expect(seen[0].headers.authorization).toBe("");
  });

  it("returns an answer whatever its status", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const res = await HttpManager.shared.get(`http://127.0.0.1:${port}/bad-gateway`);
    expect(res.statusCode).toBe(502);
    expect(res.headers["content-type"]).toBe("text/html");
    expect(new TextDecoder().decode(res.body)).toBe("<html>Bad Gateway</html>");
    // contentLength is counted from the received bytes, not taken from a response header.
    expect(res.contentLength).toBe(res.body.length);
  });

  it("sends nothing for another method", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // _request traces the call, then returns undefined before it checks the address or reaches the
    // platform's HTTP stack.
    expect(await HttpManager.shared._request("DELETE", undefined, "login")).toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  it("fails with a SocketException when the connection is refused", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Opening a listener and closing it again yields a port that was just free, so the connection
    // is refused without relying on a fixed number.
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const closed = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    await expect(HttpManager.shared.get(`http://127.0.0.1:${closed}/app/login`)).rejects.toBeInstanceOf(
      SocketException,
    );
  });

  it("PUTs part bytes as they are with only the given headers", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    HttpManager.shared.setToken("tok-abc");
    // Values run 0 to 250 and start again at index 251. Since 251 does not divide 256, losing a
    // 256-byte block would shift all later values by 5 and show up in the comparison; values above
    // 127 would also reveal a detour through text.
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    const res = await HttpManager.shared.putBytes(`http://127.0.0.1:${port}/part?n=1`, bytes, {
      "Content-type": "application/octet-stream",
    });
    expect(res.statusCode).toBe(200);
    expect(seen[0].method).toBe("PUT");
    expect(Buffer.compare(seen[0].body, Buffer.from(bytes))).toBe(0);
    expect(seen[0].headers["content-type"]).toBe("application/octet-stream");
    // The token set above sits in the shared headers, which putBytes never reads; a part upload
    // carries just the headers passed to it.
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe("development traces", () => {
  it("show the request and the answer but no secret", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The client reads the cipher key from the config at each trace, so this value is masked from
    // the next request on.
    configureServer({ cipherKey: "7云3海8星5月2" });
    HttpManager.shared.setToken("tok-SECRET-123");
    const body = JSON.stringify({
      key: "7云3海8星5月2",
      phone: "A1B2",
      password: "C0FFEE11",
      oldPassword: "0DDBA11",
      newPasswordAgain: "FEEDBEEF",
    });
    await HttpManager.shared.post("login", body);
    // Each trace line is one console.log call with a single string, so the first arguments hold
    // the whole log.
    const out = log.mock.calls.map((call) => String(call[0])).join("\n");
    expect(out).toContain("*** Request ***");
    expect(out).toContain(`<= url ： http://127.0.0.1:${port}/app/login`);
    expect(out).toContain("<= method ： POST");
    expect(out).toContain('"phone":"A1B2"');
    expect(out).toContain("   content-type:application/json; charset=utf-8");
    expect(out).toContain("*** Response ***");
    expect(out).toContain("=> statusCode ： 200");
    expect(out).toContain('"aAdviserName":"王"');
    for (const secret of [
      "tok-SECRET-123",
      "7云3海8星5月2",
      "C0FFEE11",
      "0DDBA11",
      "FEEDBEEF",
      "tok-NEW-456",
      "pw-echo-789",
      "hdr-secret",
    ]) {
      expect(out).not.toContain(secret);
    }
  });

  it("cut the answer body into pieces of at most 500 characters", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await HttpManager.shared.post("login", "{}");
    const lines = log.mock.calls.map((call) => String(call[0]));
    // A missing marker gives -1 + 1 = 0, which the next check rejects; otherwise this is the first
    // body piece. The body is traced last, so everything from here on belongs to it.
    const start = lines.indexOf("=> Response data ：") + 1;
    expect(start).toBeGreaterThan(0);
    expect(lines.slice(start).every((line) => line.length <= 500)).toBe(true);
  });
});

describe("maskSecrets", () => {
  it.each([
    ['{"token":"abc","msg":"ok"}', '{"token":"***","msg":"ok"}'],
    ['{"aPassword": "p\\"w", "aNumber":"N1"}', '{"aPassword": "***", "aNumber":"N1"}'],
    ['{"key":"k1","objectKey":"fild_7/a.wav"}', '{"key":"***","objectKey":"fild_7/a.wav"}'],
    ['{"newPassword":123}', '{"newPassword":"***"}'],
    [
      '{"data":{"aAdviserId":1,"aPassword":"x"},"token":null}',
      '{"data":{"aAdviserId":1,"aPassword":"***"},"token":"***"}',
    ],
    ["login?token=abc&page=1", "login?token=***&page=1"],
    ['{"token":["abc",{"x":"y]"}],"msg":"ok"}', '{"token":"***","msg":"ok"}'],
    ['{"aPassword": {"p": "abc"} , "code":200}', '{"aPassword": "***" , "code":200}'],
    ['{"data":"{\\"token\\":\\"abc\\"}"}', '{"data":"{\\"token\\":\\"***\\"}"}'],
    ['{"tok\\u0065n":"abc"}', '{"tok\\u0065n":"***"}'],
    ['{"msg":"a \\"quoted\\" word","token":"abc', '{"msg":"a \\"quoted\\" word","token":"***"'],
    ["Authorization: nothing here", "Authorization: nothing here"],
  ])("masks %s", (text, expected) => {
    // Secret names must match in full for `key`, so objectKey keeps its value. Key literals are
    // parsed before the test, which catches escaped letters, and a string holding quoted JSON is
    // masked inside and written back as a string. A value that never closes is masked to the end
    // of the text.
    expect(maskSecrets(text)).toBe(expected);
  });

  it("masks every literal occurrence of the given secrets, ignoring empty ones", () => {
    // The empty entry must be skipped: splitting on an empty string would put the mask between all
    // characters.
    expect(maskSecrets("a tok b tok", ["tok", ""])).toBe("a *** b ***");
  });
});
