import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { type HashReply, type HashWorker, serveHashing } from "../hashWorker";

/**
 * The thread's program: the hashing body with MD5 from node:crypto (OpenSSL, about half the CPU of
 * hash-wasm's) and xxHash64 from hash-wasm, as source text (a worker thread runs plain JavaScript;
 * `__name` stands in for the helper a TypeScript loader may leave in the body).
 */
function threadSource(): string {
  const hashWasm = createRequire(import.meta.url).resolve("hash-wasm");
  return `
const __name = (f) => f;
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const { createXXHash64 } = require(${JSON.stringify(hashWasm)});
// hash-wasm's hasher shape over a node:crypto hash, which cannot be reset: a new one per init.
const opensslMd5 = () => {
  let hash = null;
  return {
    init() { hash = createHash("md5"); },
    update(data) { hash.update(data); },
    digest(format) { const out = hash.digest(format); hash = null; return out; },
  };
};
const hashers = { createMD5: async () => opensslMd5(), createXXHash64 };
const port = {
  onRequest: (handler) => parentPort.on("message", handler),
  reply: (reply, transfer) => parentPort.postMessage(reply, transfer),
};
const memory = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
(${serveHashing.toString()})(port, hashers, memory);
`;
}

let source: string | null = null;

/** A Node worker thread that hashes upload parts; it never keeps the process alive. */
export function startHashThread(): HashWorker {
  source ??= threadSource();
  const worker = new Worker(source, { eval: true });
  worker.unref();
  return {
    // node:fs reads into, and node:http writes from, views on a SharedArrayBuffer as from any other.
    sharesMemory: true,
    post: (request, transfer) => worker.postMessage(request, transfer),
    listen(onReply, onBroken) {
      worker.on("message", (reply: HashReply) => onReply(reply));
      worker.on("error", onBroken);
      worker.on("messageerror", onBroken);
      worker.on("exit", (code) => onBroken(new Error(`the hashing thread ended (${code})`)));
    },
    terminate: () => void worker.terminate(),
  };
}
