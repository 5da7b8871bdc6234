import type { HashReply, HashWorker } from "../hashWorker";

/** A Web Worker that hashes upload parts (the page's and the web view's own `Worker`). */
export function startWebHashWorker(): HashWorker {
  const worker = new Worker(new URL("./hashWorkerEntry.ts", import.meta.url), { type: "module" });
  return {
    // `fetch` refuses bodies on shared memory: parts are copied to the worker slice by slice.
    sharesMemory: false,
    post: (request, transfer) => worker.postMessage(request, transfer),
    listen(onReply, onBroken) {
      worker.addEventListener("message", (event: MessageEvent<HashReply>) => onReply(event.data));
      worker.addEventListener("error", (event) => onBroken(event));
      worker.addEventListener("messageerror", (event) => onBroken(event));
    },
    terminate: () => worker.terminate(),
  };
}
