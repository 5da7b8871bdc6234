import { platform } from "../platform";
import { SocketException } from "./HttpManager";

/** Progress of a download: bytes received so far, and the total (-1 when the server did not say). */
export type ProgressCallback = (received: number, total: number) => void;

function asTransportError(error: unknown): unknown {
  return error instanceof TypeError ? new SocketException(error.message, { cause: error }) : error;
}

/** Total from Content-Length, only when it counts the bytes we receive (not for a compressed body). */
function announcedTotal(headers: Headers): number {
  const encoding = headers.get("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return -1;
  const text = headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return -1;
  return Number(text.trim());
}

/** The download client of the update package: streams the body into a file, with progress. */
export class DioHttpManager {
  private static instance: DioHttpManager | null = null;

  static get shared(): DioHttpManager {
    if (!DioHttpManager.instance) DioHttpManager.instance = new DioHttpManager();
    return DioHttpManager.instance;
  }

  /**
   * Downloads `url` into `savePath`, chunk by chunk (the body is never held whole). Progress is
   * reported after each chunk is in the file, so received === total means the file is complete.
   * Rejects on a transport error, a status outside 2xx, or a body shorter than announced.
   */
  async download(onProgress: ProgressCallback, savePath: string, url: string): Promise<void> {
    let res: Response;
    try {
      res = await fetch(url);
    } catch (error) {
      throw asTransportError(error);
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`download failed with status ${res.status}`);
    }
    const total = announcedTotal(res.headers);
    const files = platform.files;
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
          throw asTransportError(error);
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
