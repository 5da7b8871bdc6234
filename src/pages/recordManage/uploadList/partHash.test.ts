/*
 * Checks that part digests come out the same whichever way the bytes travel: hashed on this
 * thread, copied to a worker, or read by it from shared memory. The same-thread result is the
 * reference, so it is computed first with no worker installed, and the worker factory is installed
 * afterwards. The platform setting is shared by all tests here and is cleared after each one. A
 * last group compares fingerprints built from pieces with those of whole parts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../../platform";
import type { HashWorker } from "../../../platform/hashWorker";
import { startHashThread } from "../../../platform/node/hashThread";
import { digestPart, hashWorkerMemory, newPartBuffer, quickDigest, quickDigestPieces } from "./partHash";

const KiB = 1024;

function bytesOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The bytes depend only on the index, so equal lengths give equal content. The shifted term adds
  // one per 512 bytes, which breaks a plain 256-byte repeat: byte 0 is 0, byte 512 is 1.
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + (i >> 9)) & 255;
  return bytes;
}

/** Digests on this thread (no worker installed), for the same bytes. */
async function sameThread(bytes: Uint8Array): Promise<[string, string, string]> {
  installPlatform({ hashWorker: undefined });
  const { md5, quick } = await digestPart(bytes);
  return [md5, quick, await quickDigest(bytes)];
}

afterEach(() => installPlatform({ hashWorker: undefined }));

describe("hashing in a worker thread", () => {
  // Empty, smaller than a slice, exactly one slice, a slice and a bit, a whole part, an odd tail.
  const sizes = [0, 1, 512 * KiB, 512 * KiB + 7, 5 * 1024 * KiB, 3_000_001];

  const cases = sizes.flatMap((length) => [
    { length, memory: "copied" },
    { length, memory: "shared" },
  ]);

  it.each(cases)(
    "gives the same MD5 and fingerprint as this thread for $length bytes, $memory",
    async ({ length, memory }) => {
      const plain = bytesOf(length);
      const expected = await sameThread(plain);
      installPlatform({ hashWorker: startHashThread });
      // `newPartBuffer` asks the installed worker whether it shares memory, so it must come after
      // `installPlatform`; before it, the buffer would be a plain one.
      const bytes = memory === "shared" ? newPartBuffer(length) : plain;
      if (memory === "shared") {
        expect(bytes.buffer).toBeInstanceOf(SharedArrayBuffer);
        bytes.set(plain);
      }
      const { md5, quick } = await digestPart(bytes);
      expect([md5, quick, await quickDigest(bytes)]).toEqual(expected);
      // The thread answered (it reports its memory with each digest), nothing fell back.
      expect(hashWorkerMemory()).toBeGreaterThan(0);
    },
  );

  it("keeps digests of parts hashed back to back apart", async () => {
    const parts = [bytesOf(700 * KiB), bytesOf(3), bytesOf(1500 * KiB).reverse()];
    const expected = [];
    for (const part of parts) expected.push((await sameThread(part))[0]);
    installPlatform({ hashWorker: startHashThread });
    // All three digests are started without waiting. They must queue, because the worker path
    // tracks one pending job at a time: 700 KiB takes two slices and 1500 KiB three.
    const got = await Promise.all(parts.map((part) => digestPart(part)));
    expect(got.map((d) => d.md5)).toEqual(expected);
  });

  it("hashes on this thread when the worker breaks in the middle of a part", async () => {
    const bytes = bytesOf(2000 * KiB);
    const expected = await sameThread(bytes);
    let broken: (error: unknown) => void = () => undefined;
    const breaking: HashWorker = {
      sharesMemory: false,
      post: (request) => {
        // The break arrives just after a slice is posted, and no buffer is ever handed back.
        // `digest` then fails when it asks for another buffer, and `digestPart` hashes the whole
        // part again from its first byte.
        if (request.op === "slice") queueMicrotask(() => broken(new Error("gone")));
      },
      listen: (_onReply, onBroken) => {
        broken = onBroken;
      },
      terminate: () => undefined,
    };
    installPlatform({ hashWorker: () => breaking });
    const { md5, quick } = await digestPart(bytes);
    expect([md5, quick, await quickDigest(bytes)]).toEqual(expected);
  });
});

describe("fingerprints of parts read in pieces", () => {
  async function* piecesOf(parts: Uint8Array[], piece: number) {
    for (const part of parts) {
      // `at === 0` lets an empty part yield one empty piece marked last; without it that part
      // would have no fingerprint. The 3077-byte part comes as three pieces of 1024 and one of 5.
      for (let at = 0; at < part.length || at === 0; at += piece) {
        const end = Math.min(part.length, at + piece);
        yield { bytes: part.subarray(at, end), last: end === part.length };
        if (end === part.length) break;
      }
    }
  }

  it("match the fingerprint of each whole part, and stop when told", async () => {
    const parts = [bytesOf(3 * KiB + 5), bytesOf(0), bytesOf(2 * KiB).reverse(), bytesOf(7)];
    const whole = [];
    for (const part of parts) whole.push(await quickDigest(part));
    const got: string[] = [];
    await quickDigestPieces(piecesOf(parts, KiB), (quick) => got.push(quick) > 0);
    expect(got).toEqual(whole);

    const stopped: string[] = [];
    // `push` returns the new length: 1 is below 2 and goes on, 2 is not and stops, so exactly two
    // fingerprints arrive.
    await quickDigestPieces(piecesOf(parts, KiB), (quick) => stopped.push(quick) < 2);
    expect(stopped).toEqual(whole.slice(0, 2));
  });
});
