/*
 * Tests the file adapter against a fake plugin that works on real files in a temporary folder.
 * Each test builds the fake, hands its root to the shared cleanup variable and then goes through
 * the adapter, checking the result on disk, the value returned or the options the plugin received.
 * The fake rejects path forms it does not expect, so a wrongly addressed call fails the test by
 * itself.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Directory } from "@capacitor/filesystem";
import { afterEach, describe, expect, it } from "vitest";
import { CapacitorFiles, type FilesystemCalls, fileUri, pathOfUri } from "./files";

type Call = { method: string; options: Record<string, unknown> };

/** A Filesystem plugin over a temp folder, answering as the Android side does; it records every call. */
async function fakeFilesystem() {
  const root = await mkdtemp(join(tmpdir(), "files-"));
  // The storage directory lies below the root, which leaves room for files that are inside the
  // temp folder but outside the storage directory.
  const external = join(root, "Android", "data", "app", "files");
  await mkdir(external, { recursive: true });
  const calls: Call[] = [];
  const resolve = (o: { path: string; directory?: string }) => {
    if (o.directory && o.directory !== Directory.External) throw new Error(`unexpected directory ${o.directory}`);
    if (!o.directory && !o.path.startsWith("file://")) throw new Error(`a bare path is no file URL on iOS: ${o.path}`);
    return o.directory ? join(external, o.path) : pathOfUri(o.path);
  };
  // Carries both the code and the wording by which the adapter recognises a missing file; either
  // one would be enough.
  const missing = (method: string) =>
    Object.assign(new Error(`'${method}' failed because file does not exist.`), { code: "OS-PLUG-FILE-0008" });
  // Replaces Node's own error, whose code and message the adapter would not take for a missing
  // file.
  const fail = (method: string) => () => {
    throw missing(method);
  };
  const fs: FilesystemCalls = {
    getUri: async () => ({ uri: `file://${external}` }),
    stat: async (o) => {
      const s = await stat(resolve(o)).catch(fail("stat"));
      return { name: "", type: s.isDirectory() ? "directory" : "file", size: s.size, mtime: 0, uri: "" };
    },
    readFile: async (o) => {
      const all = await readFile(resolve(o)).catch(fail("readFile"));
      // subarray stops at the end of the file, so a range reaching past it gives fewer bytes
      // instead of failing.
      const from = o.offset ?? 0;
      return { data: all.subarray(from, from + (o.length ?? all.length)).toString("base64") };
    },
    writeFile: async (o) => {
      await writeFile(resolve(o), Buffer.from(o.data as string, "base64"));
      return { uri: "" };
    },
    appendFile: async (o) => {
      // Rejects when the file is missing, so the adapter has to create it with writeFile before it
      // can append.
      const before = await readFile(resolve(o));
      await writeFile(resolve(o), Buffer.concat([before, Buffer.from(o.data, "base64")]));
    },
    deleteFile: async (o) => {
      await rm(resolve(o));
    },
    readdir: async (o) => {
      const entries = await readdir(resolve(o), { withFileTypes: true });
      const files = entries.map(
        (e) => ({ name: e.name, type: e.isDirectory() ? "directory" : "file", size: 0, mtime: 0, uri: "" }) as const,
      );
      return { files };
    },
  };
  // Every call is recorded with its options (written data elided).
  const recorded = Object.fromEntries(
    Object.entries(fs).map(([method, fn]) => [
      method,
      (options: Record<string, unknown>) => {
        calls.push({ method, options: "data" in options ? { ...options, data: "…" } : { ...options } });
        return (fn as (o: unknown) => Promise<unknown>)(options);
      },
    ]),
  ) as unknown as FilesystemCalls;
  // No last-read store is passed, so range reads into a buffer skip that step here.
  return { root, external, calls, files: new CapacitorFiles(recorded, Directory.External) };
}

let cleanup: string | null = null;
// Runs after a failed test too, so the temp folder goes even when an assertion throws; the null
// reset keeps a test without a folder from removing an old one.
afterEach(async () => {
  if (cleanup) await rm(cleanup, { recursive: true, force: true });
  cleanup = null;
});

