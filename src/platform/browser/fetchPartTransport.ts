import type { FilesPort } from "../files";
import type { PartAnswer, PartSource, PartTransport } from "../partTransport";
import { transportError } from "../webview/fetchHttp";
import { OpfsFiles } from "./opfsFiles";

/**
 * Part PUTs with the browser's `fetch`. When the part's bytes were read from an OPFS file, the body
 * is that range of the file: the browser then streams it from disk, where a byte array body is
 * first copied and sent many times slower. Otherwise (no source, another files port, a range that
 * no longer has the part's length) the bytes themselves are sent. Either way the engine hashes the
 * bytes it read, and the etag check after the part tells whether the gateway got those.
 */
export class FetchPartTransport implements PartTransport {
  constructor(private readonly files: () => FilesPort) {}

  async put(url: string, bytes: Uint8Array, headers: Record<string, string>, source?: PartSource): Promise<PartAnswer> {
    if (!URL.canParse(url)) throw new Error(`Invalid request address: ${url}`);
    // Taken at once, so the request is under way before the engine hashes the bytes.
    const body = (source && this.fileRange(source, bytes.byteLength)) ?? bytes;
    try {
      const res = await fetch(url, { method: "PUT", headers, body: body as BodyInit });
      await res.arrayBuffer();
      return { statusCode: res.status };
    } catch (error) {
      throw transportError(error);
    }
  }

  /** The source range as a blob of `length` bytes, or null when the bytes must go instead. */
  private fileRange(source: PartSource, length: number): Blob | null {
    const files = this.files();
    if (!(files instanceof OpfsFiles)) return null;
    const blob = files.lastReadSlice(source.path, source.start, source.end);
    return blob?.size === length ? blob : null;
  }
}
