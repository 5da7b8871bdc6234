/** The answer to one part's PUT. */
export interface PartAnswer {
  statusCode: number;
}

/**
 * Sends the bytes of one upload part to the address the gateway handed out. Resolves once the
 * answer came and `bytes` is no longer read, so the caller may fill the same buffer with the next
 * part; rejects when no answer came.
 */
export interface PartTransport {
  put(url: string, bytes: Uint8Array, headers: Record<string, string>): Promise<PartAnswer>;
}
