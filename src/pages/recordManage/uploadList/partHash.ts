import { createMD5, createXXHash64, type IHasher } from "hash-wasm";

/** What the engine remembers of the bytes of one part: its MD5 (the gateway's etag) and a quick fingerprint. */
export interface PartDigest {
  md5: string;
  /** xxHash64: cheap enough to re-check every part of a big file before it is deleted. */
  quick: string;
}

/** Bytes hashed between two turns of the event loop, so a PUT in flight keeps being written meanwhile. */
const SLICE = 512 * 1024;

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

/** Only one digest runs at a time: the hashers are shared. */
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** MD5 and fingerprint of `bytes` (a view, never copied), slice by slice. */
export function digestPart(bytes: Uint8Array): Promise<PartDigest> {
  return serial(async () => {
    const { md5, quick } = await shared();
    md5.init();
    quick.init();
    const step = yieldTurn ? SLICE : Math.max(1, bytes.length);
    for (let at = 0; at < bytes.length; at += step) {
      const slice = bytes.subarray(at, Math.min(bytes.length, at + step));
      md5.update(slice);
      quick.update(slice);
      if (yieldTurn && at + step < bytes.length) await yieldTurn();
    }
    return { md5: md5.digest("hex"), quick: quick.digest("hex") };
  });
}

/** The fingerprint alone, in one go (the bytes are checked, not sent). */
export function quickDigest(bytes: Uint8Array): Promise<string> {
  return serial(async () => {
    const { quick } = await shared();
    quick.init();
    quick.update(bytes);
    return quick.digest("hex");
  });
}
