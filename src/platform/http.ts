/** No connection was made, or it broke (refused, reset, DNS failure, network gone). */
export class SocketException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SocketException";
  }
}

/** One request; the body is text (JSON) or raw bytes (an upload part). */
export interface HttpRequest {
  method: "GET" | "POST" | "PUT";
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
}

/** An answer of the server, whatever its status. */
export interface HttpAnswer {
  statusCode: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Progress of a download: bytes received so far, and the total (-1 when the server did not say). */
export type ProgressCallback = (received: number, total: number) => void;

/** The platform's HTTP stack. */
export interface HttpPort {
  /**
   * Sends one request and resolves with the answer whatever its status; rejects with a
   * `SocketException` when no answer came. Bytes of `body` are no longer read once it settles.
   */
  send(request: HttpRequest): Promise<HttpAnswer>;
  /**
   * Downloads `url` into the file at `savePath`, never holding the body whole. A report with
   * received === total comes only once the file is complete. Rejects with a `SocketException` when
   * the connection fails or breaks, and with an error on a status outside 2xx or a short body.
   */
  download(url: string, savePath: string, onProgress: ProgressCallback): Promise<void>;
}

/** Header names in lower case, as `HttpAnswer` carries them. */
export function lowerCaseHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name && name !== "null" && value !== undefined && value !== null) out[name.toLowerCase()] = String(value);
  }
  return out;
}
