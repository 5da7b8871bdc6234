import type { IHasher } from "hash-wasm";

/**
 * A worker that hashes upload parts off the thread that sends them. Bytes in memory both sides
 * share are hashed where they lie; other bytes travel in slices through a few buffers that go
 * back and forth (transferred, never copied by the channel), so neither side keeps more than
 * those slices nor makes garbage of the parts' size.
 */

/** What the sending side asks: a digest begins, one slice of its bytes, the digest ends. */
export type HashRequest =
  | { op: "begin"; job: number }
  /** Bytes in shared memory, hashed in one go (begin and end included). */
  | { op: "shared"; job: number; bytes: Uint8Array }
  | { op: "slice"; job: number; buffer: ArrayBuffer; length: number }
  | { op: "end"; job: number };

/** What the worker answers: a slice buffer handed back, a finished digest, a failure. */
export type HashReply =
  | { op: "slice"; buffer: ArrayBuffer }
  | { op: "done"; job: number; md5: string; quick: string; memory: number }
  | { op: "failed"; job: number; message: string };

/** The sending side's handle on the worker. */
export interface HashWorker {
  /**
   * The worker reads shared memory, and this platform's files and part transports take views on
   * it: part buffers may then be shared with the worker instead of copied to it.
   */
  readonly sharesMemory: boolean;
  post(request: HashRequest, transfer: ArrayBuffer[]): void;
  /** Replies of the worker; `failed` when the worker itself broke (it answers nothing more). */
  listen(onReply: (reply: HashReply) => void, onBroken: (error: unknown) => void): void;
  terminate(): void;
}

/** Starts a hashing worker. */
export type HashWorkerFactory = () => HashWorker;

/** The worker's side of the channel. */
export interface HashWorkerPort {
  onRequest(handler: (request: HashRequest) => void): void;
  reply(reply: HashReply, transfer: ArrayBuffer[]): void;
}

/** Where the worker's hashers come from: hash-wasm, or hashers of the same shape (Node's OpenSSL MD5). */
export interface HashWasm {
  createMD5(): Promise<IHasher>;
  createXXHash64(): Promise<IHasher>;
}

/**
 * The worker's body: MD5 and xxHash64 of each job's slices, in the order they came. Written
 * without any outside name, so a Node worker thread can run its source text as it stands.
 * `memory` tells how much the worker holds (heap and buffers), reported with every digest.
 */
export function serveHashing(port: HashWorkerPort, wasm: HashWasm, memory: () => number): void {
  const hashers = Promise.all([wasm.createMD5(), wasm.createXXHash64()]);
  let queue: Promise<unknown> = hashers;
  let failed = -1;
  port.onRequest((request) => {
    queue = queue
      .then(() => hashers)
      .then(([md5, quick]) => {
        if (request.op === "begin" || request.op === "shared") {
          failed = -1;
          md5.init();
          quick.init();
          if (request.op === "begin") return;
          md5.update(request.bytes);
          quick.update(request.bytes);
        }
        if (request.op === "slice") {
          try {
            if (failed !== request.job) {
              const view = new Uint8Array(request.buffer, 0, request.length);
              md5.update(view);
              quick.update(view);
            }
          } catch (error) {
            failed = request.job;
            port.reply({ op: "failed", job: request.job, message: String(error) }, []);
          }
          port.reply({ op: "slice", buffer: request.buffer }, [request.buffer]);
          return;
        }
        if (failed === request.job) return;
        port.reply(
          {
            op: "done",
            job: request.job,
            md5: md5.digest("hex"),
            quick: quick.digest("hex"),
            memory: memory(),
          },
          [],
        );
      })
      .catch((error) => port.reply({ op: "failed", job: request.job, message: String(error) }, []));
  });
}
