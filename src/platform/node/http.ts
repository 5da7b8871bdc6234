import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { FilesPort } from "../files";
import { type HttpAnswer, type HttpRequest, SocketException } from "../http";
import { FetchHttp } from "../webview/fetchHttp";

/** One connection pool per scheme, kept open between requests. */
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

function answerHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  const headers = res.headers;
  for (const name in headers) {
    const value = headers[name];
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/** Where a request goes, parsed from its address once. */
interface Target {
  secure: boolean;
  hostname: string;
  port: string;
  path: string;
  auth?: string;
}

/** The app asks the same few addresses over and over: each is parsed once, not per request. */
const targets = new Map<string, Target>();
const KEPT_TARGETS = 64;

function targetOf(url: string): Target | null {
  const known = targets.get(url);
  if (known) return known;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  const host = parsed.hostname;
  const target: Target = {
    secure: parsed.protocol === "https:",
    hostname: host.startsWith("[") ? host.slice(1, -1) : host,
    port: parsed.port,
    path: `${parsed.pathname}${parsed.search}`,
    auth: parsed.username ? `${decodeURIComponent(parsed.username)}:${decodeURIComponent(parsed.password)}` : undefined,
  };
  if (targets.size >= KEPT_TARGETS) targets.clear();
  targets.set(url, target);
  return target;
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
    const target = targetOf(request.url);
    if (!target) return Promise.reject(new Error(`Invalid request address: ${request.url}`));
    const { secure } = target;
    const body = request.method === "GET" ? undefined : (request.body ?? "");
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    const headers = bytes ? { ...request.headers, "Content-Length": String(bytes.byteLength) } : request.headers;
    return new Promise((resolve, reject) => {
      const req = (secure ? httpsRequest : httpRequest)({
        protocol: secure ? "https:" : "http:",
        hostname: target.hostname,
        port: target.port,
        path: target.path,
        auth: target.auth,
        method: request.method,
        agent: secure ? agents.https : agents.http,
        headers,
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
