// CapacitorHttp's own `request` as the platform runs it. Android (HttpURLConnection): headers as
// given, a body only when a Content-Type is set, "file" bodies base64-decoded, JSON answers parsed,
// other answers as text or base64, an error status's body as text with `error: true`. iOS
// (URLSession, @capacitor/ios's HttpRequestHandler): no error flag, a body labelled
// "application/json" parsed (or replaced by the parse error's message), any other body by the
// response type alone, header names in lower case, failures named by NSURLErrorDomain.
// Node's http client sends it: no CORS, no mixed-content rules.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { NativeError, type NativePlugin } from "../nativePlugin";

/** One request the native side sent (for tests: which path a call took). */
export interface NativeRequest {
  method: string;
  url: string;
  status: number | null;
  bytesSent: number;
  /** `performance.now()` when it was sent and when its answer had arrived whole (for the bench). */
  sentAt: number;
  answeredAt: number | null;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** Android's HttpRequestHandler.parseJSON: plain values as they read, else an object or array. */
function parseJson(text: string): unknown {
  const t = text.trim();
  if (t === "null") return null;
  if (t === "true") return true;
  if (t === "false") return false;
  if (t.length === 0) return "";
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    const value = JSON.parse(t);
    if (typeof value === "object" && value !== null) return value;
  } catch {
    // not JSON: the text as it is
  }
  return text;
}

function body(options: Record<string, any>, headers: Record<string, string>): Buffer | null {
  const method = String(options.method ?? "GET").toUpperCase();
  if (!["POST", "PUT", "PATCH", "DELETE"].includes(method)) return null;
  const data = options.data;
  const contentType = header(headers, "Content-Type");
  if (data === undefined || data === null || !contentType) return null;
  if (contentType.includes("application/json"))
    return Buffer.from(typeof data === "string" ? data : JSON.stringify(data), "utf8");
  if (options.dataType === "file") return Buffer.from(String(data), "base64");
  if (contentType.includes("application/x-www-form-urlencoded") && typeof data === "object")
    return Buffer.from(new URLSearchParams(data).toString(), "utf8");
  return Buffer.from(typeof data === "string" ? data : JSON.stringify(data), "utf8");
}

function responseHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < res.rawHeaders.length; i += 2) {
    const name = res.rawHeaders[i];
    out[name] = out[name] === undefined ? res.rawHeaders[i + 1] : `${out[name]}, ${res.rawHeaders[i + 1]}`;
  }
  return out;
}

/** Foundation's message when JSONSerialization refuses the bytes (empty ones too). */
export const IOS_JSON_ERROR = "The data couldn’t be read because it isn’t in the correct format.";

/** HttpRequestHandler.buildResponse's data on iOS. */
function readIosData(headers: Record<string, string>, raw: Buffer, responseType: string): unknown {
  const contentType = (header(headers, "Content-Type") ?? "application/default").toLowerCase();
  if (contentType.includes("application/json") || responseType === "json") {
    try {
      return JSON.parse(raw.toString("utf8"));
    } catch {
      return IOS_JSON_ERROR;
    }
  }
  if (responseType === "arraybuffer" || responseType === "blob") return raw.toString("base64");
  const text = new TextDecoder("utf-8", { fatal: true });
  try {
    return text.decode(raw);
  } catch {
    // String(data:encoding:) gives nil: the answer has no data at all.
    return undefined;
  }
}

/** CapacitorUrlRequest.getRequestData on iOS: any method, once a Content-Type is set. */
function iosBody(options: Record<string, any>, headers: Record<string, string>): Buffer | null {
  const data = options.data;
  const contentType = header(headers, "Content-Type");
  if (data === undefined || data === null || !contentType) return null;
  if (options.dataType === "file") {
    const text = String(data);
    // Data(base64Encoded:) refuses anything but strict base64: no body then.
    return /^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.length % 4 === 0 ? Buffer.from(text, "base64") : null;
  }
  if (typeof data === "string") return Buffer.from(data, "utf8");
  if (contentType.includes("application/json")) return Buffer.from(JSON.stringify(data), "utf8");
  if (contentType.includes("application/x-www-form-urlencoded"))
    return Buffer.from(new URLSearchParams(data).toString(), "utf8");
  throw new NativeError(`[ data ] argument could not be parsed for content type [ ${contentType} ]`);
}

/** Characters `CharacterSet.urlQueryAllowed` keeps as they are. */
const QUERY_ALLOWED = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/**
 * The address as HttpRequestHandler makes it: a text with no percent-escape is encoded with the
 * query's allowed set; one that has escapes goes as it is, and URL(string:) refuses it when it
 * also holds characters a URL may not (iOS before 17 does; later ones encode them).
 */
function iosAddress(text: string): string {
  let decoded: string | null;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    decoded = null;
  }
  const chars = [...text];
  if (decoded === text) return chars.map((c) => (QUERY_ALLOWED.test(c) ? c : encodeURIComponent(c))).join("");
  if (chars.some((c) => c !== "%" && c !== "#" && !QUERY_ALLOWED.test(c)))
    throw new NativeError("unsupported URL", "NSURLErrorDomain");
  return text;
}

