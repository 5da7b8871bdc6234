/*
 * Checks `checkWavCopy` against generated wav bytes kept in an in-memory file store, which is
 * installed afresh as the platform's files before every test. A table pairs bytes and a badge
 * duration with the expected verdict, and a second test records the range reads. The sizes rest on
 * 32000 bytes of audio per second behind a 44-byte header.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { wavBytes } from "../../../sim/badge/core/audio";
import { MemoryFiles } from "../../../sim/badge/core/memoryFiles";
import { installTestPlatform } from "../../platform/memory/install";
import { checkWavCopy } from "./wavCheck";

const PATH = "/storage/recordings/1.wav";
let files: MemoryFiles;

beforeEach(() => {
  files = new MemoryFiles({ storageDirectory: "/storage/recordings" });
  installTestPlatform({ files });
});

/** A 3 s wav with a chunk of `extra` bytes put before or after its data, sizes fixed up. */
function withChunk(where: "before" | "after", extra: number, pad = true): Uint8Array {
  const std = wavBytes(1, 3, 0, 3 * 32000 + 44);
  // Chunk header, body and, for an odd body, a pad byte: 13 gives 22 bytes, or 21 with `pad`
  // false.
  const size = 8 + extra + (pad ? extra & 1 : 0);
  const chunk = new Uint8Array(size);
  chunk.set([0x4c, 0x49, 0x53, 0x54]);
  new DataView(chunk.buffer).setUint32(4, extra, true);
  const out = new Uint8Array(std.length + size);
  // The data chunk's header starts at 36, after the 12-byte RIFF header and a 24-byte fmt chunk.
  const at = where === "before" ? 36 : std.length;
  out.set(std.subarray(0, at));
  out.set(chunk, at);
  out.set(std.subarray(at), at + size);
  // With the old RIFF size the check would stop at the length mismatch and never walk to the added
  // chunk.
  new DataView(out.buffer).setUint32(4, out.length - 8, true);
  return out;
}

describe("checkWavCopy", () => {
  // A badge duration of 4 s passes because a difference of exactly 1 s is still within the
  // tolerance.
  it.each<[string, Uint8Array | null, number, boolean]>([
    ["a whole 3 s wav", wavBytes(1, 3, 0, 3 * 32000 + 44), 3, true],
    ["a chunk before the data", withChunk("before", 12), 3, true],
    ["a chunk after the data", withChunk("after", 12), 3, true],
    ["an odd last chunk without its pad byte", withChunk("after", 13, false), 3, true],
    ["the badge a second off", wavBytes(1, 3, 0, 3 * 32000 + 44), 4, true],
    ["the badge two seconds off", wavBytes(1, 3, 0, 3 * 32000 + 44), 5, false],
    ["cut short", wavBytes(1, 3, 0, 50_000), 3, false],
    ["its header alone", wavBytes(1, 0, 0, 44), 3, false],
    ["less than a header", wavBytes(1, 3, 0, 10), 3, false],
    ["no wav at all", new Uint8Array(3 * 32000 + 44).fill(7), 3, false],
    ["missing", null, 3, false],
  ])("%s: whole %s", async (_name, bytes, badgeSeconds, whole) => {
    if (bytes) await files.write(PATH, bytes);
    expect((await checkWavCopy(PATH, badgeSeconds)).whole).toBe(whole);
  });

  it("reads the header only, never the whole file", async () => {
    await files.write(PATH, wavBytes(1, 60, 0, 60 * 32000 + 44));
    const reads: number[] = [];
    const readRange = files.readRange.bind(files);
    files.readRange = (path, start, end) => {
      reads.push(end - start);
      return readRange(path, start, end);
    };
    expect(await checkWavCopy(PATH, 60)).toMatchObject({ whole: true, seconds: 60 });
    // Both chunk headers and the byte rate lie within the first 256 bytes, and the audio is
    // stepped over by its size, so 1,920,044 bytes need one read.
    expect(reads).toEqual([256]);
  });
});
