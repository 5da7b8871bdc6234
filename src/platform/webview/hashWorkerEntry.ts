import { createMD5, createXXHash64 } from "hash-wasm";
import { type HashRequest, serveHashing } from "../hashWorker";

/** The Web Worker that hashes upload parts in the page or the web view. */
const scope = self as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
serveHashing(
  {
    onRequest: (handler) => scope.addEventListener("message", (event) => handler(event.data as HashRequest)),
    reply: (reply, transfer) => scope.postMessage(reply, transfer),
  },
  { createMD5, createXXHash64 },
  // A page cannot read its worker's heap; nothing to report.
  () => 0,
);
