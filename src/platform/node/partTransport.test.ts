/*
 * Checks the part transport against local servers by hashing the bytes on both sides, so a
 * shifted, cut or overwritten body shows up as a different digest. An HTTP server covers plain
 * PUTs, while raw TCP servers give control over timing: one answers before it has read the body,
 * another drops the connection unanswered.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createTcpServer, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { SocketException } from "../../http/HttpManager";
import { nodePartTransport } from "./partTransport";

const MiB = 1024 * 1024;
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * Typed by `close` alone, so HTTP and TCP servers share one cleanup list.
 */
const servers: Array<{ close(): unknown }> = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

async function listening(server: Server | ReturnType<typeof createTcpServer>): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

describe("node part transport", () => {
  it("PUTs the bytes as they are, with the headers, and answers the status", async () => {
    const seen: Array<{ method?: string; type?: string; length?: string; sha: string }> = [];
    const base = await listening(
      createHttpServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on("data", (c: Buffer) => chunks.push(c));
        req.on("end", () => {
          const body = Buffer.concat(chunks);
          seen.push({
            method: req.method,
            type: req.headers["content-type"],
            length: req.headers["content-length"],
            sha: sha(body),
          });
          res.statusCode = req.url === "/gone" ? 404 : 200;
          res.end("{}");
        });
      }),
    );
    const buffer = randomBytes(5 * MiB);
    // A view into a bigger buffer: only the view's bytes go out.
    const part = buffer.subarray(MiB, 3 * MiB);
    const headers = { "Content-type": "application/octet-stream" };
    expect(await nodePartTransport.put(`${base}/part?x=1`, part, headers)).toEqual({ statusCode: 200 });
    // An empty part is still a full PUT with a Content-Length of "0", and a 404 resolves like any
    // other status; judging it is left to the caller.
    expect(await nodePartTransport.put(`${base}/gone`, new Uint8Array(0), headers)).toEqual({ statusCode: 404 });
    expect(seen).toEqual([
      { method: "PUT", type: "application/octet-stream", length: String(2 * MiB), sha: sha(part) },
      { method: "PUT", type: "application/octet-stream", length: "0", sha: sha(new Uint8Array(0)) },
    ]);
  });

  it("resolves only once the socket is done with the bytes, even when the answer comes first", async () => {
    // Large enough that much of the body should still be waiting on the client's side when the
    // early answer arrives.
    const size = 48 * MiB;
    let received: Promise<string> = Promise.resolve("");
    // Answers as soon as the headers are in, then reads the body slowly.
    const base = await listening(
      createTcpServer((socket: Socket) => {
        received = new Promise((resolve) => {
          let head = Buffer.alloc(0);
          let inBody = false;
          const hash = createHash("sha256");
          let got = 0;
          const onData = (chunk: Buffer) => {
            if (!inBody) {
              // The blank line that ends the headers may be split between chunks, so they are
              // gathered until it is found.
              head = Buffer.concat([head, chunk]);
              const end = head.indexOf("\r\n\r\n");
              if (end < 0) return;
              inBody = true;
              socket.write("HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n");
              // Skips the four bytes of the blank line; whatever follows in the same chunk is
              // already body and must be hashed and counted.
              chunk = head.subarray(end + 4);
            }
            hash.update(chunk);
            got += chunk.length;
            if (got >= size) {
              resolve(hash.digest("hex"));
              socket.end();
              return;
            }
            // Pausing for a millisecond after each chunk slows the reading, which keeps the client
            // sending long after it has the answer.
            socket.pause();
            setTimeout(() => socket.resume(), 1);
          };
          socket.on("data", onData);
        });
      }),
    );
    const bytes = new Uint8Array(randomBytes(size));
    // Taken before the buffer is overwritten; hashed afterwards, it would describe the 0xff
    // filling instead of the part.
    const sent = sha(bytes);
    expect(await nodePartTransport.put(`${base}/part`, bytes, {})).toEqual({ statusCode: 200 });
    // The next part goes into the same buffer right away.
    bytes.fill(0xff);
    // Had `put` resolved on the answer alone, bytes not yet sent would have gone out as 0xff and
    // the digests would differ.
    expect(await received).toBe(sent);
  });

  it("rejects with a socket error when no answer comes", async () => {
    const base = await listening(createTcpServer((socket: Socket) => socket.destroy()));
    await expect(nodePartTransport.put(`${base}/part`, new Uint8Array(1000), {})).rejects.toBeInstanceOf(
      SocketException,
    );
    // Without a scheme the address fails to parse, so this rejects with a plain error before a
    // connection is tried.
    await expect(nodePartTransport.put("not an address", new Uint8Array(1), {})).rejects.toThrow(/Invalid/);
  });
});
