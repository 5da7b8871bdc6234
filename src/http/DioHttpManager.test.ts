/*
 * Exercises the streaming download against a real local HTTP server, with an in-memory file store
 * in place of the platform's. The server sends a known payload in paced pieces, cuts one answer
 * short, or replies 404. Each test gets a fresh store, and the assertions compare its recorded
 * operations and the progress calls with what was sent. The server must be listening before the
 * first test, since its port becomes part of every URL built from `base`.
 */
import { createServer, type Server } from "node:http";
import { createServer as createNetServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform";
import type { FilesPort } from "../platform/files";
import { DioHttpManager } from "./DioHttpManager";
import { SocketException } from "./HttpManager";

/** Only what the download uses; every write and append is recorded. */
class RecordingFiles {
  readonly data = new Map<string, Uint8Array>();
  readonly ops: Array<{ op: "write" | "append"; size: number }> = [];

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.ops.push({ op: "write", size: bytes.length });
    // The copy keeps the stored bytes unchanged if the caller reuses its buffer.
    this.data.set(path, bytes.slice());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    this.ops.push({ op: "append", size: bytes.length });
    // A missing file counts as empty, so an append can also create it.
    const old = this.data.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.data.set(path, next);
  }
}

const PIECE = 64 * 1024;
/**
 * Values wrap at a byte: index 37 gives 259 % 256 = 3.
 */
const payload = new Uint8Array(3 * PIECE).map((_, i) => (i * 7) % 256);
/**
 * The gap between writes helps the pieces arrive separately, which the check for more than one
 * append relies on.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

let server: Server;
let base: string;
let files: RecordingFiles;

beforeAll(async () => {
  server = createServer(async (req, res) => {
    if (req.url === "/update.apk" || req.url === "/chunked") {
      // Without this header Node sends the body chunked, and the download then reports a total of
      // -1.
      if (req.url === "/update.apk") res.setHeader("content-length", payload.length);
      res.writeHead(200, { "content-type": "application/octet-stream" });
      for (let i = 0; i < 3; i++) {
        res.write(payload.subarray(i * PIECE, (i + 1) * PIECE));
        await pause();
      }
      res.end();
    } else if (req.url === "/short") {
      // Announces 196608 bytes but sends 65536 before the socket is destroyed, so the body ends
      // early.
      res.writeHead(200, { "content-length": payload.length });
      res.write(payload.subarray(0, PIECE));
      await pause();
      res.destroy();
    } else {
      res.writeHead(404).end("not found");
    }
  });
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  files = new RecordingFiles();
  installPlatform({ files: files as unknown as FilesPort });
});

describe("DioHttpManager.download", () => {
  it.each([
    ["with a Content-Length", "/update.apk", payload.length],
    ["without a Content-Length", "/chunked", -1],
  ])("streams the body into the file %s", async (_name, path, total) => {
    const progress: Array<[number, number]> = [];
    await DioHttpManager.shared.download((r, t) => progress.push([r, t]), "/ext/update.apk", base + path);
    expect(Buffer.compare(Buffer.from(files.data.get("/ext/update.apk")!), Buffer.from(payload))).toBe(0);
    // The download starts with an empty write, so bytes left from an earlier file cannot precede
    // the new ones.
    expect(files.ops[0]).toEqual({ op: "write", size: 0 });
    const appends = files.ops.slice(1);
    expect(appends.length).toBeGreaterThan(1);
    // No single append may hold the whole payload; that would mean the body had been buffered
    // rather than streamed.
    expect(appends.every((op) => op.op === "append" && op.size < payload.length)).toBe(true);
    expect(progress.length).toBe(appends.length);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    expect(progress.at(-1)?.[0]).toBe(payload.length);
    // Progress reports running totals, so they must never fall; sorting a copy leaves the received
    // order intact for comparison.
    const received = progress.map(([r]) => r);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it("rejects a body shorter than announced", async () => {
    await expect(DioHttpManager.shared.download(() => {}, "/ext/update.apk", `${base}/short`)).rejects.toThrow();
  });

  it("rejects a missing package", async () => {
    await expect(DioHttpManager.shared.download(() => {}, "/ext/update.apk", `${base}/missing`)).rejects.toThrow(/404/);
  });

  it("rejects with a socket error when nobody listens", async () => {
    // Binding and then closing a throwaway server yields a port that was just free, so connecting
    // there should be refused.
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    await expect(
      DioHttpManager.shared.download(() => {}, "/ext/update.apk", `http://127.0.0.1:${port}/update.apk`),
    ).rejects.toBeInstanceOf(SocketException);
  });
});
