import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

/** Changes a JSON answer of the gateway; returning undefined passes it on unchanged. */
export type AnswerRewrite = (path: string, answer: Record<string, unknown>) => Record<string, unknown> | undefined;

export interface GatewayProxy {
  port: number;
  close(): Promise<void>;
}

/**
 * A gateway in front of the real one that can reshape its JSON answers, for answers the real
 * gateway never gives (a check without "taskRecord", a shard without "data"). Requests go through
 * unchanged over real HTTP.
 */
export async function startGatewayProxy(targetPort: number, rewrite: AnswerRewrite): Promise<GatewayProxy> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const forward = request(
        { host: "127.0.0.1", port: targetPort, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on("data", (c: Buffer) => parts.push(c));
          answer.on("end", () => {
            let body = Buffer.concat(parts);
            const path = (req.url ?? "").split("?")[0];
            try {
              const changed = rewrite(path, JSON.parse(body.toString("utf8")));
              if (changed !== undefined) body = Buffer.from(JSON.stringify(changed));
            } catch {
              // Not JSON: passed on as it came.
            }
            const headers = { ...answer.headers, "content-length": String(body.length) };
            res.writeHead(answer.statusCode ?? 502, headers);
            res.end(body);
          });
        },
      );
      forward.on("error", () => res.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
