/*
 * Holds the in-memory and the on-disk file stores to one set of checks, so code that knows just
 * the port can run on either. The shared cases call a factory for a new store, ask it for its
 * storage directory and build paths under that, since the disk store refuses paths outside its
 * root. Disk stores made along the way are collected in a shared list, and their folders are
 * removed after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { FilesPort } from "../../../src/platform/files";
import { MemoryFiles } from "./memoryFiles";
import { createTempFiles } from "./nodeFiles";

const temps: Array<{ dispose(): Promise<void> }> = [];
afterAll(async () => {
  for (const t of temps) await t.dispose();
});

const ports: Array<[string, () => Promise<FilesPort>]> = [
  ["memoryFiles", async () => new MemoryFiles()],
  [
    "nodeFiles",
    async () => {
      const f = await createTempFiles();
      temps.push(f);
      return f;
    },
  ],
];

/**
 * The pattern repeats after 251 bytes, so a read that is off by 256 shows up as wrong content.
 * `from` continues the pattern: bytes(1000) followed by bytes(500, 1000) equals bytes(1500).
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

describe.each(ports)("%s", (_name, make) => {
  it("readRange returns exactly [start, end), clamped to the file", async () => {
    const files = await make();
    const dir = (await files.storageDirectory())!;
    const path = `${dir}/1.opus`;
    await files.write(path, bytes(1000));
    await files.append(path, bytes(500, 1000));
    expect(await files.length(path)).toBe(1500);
    // 999 to 1001 straddles the seam between write and append. 1400 to 9999 is cut to 100 bytes,
    // and the last two ranges come back empty rather than failing.
    for (const [start, end] of [
      [0, 1500],
      [999, 1001],
      [1234, 1235],
      [1400, 9999],
      [700, 700],
      [1600, 1700],
    ]) {
      const want = bytes(1500).slice(start, end);
      expect([start, end, await files.readRange(path, start, end)]).toEqual([start, end, want]);
    }
  });

  it("readRangeInto fills one buffer range after range, clamped, and refuses a range that does not fit", async () => {
    const files = await make();
    const dir = (await files.storageDirectory())!;
    const path = `${dir}/1.wav`;
    await files.write(path, bytes(1500));
    const target = new Uint8Array(600).fill(7);
    // The order matters: the first range fills the target, the later ones overwrite 66, 100 and 0
    // bytes at its front.
    for (const [start, end] of [
      [0, 600],
      [1234, 1300],
      [1400, 9999],
      [1600, 1700],
    ]) {
      const got = await files.readRangeInto!(path, start, end, target);
      // Equal content would also pass for a copy, so this pins that the result is a view of the
      // target.
      expect(got.buffer).toBe(target.buffer);
      expect([start, end, got]).toEqual([start, end, bytes(1500).slice(start, end)]);
    }
    // What lies past the filled view is left as it was.
    expect(target.subarray(100, 600)).toEqual(bytes(500, 100));
    await expect(files.readRangeInto!(path, 0, 601, target)).rejects.toThrow(RangeError);
    await expect(files.readRangeInto!(`${dir}/none.wav`, 0, 1, target)).rejects.toThrow();
  });

  it("lists one level, creates parents and rejects missing files", async () => {
    const files = await make();
    const dir = (await files.storageDirectory())!;
    await files.write(`${dir}/a.wav`, bytes(3));
    await files.append(`${dir}/sub/b.pcm`, bytes(2));
    expect(await files.list(dir)).toEqual([
      { path: `${dir}/a.wav`, isDirectory: false },
      { path: `${dir}/sub`, isDirectory: true },
    ]);
    expect([await files.isDirectory(`${dir}/sub`), await files.isDirectory(`${dir}/a.wav`)]).toEqual([true, false]);
    await files.delete(`${dir}/a.wav`);
    expect(await files.exists(`${dir}/a.wav`)).toBe(false);
    await expect(files.length(`${dir}/a.wav`)).rejects.toThrow();
    await expect(files.delete(`${dir}/a.wav`)).rejects.toThrow();
    await expect(files.readRange(`${dir}/a.wav`, 0, 1)).rejects.toThrow();
    await expect(files.list(`${dir}/sub/b.pcm`)).rejects.toThrow();
  });
});

it("nodeFiles refuses paths outside its folder", async () => {
  const files = await createTempFiles();
  temps.push(files);
  // The path resolves to /etc/badge-test, and the refusal comes before anything is written.
  await expect(files.write("/tmp/../etc/badge-test", bytes(1))).rejects.toThrow(/outside/);
});
