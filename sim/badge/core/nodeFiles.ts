/*
 * Serves the file port from a real folder on disk. Paths given to the methods go through one check
 * that resolves them and throws unless they lie in the root, and only then reach the file system.
 * Both range reads share one routine that differs just in whose buffer it fills. Writing and
 * appending create parent folders first, and a helper builds an instance over a temp folder that
 * can be removed afterwards.
 */
import { appendFile, mkdir, mkdtemp, open, readdir, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { type FileEntry, type FilesPort, targetTooShort } from "../../../src/platform/files";

/**
 * The phone's files in a folder on disk (tests, soaks). Paths are real absolute paths and
 * must lie inside `root`; anything else is refused, so a wrong path cannot touch other files.
 */
export class NodeFiles implements FilesPort {
  readonly root: string;
  readonly storageDir: string | null;

  constructor(root: string, storageDir: string | null = join(root, "storage")) {
    // Must be set before `#inside` runs on the next line, which compares against it.
    this.root = resolve(root);
    this.storageDir = storageDir === null ? null : this.#inside(storageDir);
  }

  #inside(path: string): string {
    const p = resolve(path);
    // The separator stops a sibling from passing: with root /tmp/a, the path /tmp/ab shares the
    // prefix but is refused. Resolving first removes any ".." steps.
    if (p !== this.root && !p.startsWith(this.root + sep)) throw new Error(`outside the phone's folder: ${path}`);
    return p;
  }

  async storageDirectory(): Promise<string | null> {
    if (this.storageDir) await mkdir(this.storageDir, { recursive: true });
    return this.storageDir;
  }

  async exists(path: string): Promise<boolean> {
    try {
      // The path check sits inside the `try`, so a path outside the root answers false instead of
      // throwing.
      await stat(this.#inside(path));
      return true;
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    const s = await stat(this.#inside(path));
    // `stat` reports a size for directories too, so they are rejected explicitly.
    if (s.isDirectory()) throw new Error(`is a directory: ${path}`);
    return s.size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return this.#read(path, start, end, null);
  }

  async readRangeInto(path: string, start: number, end: number, target: Uint8Array): Promise<Uint8Array> {
    return this.#read(path, start, end, target);
  }

  /** Reads straight into `target` when given, else into a buffer of the range's size. */
  async #read(path: string, start: number, end: number, target: Uint8Array | null): Promise<Uint8Array> {
    const fh = await open(this.#inside(path), "r");
    try {
      // Taken from the open handle, so the size and the bytes belong to the same file.
      const size = (await fh.stat()).size;
      const from = Math.max(0, Math.min(start, size));
      const to = Math.max(from, Math.min(end, size));
      if (target && to - from > target.byteLength) throw targetTooShort(to - from, target);
      const out = target ? target.subarray(0, to - from) : new Uint8Array(to - from);
      let got = 0;
      // One read may deliver fewer bytes than asked, so `got` moves both the buffer offset and the
      // file position until the range is full.
      while (got < out.length) {
        const { bytesRead } = await fh.read(out, got, out.length - got, from + got);
        // The file became shorter after its size was taken; without this exit the loop would not
        // end.
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      if (got === out.length) return out;
      // A short read returns a view of the caller's buffer, or a trimmed copy of the one made
      // here.
      return target ? out.subarray(0, got) : out.slice(0, got);
    } finally {
      await fh.close();
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const p = this.#inside(path);
    await mkdir(dirname(p), { recursive: true });
    await writeFile(p, data);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const p = this.#inside(path);
    await mkdir(dirname(p), { recursive: true });
    await appendFile(p, data);
  }

  async delete(path: string): Promise<void> {
    await unlink(this.#inside(path));
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = this.#inside(dir);
    const entries = await readdir(d, { withFileTypes: true });
    // `readdir` promises no order, so sorting gives callers a stable list.
    return entries
      .map((e) => ({ path: join(d, e.name), isDirectory: e.isDirectory() }))
      .sort((a, b) => a.path.localeCompare(b.path));
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await stat(this.#inside(path))).isDirectory();
    } catch {
      return false;
    }
  }
}

/** A NodeFiles over a fresh temp folder; `dispose` removes the folder. */
export async function createTempFiles(prefix = "badge-phone-"): Promise<NodeFiles & { dispose(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  const files = new NodeFiles(root) as NodeFiles & { dispose(): Promise<void> };
  // `force` lets a second call succeed when the folder is already gone.
  files.dispose = () => rm(root, { recursive: true, force: true });
  return files;
}
