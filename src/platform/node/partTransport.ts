import { type ClientRequest, request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { SocketException } from "../../http/HttpManager";
import type { PartAnswer, PartTransport } from "../partTransport";

/**
 * Part PUTs over node:http. The bytes are written to the socket as they are, where `fetch` would
 * first copy them: with one part buffer reused for every part, an upload then makes no garbage
 * of the parts' size.
 */
export class NodePartTransport implements PartTransport {
  put(url: string, bytes: Uint8Array, headers: Record<string, string>): Promise<PartAnswer> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.reject(new Error(`Invalid request address: ${url}`));
    }
    const send = target.protocol === "https:" ? httpsRequest : target.protocol === "http:" ? httpRequest : null;
    if (!send) return Promise.reject(new Error(`Invalid request address: ${url}`));
    return new Promise((resolve, reject) => {
      let answer: PartAnswer | null = null;
      let failure: Error | null = null;
      let responseDone = false;
      let requestClosed = false;
      // Settles only when the request is closed as well: until then the socket may still read `bytes`.
      const settle = () => {
        if (!requestClosed) return;
        if (answer && responseDone) resolve(answer);
        else reject(failure ?? new SocketException("the connection closed before an answer"));
      };
      const req: ClientRequest = send(target, {
        method: "PUT",
        headers: { ...headers, "Content-Length": String(bytes.byteLength) },
      });
      req.on("response", (res: IncomingMessage) => {
        answer = { statusCode: res.statusCode ?? 0 };
        res.on("end", () => {
          responseDone = true;
          settle();
        });
        res.on("error", (error) => {
          failure ??= new SocketException(error.message, { cause: error });
        });
        res.resume();
      });
      req.on("error", (error) => {
        failure ??= new SocketException(error.message, { cause: error });
      });
      req.on("close", () => {
        requestClosed = true;
        settle();
      });
      req.end(bytes);
    });
  }
}

export const nodePartTransport = new NodePartTransport();
