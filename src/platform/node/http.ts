import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { FilesPort } from "../files";
import { type HttpAnswer, type HttpRequest, SocketException } from "../http";
import { FetchHttp } from "../webview/fetchHttp";

/** One connection pool per scheme, kept open between requests. */
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

function answerHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/**
 * Requests over node:http with kept-alive connections: the body text is written once, and the
 * answer's bytes are handed on without another copy when they came in one piece. Downloads go
 * through `fetch`, as in the web view.
 */
export class NodeHttp extends FetchHttp {
  constructor(files: () => FilesPort) {
    super(files);
  }

  override send(request: HttpRequest): Promise<HttpAnswer> {
    const target = new URL(request.url);
    const secure = target.protocol === "https:";
    if (!secure && target.protocol !== "http:")
      return Promise.reject(new Error(`Invalid request address: ${request.url}`));
    const body = request.method === "GET" ? undefined : (request.body ?? "");
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    return new Promise((resolve, reject) => {
      const req = (secure ? httpsRequest : httpRequest)(target, {
        method: request.method,
        agent: secure ? agents.https : agents.http,
        headers: bytes ? { ...request.headers, "Content-Length": String(bytes.byteLength) } : request.headers,
      });
      req.on("error", (error) => reject(new SocketException(error.message, { cause: error })));
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", (error) => reject(new SocketException(error.message, { cause: error })));
        res.on("end", () => {
          const answer = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          resolve({ statusCode: res.statusCode ?? 0, headers: answerHeaders(res), body: answer });
        });
      });
      req.end(bytes);
    });
  }
}