describe("CapacitorFiles", () => {
  it("reads ranges of the host's files into one buffer, relative to the storage directory", async () => {
    const { root, external, calls, files } = await fakeFilesystem();
    cleanup = root;
    const dir = await files.storageDirectory();
    expect(dir).toBe(external);
    const wav = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    await writeFile(join(external, "7.wav"), wav);

    const buffer = new Uint8Array(400);
    const first = await files.readRangeInto(`${dir}/7.wav`, 0, 400, buffer);
    expect(first).toEqual(wav.subarray(0, 400));
    // Asks for 400 bytes where 200 remain, so the view covers bytes 800 to 999. It overwrites the
    // buffer that `first` also views, which is why `first` was compared before this read.
    const last = await files.readRangeInto(`${dir}/7.wav`, 800, 1200, buffer);
    expect(last.buffer).toBe(buffer.buffer);
    expect(last).toEqual(wav.subarray(800, 1000));
    // 400 and 401 bytes both encode to 536 characters, which estimate to 402 bytes. Only the exact
    // count tells them apart: 400 fits the buffer and 401 does not.
    await expect(files.readRangeInto(`${dir}/7.wav`, 0, 401, buffer)).rejects.toThrow(RangeError);
    // An empty range makes no readFile call; the adapter only checks that the file exists.
    expect(await files.readRange(`${dir}/7.wav`, 5, 5)).toHaveLength(0);

    expect(calls.find((c) => c.method === "readFile")?.options).toEqual({
      path: "7.wav",
      directory: Directory.External,
      offset: 0,
      length: 400,
    });
    expect(await files.length(`${dir}/7.wav`)).toBe(1000);
    expect(await files.list(dir!)).toEqual([{ path: `${dir}/7.wav`, isDirectory: false }]);
    // The storage directory itself is addressed by an empty relative path.
    expect(calls.find((c) => c.method === "readdir")?.options).toEqual({ path: "", directory: Directory.External });
  });

  it("answers missing files as the port says and passes other failures on", async () => {
    const { root, external, files } = await fakeFilesystem();
    cleanup = root;
    const gone = `${external}/9.wav`;
    expect(await files.exists(gone)).toBe(false);
    expect(await files.isDirectory(gone)).toBe(false);
    // One at a time: a rejection made before its check is awaited would go unhandled.
    for (const attempt of [
      () => files.length(gone),
      () => files.readRange(gone, 0, 10),
      () => files.readRange(gone, 3, 3),
      () => files.delete(gone),
    ]) {
      await expect(attempt()).rejects.toThrow(/does not exist/);
    }
    // The adapter looks at the type before deleting, so the directory is still there for the next
    // check.
    await expect(files.delete(external)).rejects.toThrow(/not a file/);
    expect(await files.isDirectory(external)).toBe(true);
    // The path is refused before any stat call, and since that error does not mean a missing file,
    // exists rejects instead of answering false.
    await expect(files.exists("relative/x")).rejects.toThrow(/absolute/);
  });

  it("writes, appends to a missing file and deletes; paths outside the directory go as file:// URIs", async () => {
    const { root, external, calls, files } = await fakeFilesystem();
    cleanup = root;
    const apk = `${external}/update.apk`;
    // Takes the create branch, as the file is not there yet; the second append finds it and goes
    // through appendFile.
    await files.append(apk, Uint8Array.of(1, 2));
    await files.append(apk, Uint8Array.of(3));
    expect([...(await readFile(apk))]).toEqual([1, 2, 3]);
    await files.write(apk, Uint8Array.of(9));
    expect([...(await readFile(apk))]).toEqual([9]);
    await files.delete(apk);
    expect(await files.exists(apk)).toBe(false);

    // The space and the # must be escaped in the URI. A bare # would start a fragment, and the
    // path would end at "other ".
    const outside = join(root, "other #1.bin");
    await files.write(outside, Uint8Array.of(4));
    expect([...(await readFile(outside))]).toEqual([4]);
    // Takes the last write, because the writes to update.apk were recorded before it.
    expect(calls.filter((c) => c.method === "writeFile").at(-1)?.options).toEqual({
      path: fileUri(outside),
      data: "…",
      recursive: true,
    });
  });

  it.each([
    ["file:///storage/emulated/0/Android/data/app/files/", "/storage/emulated/0/Android/data/app/files"],
    ["file:///var/mobile/Documents%20x", "/var/mobile/Documents x"],
    ["/already/a/path", "/already/a/path"],
  ])("the directory of %s is %s", (uri, path) => {
    // The rows cover a trailing slash that is dropped, an escaped space that is decoded, and a
    // plain path that passes through unchanged.
    expect(pathOfUri(uri)).toBe(path);
  });
});
