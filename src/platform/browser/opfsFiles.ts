import { type FileEntry, type FilesPort, targetTooShort } from "../files";
import { WorkerReads } from "./workerReads";

/** What one turn of a range read moves at most. */
const SCRATCH_BYTES = 1024 * 1024;

/** The virtual root of the recordings; every absolute path maps onto OPFS directories by segment. */
const STORAGE_DIRECTORY = "/recordings";

interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function segmentsOf(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) throw new Error(`".." is not allowed in a path: ${path}`);
  return parts;
}

function normalize(parts: string[]): string {
  return `/${parts.join("/")}`;
}

function isError(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/** The entry is missing, or of the other kind (file where a directory is asked, or the reverse). */
function isAbsent(error: unknown): boolean {
  return isError(error, "NotFoundError") || isError(error, "TypeMismatchError");
}

/**
 * Files over the Origin Private File System. Operations on one path run one after another, since
 * two writable streams on one file would overwrite each other's data when they close.
 */
export class OpfsFiles implements FilesPort {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /** The byte reader's buffer, kept between reads; taken while a read runs. */
  private scratch: ArrayBuffer | null = null;
  private readonly workerReads = new WorkerReads();
  /** The handle of the file the last range read or measure looked up. */
  private lastHandle: { key: string; handle: FileSystemFileHandle } | null = null;
  /** The file as the last range read saw it. */
  private lastRead: { key: string; file: File } | null = null;
  private readonly queues = new Map<string, Promise<unknown>>();

  async storageDirectory(): Promise<string | null> {
    await this.directory(segmentsOf(STORAGE_DIRECTORY), true);
    return STORAGE_DIRECTORY;
  }

  exists(path: string): Promise<boolean> {
    return this.serialized(path, async (parts) => {
      if (parts.length === 0) return true;
      try {
        const parent = await this.directory(parts.slice(0, -1), false);
        const name = parts[parts.length - 1];
        try {
          await parent.getFileHandle(name);
          return true;
        } catch (error) {
          if (!isError(error, "TypeMismatchError")) throw error;
          await parent.getDirectoryHandle(name);
          return true;
        }
      } catch (error) {
        if (isAbsent(error)) return false;
        throw error;
      }
    });
  }

  length(path: string): Promise<number> {
    return this.serialized(
      path,
      async (parts) => (await (await this.readHandle(normalize(parts), parts)).getFile()).size,
    );
  }

  readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return this.serialized(path, async (parts) => {
      const file = await (await this.file(parts, false)).getFile();
      if (end <= start) return new Uint8Array(0);
      // Only the asked range is read from disk.
      return new Uint8Array(await file.slice(Math.max(0, start), end).arrayBuffer());
    });
  }

  /**
   * Reads the range into `target` in a worker through a sync access handle, else streams it
   * through a byte reader: either way no buffer of the range's size is made per read. The file's
   * snapshot (its size, and the blob `lastReadSlice` cuts) is taken while the worker reads.
   */
  readRangeInto(path: string, start: number, end: number, target: Uint8Array): Promise<Uint8Array> {
    return this.serialized(path, async (parts) => {
      const key = normalize(parts);
      const handle = await this.readHandle(key, parts);
      const from = Math.max(0, start);
      const asked = Math.min(end - from, target.byteLength);
      const reading = asked > 0 ? this.workerReads.read(handle, key, from, asked) : Promise.resolve(null);
      let file: File;
      try {
        file = await handle.getFile();
      } catch (error) {
        (await reading)?.release();
        throw error;
      }
      this.lastRead = { key, file };
      const read = await reading;
      try {
        const at = Math.min(from, file.size);
        const length = Math.max(0, Math.min(end, file.size) - at);
        if (length > target.byteLength) throw targetTooShort(length, target);
        if (length === 0) return target.subarray(0, 0);
        // A read of another length saw another file than the snapshot: the snapshot decides.
        if (read?.bytes.byteLength === length) target.set(read.bytes);
        else await this.streamInto(file, at, length, target);
        return target.subarray(0, length);
      } finally {
        read?.release();
      }
    });
  }

  /**
   * The file's handle, kept from the last range read of the same path: a handle names a path, so
   * it stays good while the file is rewritten, and a deleted file fails its reads as a fresh
   * lookup would. Looking it up walks every directory of the path.
   */
  private async readHandle(key: string, parts: string[]): Promise<FileSystemFileHandle> {
    if (this.lastHandle?.key === key) return this.lastHandle.handle;
    const handle = await this.file(parts, false);
    this.lastHandle = { key, handle };
    return handle;
  }

  /** Bytes [from, from + length) of `file` into `target`, through one small scratch buffer reused. */
  private async streamInto(file: File, from: number, length: number, target: Uint8Array): Promise<void> {
    const reader = file
      .slice(from, from + length)
      .stream()
      .getReader({ mode: "byob" });
    let scratch = this.scratch ?? new ArrayBuffer(SCRATCH_BYTES);
    this.scratch = null;
    let filled = 0;
    try {
      while (filled < length) {
        const { value, done } = await reader.read(new Uint8Array(scratch, 0, Math.min(SCRATCH_BYTES, length - filled)));
        if (done) break;
        // The reader hands the scratch back as a new view over the same memory.
        scratch = value.buffer;
        target.set(value, filled);
        filled += value.byteLength;
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      reader.releaseLock();
      if (scratch.byteLength === SCRATCH_BYTES) this.scratch = scratch;
    }
    if (filled !== length) throw new Error(`${file.name} gave ${filled} of ${length} bytes`);
  }

  /**
   * Bytes [start, end) as a blob of the file as `readRangeInto` last read it, when that was the
   * file at `path` and nothing was written to it through this adapter since: a fetch body with the
   * very bytes just read. The browser reads it only when it is used, and fails that read when the
   * file changed in between. Null when there is no such read.
   */
  lastReadSlice(path: string, start: number, end: number): Blob | null {
    const last = this.lastRead;
    if (!last) return null;
    try {
      return last.key === normalize(segmentsOf(path)) ? last.file.slice(start, end) : null;
    } catch {
      return null;
    }
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return this.serialized(path, async (parts) => {
      const handle = await this.file(parts, true);
      await this.writeWith(handle, data, false);
    });
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return this.serialized(path, async (parts) => {
      const handle = await this.file(parts, true);
      await this.writeWith(handle, data, true);
    });
  }

  delete(path: string): Promise<void> {
    return this.serialized(path, async (parts) => {
      // Only files are deleted: asking for the handle fails on a directory or a missing entry.
      await this.file(parts, false);
      const parent = await this.directory(parts.slice(0, -1), false);
      this.lastRead = null;
      this.lastHandle = null;
      await this.workerReads.closed();
      await parent.removeEntry(parts[parts.length - 1]);
    });
  }

  list(dir: string): Promise<FileEntry[]> {
    return this.serialized(dir, async (parts) => {
      const directory = (await this.directory(parts, false)) as IterableDirectory;
      const base = parts.length === 0 ? "" : normalize(parts);
      const entries: FileEntry[] = [];
      for await (const [name, handle] of directory.entries()) {
        entries.push({ path: `${base}/${name}`, isDirectory: handle.kind === "directory" });
      }
      entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      return entries;
    });
  }

  isDirectory(path: string): Promise<boolean> {
    return this.serialized(path, async (parts) => {
      try {
        await this.directory(parts, false);
        return true;
      } catch (error) {
        if (isAbsent(error)) return false;
        throw error;
      }
    });
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
      if (!storage?.getDirectory) {
        return Promise.reject(new Error("the origin private file system is not available (secure context needed)"));
      }
      this.rootHandle = storage.getDirectory();
      this.rootHandle.catch(() => {
        this.rootHandle = null;
      });
    }
    return this.rootHandle;
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  private async file(parts: string[], create: boolean): Promise<FileSystemFileHandle> {
    if (parts.length === 0) throw new DOMException("the root is not a file", "TypeMismatchError");
    const parent = await this.directory(parts.slice(0, -1), create);
    return parent.getFileHandle(parts[parts.length - 1], { create });
  }

  private async writeWith(handle: FileSystemFileHandle, data: Uint8Array, keep: boolean): Promise<void> {
    this.lastRead = null;
    // A file the worker still holds open would refuse the writer.
    await this.workerReads.closed();
    const writable = await handle.createWritable({ keepExistingData: keep });
    try {
      if (keep) await writable.seek((await handle.getFile()).size);
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  /** Runs `work` after every earlier operation on the same path has settled. */
  private serialized<T>(path: string, work: (parts: string[]) => Promise<T>): Promise<T> {
    let parts: string[];
    try {
      parts = segmentsOf(path);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = normalize(parts);
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(
      () => work(parts),
      () => work(parts),
    );
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }
}

/** The app's one OPFS files adapter (shared by the app and the simulated badge). */
export const opfsFiles = new OpfsFiles();
