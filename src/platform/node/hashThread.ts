import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { type HashReply, type HashWorker, serveHashing } from "../hashWorker";

/**
 * The thread's program: hash-wasm and the hashing body, as source text (a worker thread runs
 * plain JavaScript; `__name` stands in for the helper a TypeScript loader may leave in the body).
 */
function threadSource(): string {
  const hashWasm = createRequire(import.meta.url).resolve("hash-wasm");
  return `
const __name = (f) => f;
const { parentPort } = require("node:worker_threads");
const wasm = require(${JSON.stringify(hashWasm)});
const port = {
  onRequest: (handler) => parentPort.on("message", handler),
  reply: (reply, transfer) => parentPort.postMessage(reply, transfer),
};
const memory = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
(${serveHashing.toString()})(port, wasm, memory);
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
