/*
 * Runs NodeHttp against real node:http servers on loopback and compares what each server received
 * with what the client hands back. `listening` starts a server, queues it for closing after the
 * test and returns its base address. The tests share one client, and the first sends its requests
 * one after another, because reuse of a connection shows only once the earlier answer has ended.
 */
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { SocketException } from "../http";
import { NodeHttp } from "./http";

const servers: Server[] = [];
// `splice(0)` empties the list while handing its servers over, so a server is not closed again
// after a later test.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

async function listening(server: Server): Promise<string> {
  servers.push(server);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

const http = new NodeHttp(() => {
  throw new Error("no files needed");
});

describe("node http", () => {
  it("sends the body text with the headers over one kept-alive connection, and answers whatever the status", async () => {
    const seen: Array<{ method?: string; body: string; type?: string; auth?: string; socket: unknown }> = [];
    const base = await listening(
      createServer((req, res) => {
        let body = "";
        req.setEncoding("utf8");
        req.on("data", (c: string) => {
          body += c;
        });
        req.on("end", () => {
          seen.push({
            method: req.method,
            body,
            type: req.headers["content-type"],
            auth: req.headers.authorization,
            socket: req.socket,
          });
          res.writeHead(req.url === "/missing" ? 404 : 200, {
            "Content-Type": "application/json",
            "X-Two": ["a", "b"],
          });
          res.end(JSON.stringify({ code: 200, msg: "好", data: body }));
        });
      }),
    );
    const headers = { "content-type": "application/json; charset=utf-8", Authorization: "t" };
    // The body is 18 characters but 20 bytes in UTF-8, since 单 takes three; a Content-Length
    // counted in characters would cut it short.
    const post = await http.send({ method: "POST", url: `${base}/minio/check`, headers, body: '{"identifier":"单"}' });
    const get = await http.send({ method: "GET", url: `${base}/missing`, headers });

    expect(post.statusCode).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(post.body))).toEqual({
      code: 200,
      msg: "好",
      data: '{"identifier":"单"}',
    });
    // The two `X-Two` values come back as one string joined by a comma, under a lower-case name.
    expect(post.headers).toMatchObject({ "content-type": "application/json", "x-two": "a, b" });
    expect(get.statusCode).toBe(404);
    expect(seen.map(({ method, body, type, auth }) => ({ method, body, type, auth }))).toEqual([
      { method: "POST", body: '{"identifier":"单"}', type: headers["content-type"], auth: "t" },
      { method: "GET", body: "", type: headers["content-type"], auth: "t" },
    ]);
    expect(seen[1].socket).toBe(seen[0].socket);
  });

  it("rejects with a socket error when no answer comes", async () => {
    const server = await listening(createServer((req) => req.socket.destroy()));
    await expect(http.send({ method: "GET", url: `${server}/`, headers: {} })).rejects.toBeInstanceOf(SocketException);
  });
});
