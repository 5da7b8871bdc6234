import type { FilesPort } from "../files";
import { type HttpAnswer, type HttpPort, type HttpRequest, type ProgressCallback, SocketException } from "../http";

/** Turns a failure of `fetch` into a socket error when no answer came (fetch rejects with a TypeError). */
export function transportError(error: unknown): unknown {
  if (error instanceof TypeError) {
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    const detail = cause && typeof cause === "object" ? (cause.code ?? cause.message) : undefined;
    return new SocketException(detail ? `${error.message} (${String(detail)})` : error.message, { cause: error });
  }
  return error;
}

/** Total from Content-Length, only when it counts the bytes we receive (not for a compressed body). */
function announcedTotal(headers: Headers): number {
  const encoding = headers.get("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return -1;
  const text = headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

/**
 * HTTP over the web view's (or Node's) own `fetch`. Downloads are written chunk by chunk through
 * the files port, so progress reports follow the bytes in the file.
 */
export class FetchHttp implements HttpPort {
  constructor(private readonly files: () => FilesPort) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    // Bad header values fail here, before sending: they are not socket errors.
    const headers = new Headers(request.headers);
    const body = request.method === "GET" ? undefined : (request.body ?? "");
    let res: Response;
    let bytes: Uint8Array;
    try {
      res = await fetch(request.url, {
        method: request.method,
        headers,
        body: body as BodyInit | undefined,
      });
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (error) {
      throw transportError(error);
    }
    const answerHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    return { statusCode: res.status, headers: answerHeaders, body: bytes };
  }

  async download(url: string, savePath: string, onProgress: ProgressCallback): Promise<void> {
    let res: Response;
    try {
      res = await fetch(url);
    } catch (error) {
      throw transportError(error);
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`download failed with status ${res.status}`);
    }
    const total = announcedTotal(res.headers);
    const files = this.files();
    await files.write(savePath, new Uint8Array(0));
    if (!res.body) {
      if (total > 0) throw new Error(`download incomplete: 0 of ${total} bytes`);
      return;
    }
    const reader = res.body.getReader();
    let received = 0;
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw transportError(error);
        }
        if (chunk.done) break;
        if (chunk.value.byteLength === 0) continue;
        await files.append(savePath, chunk.value);
        received += chunk.value.byteLength;
        onProgress(received, total);
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    if (total >= 0 && received < total) throw new Error(`download incomplete: ${received} of ${total} bytes`);
  }
}
