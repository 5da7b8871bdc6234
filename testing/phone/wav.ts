import { createHash } from "node:crypto";
import { WAV_BYTES_PER_SEC, WAV_HEADER_BYTES, wavHeader } from "../../sim/badge/core/audio";
import type { FilesPort } from "../../src/platform/files";

const BLOCK = 1024 * 1024;

/** Deterministic noise for the data of a test wav: a xorshift stream seeded by the seed and the offset. */
function dataBytes(seed: number, start: number, end: number): Uint8Array {
  const words = new Uint32Array(Math.ceil((end - start) / 4));
  let x = (Math.imul(seed + 1, 0x9e3779b1) ^ Math.imul(start + 1, 0x85ebca6b)) | 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x;
  }
  return new Uint8Array(words.buffer, 0, end - start);
}

/** Whole seconds of audio a wav of `length` bytes holds. */
export function wavDuration(length: number): number {
  return Math.floor(Math.max(0, length - WAV_HEADER_BYTES) / WAV_BYTES_PER_SEC);
}

/**
 * Writes a wav of exactly `length` bytes (valid header, deterministic data) block by block, so a
 * big file never sits in memory whole. Resolves with its sha256.
 */
export async function writeWav(files: FilesPort, path: string, length: number, seed: number): Promise<string> {
  const hash = createHash("sha256");
  const header = wavHeader(Math.max(0, length - WAV_HEADER_BYTES)).subarray(0, Math.min(length, WAV_HEADER_BYTES));
  await files.write(path, header);
  hash.update(header);
  for (let at = header.length; at < length; at += BLOCK) {
    const block = dataBytes(seed, at, Math.min(length, at + BLOCK));
    await files.append(path, block);
    hash.update(block);
  }
  return hash.digest("hex");
}

/** sha256 of a file, read block by block through the files port. */
export async function fileSha256(files: FilesPort, path: string): Promise<string> {
  const hash = createHash("sha256");
  const length = await files.length(path);
  for (let at = 0; at < length; at += BLOCK) hash.update(await files.readRange(path, at, Math.min(length, at + BLOCK)));
  return hash.digest("hex");
}
