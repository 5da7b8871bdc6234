import { platform } from "../../platform";

/** What a wav copy on the phone holds, or why it cannot be taken as the whole recording. */
export type WavVerdict = { whole: true; length: number; seconds: number } | { whole: false; reason: string };

/** A recording's wav may differ from the badge's duration by this much (seconds). */
export const DURATION_TOLERANCE_SEC = 1;

const MAX_CHUNKS = 64;
const HEAD_BYTES = 256;

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function uint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * Reads a wav's header through range reads (never the whole file) and checks that it is the whole
 * recording: "RIFF"/"WAVE", a chunk size of the file's length less 8, chunks that end exactly at the
 * file's end, a "fmt " chunk with a byte rate, and a "data" chunk whose audio lasts the badge's
 * duration within a second. A copy cut short (a decoding that ended early, a header alone) fails.
 */
export async function checkWavCopy(path: string, badgeSeconds: number, knownLength?: number): Promise<WavVerdict> {
  const files = platform.files;
  if (knownLength === undefined && !(await files.exists(path))) return { whole: false, reason: "missing" };
  const length = knownLength ?? (await files.length(path));
  if (length < 12) return { whole: false, reason: `only ${length} bytes` };
  // One read holds the header of an ordinary wav; chunks beyond it are read on their own.
  const head = await files.readRange(path, 0, Math.min(length, HEAD_BYTES));
  const bytesAt = async (at: number, count: number): Promise<Uint8Array> =>
    at + count <= head.length ? head.subarray(at, at + count) : files.readRange(path, at, at + count);
  if (tag(head, 0) !== "RIFF" || tag(head, 8) !== "WAVE") return { whole: false, reason: "no RIFF/WAVE header" };
  const riffSize = uint32(head, 4);
  if (riffSize + 8 !== length) return { whole: false, reason: `header says ${riffSize + 8} bytes, file has ${length}` };

  let byteRate = 0;
  let dataBytes: number | null = null;
  let at = 12;
  for (let count = 0; at < length; count++) {
    if (count >= MAX_CHUNKS || at + 8 > length) return { whole: false, reason: `chunk at ${at} does not fit` };
    const chunk = await bytesAt(at, 8);
    const id = tag(chunk, 0);
    const size = uint32(chunk, 4);
    const end = at + 8 + size + (size & 1);
    // A last chunk of odd size may go without its pad byte.
    if (end > length && !(end - 1 === length && size & 1)) {
      return { whole: false, reason: `${id} chunk ends at ${end}, file has ${length}` };
    }
    if (id === "fmt ") {
      if (size < 16) return { whole: false, reason: "fmt chunk too short" };
      byteRate = uint32(await bytesAt(at + 16, 4), 0);
    } else if (id === "data") {
      dataBytes = size;
    }
    at = Math.min(end, length);
  }
  if (dataBytes === null || byteRate <= 0) return { whole: false, reason: "no fmt or data chunk" };
  const seconds = dataBytes / byteRate;
  if (Math.abs(seconds - badgeSeconds) > DURATION_TOLERANCE_SEC) {
    return { whole: false, reason: `${seconds.toFixed(1)} s of audio, the badge says ${badgeSeconds} s` };
  }
  return { whole: true, length, seconds };
}
