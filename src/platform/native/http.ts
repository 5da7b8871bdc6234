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
import { decodeBase64, encodeBase64 } from "./base64";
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

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /application\/(?:vnd\.api\+)?json/i.test(contentType);
}

/**
 * The body bytes of a native answer. The native side parses a JSON body itself (an object, a
 * list, a number, true/false/null; the text as it was when it is no JSON); any other body comes
 * as base64 (responseType "arraybuffer"), except an error status's, which comes as text.
 */
export function answerBytes(response: HttpResponse): Uint8Array {
  const data: unknown = response.data;
  const headers = lowerCaseHeaders(response.headers ?? {});
  if (data === undefined || data === "") return new Uint8Array(0);
  if (typeof data !== "string") return encoder.encode(JSON.stringify(data));
  const errorText = (response as { error?: unknown }).error === true;
  if (isJsonType(headers["content-type"]) || errorText) return encoder.encode(data);
  return decodeBase64(data);
}

/** A rejected native call is a socket error: no answer came (refused, time-out, no network). */
function nativeFailure(error: unknown): SocketException {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const text = typeof message === "string" && message ? message : String(error);
  return new SocketException(typeof code === "string" && code ? `${text} (${code})` : text, { cause: error });
}

/** Codes of file-transfer failures that are about the call, not the connection. */
const TRANSFER_CALL_ERRORS = new Set(["OS-PLUG-FLTR-0004", "OS-PLUG-FLTR-0005", "OS-PLUG-FLTR-0006"]);

function downloadFailure(error: unknown): unknown {
  const { code, data } = (error ?? {}) as { code?: unknown; data?: { httpStatus?: unknown } };
  const status = data?.httpStatus;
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
      body: answerBytes(response),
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
        await this.transfer.downloadFile({ url, path: savePath, progress: true });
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
