import type { CapacitorHttp, HttpResponse, PluginListenerHandle } from "@capacitor/core";
import type { FileTransferPlugin, ProgressStatus } from "@capacitor/file-transfer";
import {
  type HttpAnswer,
  type HttpPort,
  type HttpRequest,
  lowerCaseHeaders,
  type ProgressCallback,
  SocketException,
} from "../http";
import type { PartAnswer, PartSource, PartTransport } from "../partTransport";
import type { NativeOs } from "./app";
import { decodeBase64, encodeBase64 } from "./base64";
import { fileUri } from "./files";
import type { LastRead } from "./lastRead";

export type NativeHttpCalls = Pick<typeof CapacitorHttp, "request">;
export type FileTransferCalls = Pick<FileTransferPlugin, "downloadFile" | "addListener">;

/** The native side writes no body for a mutating request without a content type. */
const DEFAULT_BYTES_TYPE = "application/octet-stream";

const encoder = new TextEncoder();

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * Whether the native side parsed the body itself: both platforms do so only when the Content-Type
 * contains "application/json" (Android compares the type as sent, iOS in lower case), so
 * "application/vnd.api+json" comes as base64 like any other type.
 */
function parsedAsJson(contentType: string | undefined, os: NativeOs): boolean {
  if (contentType === undefined) return false;
  return (os === "ios" ? contentType.toLowerCase() : contentType).includes("application/json");
}

/** Foundation's words when the body labelled JSON is none (iOS hands them over instead of the body). */
const IOS_JSON_REFUSED = /couldn.t be read because it isn.t in the correct format/;

/**
 * The body bytes of a native answer (asked for with responseType "arraybuffer").
 * A body the native side parsed comes as its value: an object, a list, a number or true/false/null
 * is written back as JSON; text is the body that was no JSON (Android: as it came; iOS: a JSON
 * string's value, or the parse error's message), read by the caller as the text it is.
 * Any other body comes as base64, except on Android an error status's, which comes as text
 * (`error: true`). iOS sets no error flag: its error bodies are base64 like the rest.
 */
export function answerBytes(response: HttpResponse, os: NativeOs = "android"): Uint8Array {
  const data: unknown = response.data;
  const headers = lowerCaseHeaders(response.headers ?? {});
  if (data === undefined || data === null || data === "")
    return data === null ? encoder.encode("null") : new Uint8Array(0);
  if (typeof data !== "string") return encoder.encode(JSON.stringify(data));
  if (parsedAsJson(headers["content-type"], os)) {
    if (os === "ios" && IOS_JSON_REFUSED.test(data))
      console.log(`HTTP ${response.status}: the answer is labelled JSON but is none`);
    return encoder.encode(data);
  }
  const errorText = os === "android" && (response as { error?: unknown }).error === true;
  return errorText ? encoder.encode(data) : decodeBase64(data);
}

/** A rejected native call is a socket error: no answer came (refused, time-out, no network). */
function nativeFailure(error: unknown): SocketException {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const text = typeof message === "string" && message ? message : String(error);
  return new SocketException(typeof code === "string" && code ? `${text} (${code})` : text, { cause: error });
}

/**
 * The target as the platform's FileTransfer takes it: Android a plain path; iOS reads it as a URL
 * and takes a file:// URL only (a bare path would be a URL without a scheme).
 */
export function transferPath(path: string, os: NativeOs): string {
  return os === "android" || path.startsWith("file://") ? path : fileUri(path);
}

/** Codes of file-transfer failures that are about the call, not the connection. */
const TRANSFER_CALL_ERRORS = new Set(["OS-PLUG-FLTR-0004", "OS-PLUG-FLTR-0005", "OS-PLUG-FLTR-0006"]);

/** A failed download: Android puts the HTTP status into the error's data, iOS beside its message. */
function downloadFailure(error: unknown): unknown {
  const { code, data, httpStatus } = (error ?? {}) as {
    code?: unknown;
    data?: { httpStatus?: unknown };
    httpStatus?: unknown;
  };
  const status = data?.httpStatus ?? httpStatus;
  if (typeof status === "number") return new Error(`download failed with status ${status}`);
  if (typeof code === "string" && TRANSFER_CALL_ERRORS.has(code)) return error;
  return nativeFailure(error);
}

/**
 * HTTP through the native stack (CapacitorHttp and FileTransfer), so that the web view's origin
 * plays no part: no CORS, no mixed-content block for the plain-http servers.
 */
export class NativeHttp implements HttpPort, PartTransport {
  constructor(
    private readonly http: NativeHttpCalls,
    private readonly transfer: FileTransferCalls,
    /** The text of the latest file read, sent as it is when a part comes from that very range. */
    private readonly lastRead?: LastRead,
    /** Whose native answers these are: the plugins' answers differ by platform. */
    private readonly os: NativeOs = "android",
  ) {}

  send(request: HttpRequest): Promise<HttpAnswer> {
    return this.sendAs(request);
  }

  /** `request`, with `base64` (when given) as the base64 of its byte body. */
  private async sendAs(request: HttpRequest, base64?: string | null): Promise<HttpAnswer> {
    const headers = { ...request.headers };
    let data: string | undefined;
    let dataType: "file" | undefined;
    if (request.method !== "GET") {
      if (request.body instanceof Uint8Array) {
        data = base64 ?? encodeBase64(request.body);
        dataType = "file";
        if (headerValue(headers, "content-type") === undefined) headers["Content-Type"] = DEFAULT_BYTES_TYPE;
      } else {
        data = request.body ?? "";
      }
    }
    let response: HttpResponse;
    try {
      response = await this.http.request({
        url: request.url,
        method: request.method,
        headers,
        responseType: "arraybuffer",
        ...(data === undefined ? {} : { data }),
        ...(dataType ? { dataType } : {}),
      });
    } catch (error) {
      throw nativeFailure(error);
    }
    return {
      statusCode: response.status,
      headers: lowerCaseHeaders(response.headers ?? {}),
      body: answerBytes(response, this.os),
    };
  }

  /**
   * Upload parts: the bytes go to the native side as base64 and are sent as they are. When they
   * were just read from `source`, the text the plugin read them as goes instead of a new encoding.
   */
  async put(url: string, bytes: Uint8Array, headers: Record<string, string>, source?: PartSource): Promise<PartAnswer> {
    const read = source ? this.lastRead?.take(source, bytes.byteLength) : null;
    const answer = await this.sendAs({ method: "PUT", url, headers, body: bytes }, read);
    return { statusCode: answer.statusCode };
  }

  /**
   * Streams the download natively into `savePath`. The plugin reports all bytes a moment before the
   * file is in place, so the report of the full length is held back until the call resolves.
   */
  async download(url: string, savePath: string, onProgress: ProgressCallback): Promise<void> {
    let last: ProgressStatus | null = null;
    let handle: PluginListenerHandle | null = null;
    const report = (status: ProgressStatus) => {
      const total = status.lengthComputable ? status.contentLength : -1;
      onProgress(status.bytes, total);
    };
    try {
      handle = await this.transfer.addListener("progress", (status) => {
        if (status.type !== "download" || status.url !== url) return;
        last = status;
        if (!status.lengthComputable || status.bytes < status.contentLength) report(status);
      });
      try {
        await this.transfer.downloadFile({ url, path: transferPath(savePath, this.os), progress: true });
      } catch (error) {
        throw downloadFailure(error);
      }
    } finally {
      await handle?.remove().catch(() => undefined);
    }
    const final = last as ProgressStatus | null;
    if (final?.lengthComputable && final.bytes >= final.contentLength) report(final);
  }
}
