import { createMD5, createXXHash64, type IHasher } from "hash-wasm";
import { platform } from "../../../platform";
import type { HashReply, HashWorker, HashWorkerFactory } from "../../../platform/hashWorker";

/** What the engine remembers of the bytes of one part: its MD5 (the gateway's etag) and a quick fingerprint. */
export interface PartDigest {
  md5: string;
  /** xxHash64: cheap enough to re-check every part of a big file before it is deleted. */
  quick: string;
}

/** Bytes hashed between two turns of the event loop, so a PUT in flight keeps being written meanwhile. */
const SLICE = 512 * 1024;

/** Slice buffers going back and forth to a hashing worker: one filled while the other is hashed. */
const WORKER_BUFFERS = 2;

// ---- on the calling thread ----

let hashers: Promise<{ md5: IHasher; quick: IHasher }> | null = null;

function shared(): Promise<{ md5: IHasher; quick: IHasher }> {
  hashers ??= Promise.all([createMD5(), createXXHash64()]).then(([md5, quick]) => ({ md5, quick }));
  return hashers;
}

/**
 * Lets the event loop write more of a PUT in flight (Node, where the socket is written from this
 * thread). Where there is no setImmediate the request is sent by the browser itself: no turn needed.
 */
const yieldTurn: (() => Promise<void>) | null =
  typeof setImmediate === "function" ? () => new Promise<void>((resolve) => setImmediate(resolve)) : null;

/** Digest of `bytes` on this thread, slice by slice; without MD5 when `md5` is false. */
async function hashHere(bytes: Uint8Array, md5Wanted: boolean): Promise<PartDigest> {
  const { md5, quick } = await shared();
  if (md5Wanted) md5.init();
  quick.init();
  const step = yieldTurn && md5Wanted ? SLICE : Math.max(1, bytes.length);
  for (let at = 0; at < bytes.length; at += step) {
    const slice = bytes.subarray(at, Math.min(bytes.length, at + step));
    if (md5Wanted) md5.update(slice);
    quick.update(slice);
    if (yieldTurn && at + step < bytes.length) await yieldTurn();
  }
  return { md5: md5Wanted ? md5.digest("hex") : "", quick: quick.digest("hex") };
}

// ---- in a worker ----

class BrokenWorker extends Error {}

function isShared(bytes: Uint8Array): boolean {
  return typeof SharedArrayBuffer !== "undefined" && bytes.buffer instanceof SharedArrayBuffer;
}

/**
 * One hashing worker: bytes on shared memory are hashed by the worker where they lie; other bytes
 * are copied slice by slice into the buffers that go back and forth.
 */
class WorkerHasher {
  broken = false;
  /** Heap and buffers the worker reported with its last digest (0 where it cannot tell). */
  memory = 0;
  private job = 0;
  private made = 0;
  private readonly free: ArrayBuffer[] = [];
  private readonly waiting: Array<{ resolve: (buffer: ArrayBuffer) => void; reject: (error: Error) => void }> = [];
  private pending: { job: number; resolve: (d: PartDigest) => void; reject: (error: Error) => void } | null = null;

  constructor(private readonly worker: HashWorker) {
    worker.listen(
      (reply) => this.onReply(reply),
      (error) => this.onBroken(error),
    );
  }

  get sharesMemory(): boolean {
    return this.worker.sharesMemory;
  }

  async digest(bytes: Uint8Array): Promise<PartDigest> {
    const job = ++this.job;
    const done = new Promise<PartDigest>((resolve, reject) => {
      this.pending = { job, resolve, reject };
    });
    done.catch(() => undefined);
    if (this.sharesMemory && isShared(bytes)) {
      this.worker.post({ op: "shared", job, bytes }, []);
      return done;
    }
    this.worker.post({ op: "begin", job }, []);
    for (let at = 0; at < bytes.length; at += SLICE) {
      const buffer = await this.takeBuffer();
      const length = Math.min(SLICE, bytes.length - at);
      new Uint8Array(buffer, 0, length).set(bytes.subarray(at, at + length));
      this.worker.post({ op: "slice", job, buffer, length }, [buffer]);
    }
    this.worker.post({ op: "end", job }, []);
    return done;
  }

  close(): void {
    this.onBroken(new Error("replaced"));
    this.worker.terminate();
  }

