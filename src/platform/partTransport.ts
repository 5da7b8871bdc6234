/** The answer to one part's PUT. */
export interface PartAnswer {
  statusCode: number;
}

/** Where the bytes of a part were read from: bytes [start, end) of the file at `path`. */
export interface PartSource {
  path: string;
  start: number;
  end: number;
}

/**
 * Sends the bytes of one upload part to the address the gateway handed out. Resolves once the
 * answer came and `bytes` is no longer read, so the caller may fill the same buffer with the next
 * part; rejects when no answer came. A transport may send the bytes of `source` from the file
 * itself instead of `bytes` (they were read from it just before); the etag check after the part
 * catches a file that changed in between.
 */
export interface PartTransport {
  put(url: string, bytes: Uint8Array, headers: Record<string, string>, source?: PartSource): Promise<PartAnswer>;
}
