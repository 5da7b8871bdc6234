/*
 * Keeps a file tree in memory behind the file port. One map holds file contents and one set holds
 * directories, both keyed by normalized path, so lookups normalize first. Writing adds missing
 * parent directories, and listing finds one level of the tree by filtering both collections on a
 * prefix. A file's buffer may be longer than its content, so reads are bounded by the recorded
 * length, not by the buffer.
 */
import { type FileEntry, type FilesPort, targetTooShort } from "../../../src/platform/files";

/** "/a//b/" → "/a/b": a doubled slash names the same file, as on the phone's file system. */
export function normalizePath(path: string): string {
  const p = `/${path}`.replace(/\/+/g, "/");
  // The root keeps its slash; stripping it would leave an empty key.
  return p.length > 1 ? p.replace(/\/$/, "") : p;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  // Both "/a" and "/" give "/", so walking upwards ends at the root.
  return i <= 0 ? "/" : path.slice(0, i);
}

function missing(path: string): Error {
  return Object.assign(new Error(`no such file: ${path}`), { code: "ENOENT" });
}

interface Stored {
  /**
   * Capacity, not content: bytes from `length` onwards are spare room for appends.
   */
  bytes: Uint8Array;
  length: number;
}

export interface MemoryFilesOptions {
  /** What `storageDirectory()` answers; null for a phone without one. Default "/storage/recordings". */
  storageDirectory?: string | null;
}

/** The phone's files in memory, for unit tests; appends grow a buffer instead of copying the file. */
export class MemoryFiles implements FilesPort {
  #files = new Map<string, Stored>();
  #dirs = new Set<string>(["/"]);
  #storage: string | null;

  constructor(options: MemoryFilesOptions = {}) {
    // Null is a real answer here, so it must not fall back to the default as undefined does.
    const dir = options.storageDirectory === undefined ? "/storage/recordings" : options.storageDirectory;
    this.#storage = dir === null ? null : normalizePath(dir);
    if (this.#storage) this.#mkdirs(this.#storage);
  }

  #mkdirs(dir: string): void {
    // Can stop at the first known directory, because a directory is added together with its
    // ancestors and none is removed.
    for (let d = dir; !this.#dirs.has(d); d = parentOf(d)) this.#dirs.add(d);
  }

  #blob(path: string): Stored {
    const blob = this.#files.get(normalizePath(path));
    if (!blob) throw missing(path);
    return blob;
  }

  async storageDirectory(): Promise<string | null> {
    return this.#storage;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    return this.#files.has(p) || this.#dirs.has(p);
  }

  async length(path: string): Promise<number> {
    return this.#blob(path).length;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const blob = this.#blob(path);
    // With 1500 bytes stored, 1600 to 1700 becomes 1500 to 1500, an empty result.
    const from = Math.max(0, Math.min(start, blob.length));
    const to = Math.max(from, Math.min(end, blob.length));
    // Copies, so a later append cannot change bytes already handed out.
    return blob.bytes.slice(from, to);
  }

  async readRangeInto(path: string, start: number, end: number, target: Uint8Array): Promise<Uint8Array> {
    const blob = this.#blob(path);
    const from = Math.max(0, Math.min(start, blob.length));
    const to = Math.max(from, Math.min(end, blob.length));
    // Checked before copying, so a refused read leaves the target untouched.
    if (to - from > target.byteLength) throw targetTooShort(to - from, target);
    target.set(blob.bytes.subarray(from, to));
    return target.subarray(0, to - from);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    if (this.#dirs.has(p)) throw new Error(`is a directory: ${path}`);
    this.#mkdirs(parentOf(p));
    // Copies the data, so the caller may reuse its buffer afterwards.
    this.#files.set(p, { bytes: data.slice(), length: data.length });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    const blob = this.#files.get(p);
    if (!blob) return this.write(p, data);
    const needed = blob.length + data.length;
    if (needed > blob.bytes.length) {
      // Doubling keeps repeated small appends cheap. A 1000-byte file that gains 500 gets
      // max(1500, 2000, 1024) = 2000 bytes of room.
      const grown = new Uint8Array(Math.max(needed, blob.bytes.length * 2, 1024));
      grown.set(blob.bytes.subarray(0, blob.length));
      blob.bytes = grown;
    }
    blob.bytes.set(data, blob.length);
    blob.length = needed;
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    // Directories are not in this map, so deleting one fails as a missing file.
    if (!this.#files.delete(p)) throw missing(path);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalizePath(dir);
    if (!this.#dirs.has(d)) throw Object.assign(new Error(`not a directory: ${dir}`), { code: "ENOTDIR" });
    const prefix = d === "/" ? "/" : `${d}/`;
    // The length test keeps the root out of its own listing, where path and prefix are both "/".
    const direct = (p: string) =>
      p.startsWith(prefix) && p.length > prefix.length && !p.slice(prefix.length).includes("/");
    return [
      ...[...this.#dirs].filter(direct).map((path) => ({ path, isDirectory: true })),
      ...[...this.#files.keys()].filter(direct).map((path) => ({ path, isDirectory: false })),
    ].sort((a, b) => a.path.localeCompare(b.path));
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.#dirs.has(normalizePath(path));
  }
}

export function createMemoryFiles(options?: MemoryFilesOptions): MemoryFiles {
  return new MemoryFiles(options);
}