  private takeBuffer(): Promise<ArrayBuffer> {
    if (this.broken) return Promise.reject(new BrokenWorker("the hashing worker broke"));
    const buffer = this.free.pop();
    if (buffer) return Promise.resolve(buffer);
    if (this.made < WORKER_BUFFERS) {
      this.made++;
      return Promise.resolve(new ArrayBuffer(SLICE));
    }
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  private onReply(reply: HashReply): void {
    if (reply.op === "slice") {
      const waiter = this.waiting.shift();
      if (waiter) waiter.resolve(reply.buffer);
      else this.free.push(reply.buffer);
      return;
    }
    const pending = this.pending;
    if (!pending || pending.job !== reply.job) return;
    this.pending = null;
    if (reply.op === "done") {
      this.memory = reply.memory;
      pending.resolve({ md5: reply.md5, quick: reply.quick });
    } else {
      pending.reject(new Error(reply.message));
    }
  }

  private onBroken(error: unknown): void {
    if (this.broken) return;
    this.broken = true;
    const failure = new BrokenWorker(`the hashing worker broke: ${String(error)}`);
    this.pending?.reject(failure);
    this.pending = null;
    for (const waiter of this.waiting.splice(0)) waiter.reject(failure);
  }
}

let current: { factory: HashWorkerFactory; hasher: WorkerHasher | null } | null = null;

/** The worker of the installed factory, started on first use; none when it broke or cannot start. */
function workerHasher(): WorkerHasher | null {
  const factory = platform.hashWorker;
  if (!factory) return null;
  if (current?.factory === factory) return current.hasher?.broken ? null : current.hasher;
  current?.hasher?.close();
  let hasher: WorkerHasher | null = null;
  try {
    hasher = new WorkerHasher(factory());
  } catch (error) {
    console.log("partHash no hashing worker, hashing here", error);
  }
  current = { factory, hasher };
  return hasher;
}

/**
 * A buffer for part bytes: on memory shared with the hashing worker where the platform allows it
 * (the worker then reads the part where it lies), else a plain one.
 */
export function newPartBuffer(size: number): Uint8Array {
  const shares = typeof SharedArrayBuffer !== "undefined" && workerHasher()?.sharesMemory === true;
  return shares ? new Uint8Array(new SharedArrayBuffer(size)) : new Uint8Array(size);
}

/** Heap and buffers the hashing worker holds, as it last told (0 without a worker). */
export function hashWorkerMemory(): number {
  return current?.hasher?.memory ?? 0;
}

// ---- either ----

/** Only one digest runs at a time: the hashers are shared. */
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * MD5 and fingerprint of `bytes` (a view, never kept): in the hashing worker when there is one,
 * else (or when it fails) on this thread. The bytes may be reused once it resolves.
 */
export function digestPart(bytes: Uint8Array): Promise<PartDigest> {
  return serial(async () => {
    const worker = workerHasher();
    if (worker) {
      try {
        return await worker.digest(bytes);
      } catch (error) {
        console.log("partHash worker failed, hashing here", error);
      }
    }
    return hashHere(bytes, true);
  });
}

/** A part's bytes in one or more pieces; `last` closes the part. */
export interface PartPiece {
  bytes: Uint8Array;
  last: boolean;
}

/**
 * Fingerprints of parts that arrive in pieces, on this thread, each piece hashed as it comes (so
 * the next one can be read meanwhile). `onPart` gets each part's fingerprint and returns false to
 * stop. A piece's bytes may be reused once the next one is asked for.
 */
export function quickDigestPieces(pieces: AsyncIterable<PartPiece>, onPart: (quick: string) => boolean): Promise<void> {
  return serial(async () => {
    const { quick } = await shared();
    let open = false;
    for await (const piece of pieces) {
      if (!open) quick.init();
      open = true;
      quick.update(piece.bytes);
      if (!piece.last) continue;
      open = false;
      if (!onPart(quick.digest("hex"))) return;
    }
  });
}

/**
 * The fingerprint alone, on this thread in one go: the bytes are checked, not sent, so no PUT
 * waits for this thread, and the hop to a worker costs more than this hash.
 */
export function quickDigest(bytes: Uint8Array): Promise<string> {
  return serial(async () => (await hashHere(bytes, false)).quick);
}