/** An URLSession failure as the iOS plugin rejects: the error's description, its domain as the code. */
function iosFailure(error: NodeJS.ErrnoException): NativeError {
  const messages: Record<string, string> = {
    ECONNREFUSED: "Could not connect to the server.",
    ENOTFOUND: "A server with the specified hostname could not be found.",
    ETIMEDOUT: "The request timed out.",
    ECONNRESET: "The network connection was lost.",
  };
  const message = messages[error.code ?? ""] ?? (error.message === "timeout" ? messages.ETIMEDOUT : error.message);
  return new NativeError(message, "NSURLErrorDomain");
}

function readData(status: number, headers: Record<string, string>, raw: Buffer, responseType: string): unknown {
  const contentType = header(headers, "Content-Type");
  const isJson = contentType?.includes("application/json") ?? false;
  if (status >= 400) return isJson ? parseJson(raw.toString("utf8")) : raw.toString("utf8");
  if (isJson) return parseJson(raw.toString("utf8"));
  if (responseType === "arraybuffer" || responseType === "blob") return raw.toString("base64");
  if (responseType === "json") return parseJson(raw.toString("utf8"));
  return raw.toString("utf8");
}

/** The next `failNext` requests whose address contains `match` fail as if no answer came. */
export interface HttpFaults {
  failNext: number;
  match: string;
}

export function httpPlugin(
  log: NativeRequest[],
  faults: HttpFaults = { failNext: 0, match: "" },
  os: "android" | "ios" = "android",
): NativePlugin & { abortAll(): void } {
  const ios = os === "ios";
  const active = new Set<ReturnType<typeof httpRequest>>();
  const send = (options: Record<string, any>, methodOverride?: string) =>
    new Promise<unknown>((resolve, reject) => {
      const method = (methodOverride ?? String(options.method ?? "GET")).toUpperCase();
      if (faults.failNext > 0 && String(options.url ?? "").includes(faults.match)) {
        faults.failNext -= 1;
        reject(
          ios
            ? new NativeError("Could not connect to the server.", "NSURLErrorDomain")
            : new NativeError(`Failed to connect to ${options.url}`),
        );
        return;
      }
      let url: URL;
      try {
        url = new URL(ios ? iosAddress(String(options.url ?? "")) : String(options.url ?? ""));
      } catch (error) {
        if (error instanceof NativeError) {
          reject(error);
          return;
        }
        reject(new NativeError(`no protocol: ${options.url}`));
        return;
      }
      if (url.protocol !== "http:") {
        reject(new NativeError(`the rig speaks http only: ${url.href}`));
        return;
      }
      for (const [k, v] of Object.entries((options.params ?? {}) as Record<string, string>))
        url.searchParams.append(k, String(v));
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      let payload: Buffer | null;
      try {
        payload = ios ? iosBody(options, headers) : body(options, headers);
      } catch (error) {
        reject(error);
        return;
      }
      const entry: NativeRequest = {
        method,
        url: url.href,
        status: null,
        bytesSent: payload?.length ?? 0,
        sentAt: performance.now(),
        answeredAt: null,
      };
      log.push(entry);
      const req = httpRequest(url, {
        method,
        headers: payload ? { ...headers, "Content-Length": payload.length } : headers,
      });
      active.add(req);
      req.on("close", () => active.delete(req));
      const timeoutMs = ios
        ? Number(options.connectTimeout ?? options.readTimeout ?? 600_000)
        : Number(options.readTimeout ?? options.connectTimeout ?? 0);
      if (timeoutMs > 0) req.setTimeout(timeoutMs, () => req.destroy(new Error("timeout")));
      req.on("error", (error) => reject(ios ? iosFailure(error) : new NativeError(error.message)));
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", (error) => reject(ios ? iosFailure(error) : new NativeError(error.message)));
        res.on("end", () => {
          const status = res.statusCode ?? 0;
          entry.status = status;
          entry.answeredAt = performance.now();
          const h = responseHeaders(res);
          const responseType = String(options.responseType ?? "text");
          if (ios) {
            const lower = Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
            const data = readIosData(h, Buffer.concat(chunks), responseType);
            resolve({ status, headers: lower, url: url.href, ...(data === undefined ? {} : { data }) });
            return;
          }
          const data = readData(status, h, Buffer.concat(chunks), responseType);
          resolve({ status, headers: h, url: url.href, data, ...(status >= 400 ? { error: true } : {}) });
        });
      });
      req.end(payload ?? undefined);
    });

  return {
    name: "CapacitorHttp",
    /** The process dies: its connections go with it. */
    abortAll() {
      for (const req of active) req.destroy(new Error("the app was killed"));
    },
    methods: {
      request: (options) => send(options),
      get: (options) => send(options, "GET"),
      post: (options) => send(options, "POST"),
      put: (options) => send(options, "PUT"),
      patch: (options) => send(options, "PATCH"),
      delete: (options) => send(options, "DELETE"),
    },
  };
}
