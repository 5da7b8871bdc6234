// What the three listeners share: the envelope, CORS, 404s, fault injection, value readers.
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { type Faults, normalPath, PART_PATH } from "./faults";

export const OK_MSG = "操作成功";
export const EXPIRED_MSG = "登录已过期，请重新登录";

export const ok = (data: unknown = null, msg = OK_MSG) => ({ code: 200, msg, data });
export const fail = (msg: string, code = 500) => ({ code, msg });
export const page = (total: number, rows: unknown[], msg = OK_MSG) => ({ code: 200, msg, total, rows });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ServerOptions {
  faults?: Faults;
  /** Latency of the throttled link applies to this listener. */
  throttled?: boolean;
  quiet: boolean;
  /** No CORS headers at all, as a server built for native clients; a preflight gets 404. */
  strict?: boolean;
}

/** Lets a browser page of any origin call the listener (the app in a plain browser). */
async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: "*",
    methods: ["GET", "POST", "PUT", "OPTIONS"],
    allowedHeaders: ["content-type", "Authorization"],
    exposedHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "ETag"],
    maxAge: 600,
  });
}

export async function makeServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  if (!opts.strict) await registerCors(app);
  // JSON bodies; an empty one reads as {} (some clients send the header on every request).
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error("invalid JSON body"), { statusCode: 400 }));
    }
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ code: 404, msg: "Not Found" });
  });
  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(fail("请求内容过大", 413));
    if (status >= 400 && status < 500) return reply.code(status).send(fail("请求格式错误", status));
    if (!opts.quiet) console.error("backend: internal error", err.code ?? "", err.message ?? "");
    return reply.code(500).send(fail("服务器内部错误"));
  });
  const faults = opts.faults;
  if (faults) {
    app.addHook("onRequest", async (req, reply) => {
      if (req.method === "OPTIONS") return;
      const path = normalPath(req.url);
      if (path.startsWith("/__admin/")) return;
      if (opts.throttled && faults.throttle?.latencyMs) await sleep(faults.throttle.latencyMs);
      const name = req.method === "PUT" && path.startsWith("/minio/part/") ? PART_PATH : path;
      const delay = faults.take(faults.delays, name);
      if (delay) await sleep(delay.ms);
      if (name === PART_PATH) {
        const drop = faults.take(faults.drops, name);
        if (drop) (req as FaultedRequest).dropAfterBytes = drop.afterBytes;
      } else if (faults.take(faults.drops, name)) {
        req.raw.socket.destroy();
        return reply.hijack();
      }
      if (faults.take(faults.losses, name)) (req as FaultedRequest).loseAnswer = true;
      const refusal = faults.take(faults.refusals, name);
      if (refusal) return reply.code(200).send(fail(refusal.msg));
      const status = faults.take(faults.statuses, name);
      if (status) {
        return reply
          .code(status.code)
          .header("connection", "close")
          .send(
            fail(
              status.code === 404 ? "Not Found" : status.code === 500 ? "服务器内部错误" : "服务暂不可用",
              status.code,
            ),
          );
      }
    });
  }
  if (faults) {
    // Handled in full, answer lost: the connection goes before a byte of the answer is written.
    app.addHook("onSend", async (req, reply, payload) => {
      if (!(req as FaultedRequest).loseAnswer) return payload;
      reply.hijack();
      req.raw.socket?.destroy();
      return payload;
    });
  }
  return app;
}

export interface FaultedRequest extends FastifyRequest {
  dropAfterBytes?: number;
  /** The answer is lost after the request was handled. */
  loseAnswer?: boolean;
}

/** A body as an object: JSON parsed already, or text holding JSON, else empty. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  let b: unknown = req.body;
  if (typeof b === "string") {
    try {
      b = JSON.parse(b);
    } catch {
      return {};
    }
  }
  return typeof b === "object" && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** Text of a text or number value; "" otherwise. */
export function txt(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** Whole number from a number or decimal text; null otherwise. */
export function int(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Math.trunc(Number(v));
  return null;
}

/** The host name the client used (Host header), so addresses we hand out reach the same machine. */
export function clientHost(req: FastifyRequest, fallback: string): string {
  const h = req.headers.host ?? "";
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d+)?$/.exec(h);
  if (m) return m[1];
  if (fallback === "0.0.0.0" || fallback === "::" || fallback === "") return "127.0.0.1";
  return fallback.includes(":") ? `[${fallback}]` : fallback;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

export function sendError(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send(fail(msg, status));
}
