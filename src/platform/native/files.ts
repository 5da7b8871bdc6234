import type { Directory, FileInfo, FilesystemPlugin } from "@capacitor/filesystem";
import { type FileEntry, type FilesPort, targetTooShort } from "../files";
import { decodeBase64Into, decodedLength, encodeBase64 } from "./base64";
import type { LastRead } from "./lastRead";

/** The part of the Filesystem plugin this adapter uses. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  "getUri" | "stat" | "readFile" | "writeFile" | "appendFile" | "deleteFile" | "readdir"
>;

/** What the plugin rejects with when the path does not exist. */
const DOES_NOT_EXIST = "OS-PLUG-FILE-0008";

function isMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === DOES_NOT_EXIST || (typeof message === "string" && /does not exist/i.test(message));
}

/** "/storage/x y" → "file:///storage/x%20y". */
export function fileUri(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** "file:///storage/x%20y/" → "/storage/x y". */
export function pathOfUri(uri: string): string {
  const path = uri.startsWith("file://") ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

/** Where a plugin call points: a path under the storage directory, or a file:// URI. */
interface Target {
  path: string;
  directory?: Directory;
}

/**
 * Files over the Capacitor Filesystem plugin. The FilesPort's paths are absolute; a path inside
 * the storage directory goes to the plugin relative to that `Directory`, since on Android 11 and
 * 12 a bare absolute path into external storage asks for the storage permission first. Any other
 * path goes as a file:// URI: iOS reads a path without a directory as a URL, and a bare "/…" is a
 * URL without a scheme that Foundation cannot open; Android takes the URI as well.
 * Range reads come back from the plugin as base64 and are decoded straight into the caller's buffer.
 */
export class CapacitorFiles implements FilesPort {
  private root: Promise<string> | null = null;

  constructor(
    private readonly fs: FilesystemCalls,
    private readonly directory: Directory,
    /** Where range reads into a buffer leave their text for the part transport. */
    private readonly lastRead?: LastRead,
  ) {}

  async storageDirectory(): Promise<string | null> {
    return this.storageRoot();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.statOrNull(path)) !== null;
  }

  async length(path: string): Promise<number> {
    const info = await this.fs.stat(await this.target(path));
    if (info.type === "directory") throw new Error(`not a file: ${path}`);
    return info.size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const data = await this.readBase64(path, start, end);
    return decodeBase64Into(data, new Uint8Array(decodedLength(data)));
  }

  async readRangeInto(path: string, start: number, end: number, target: Uint8Array): Promise<Uint8Array> {
    const data = await this.readBase64(path, start, end);
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64Into(data, target);
    } catch (error) {
      if (error instanceof RangeError) throw targetTooShort(decodedLength(data), target);
      throw error;
    }
    this.lastRead?.remember(path, start, end, data);
    return bytes;
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this.fs.writeFile({ ...(await this.target(path)), data: encodeBase64(data), recursive: true });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const target = await this.target(path);
    if (!(await this.statOrNull(path))) {
      await this.fs.writeFile({ ...target, data: encodeBase64(data), recursive: true });
      return;
    }
    await this.fs.appendFile({ ...target, data: encodeBase64(data) });
  }

  async delete(path: string): Promise<void> {
    const target = await this.target(path);
    const info = await this.fs.stat(target);
    if (info.type === "directory") throw new Error(`not a file: ${path}`);
    await this.fs.deleteFile(target);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const { files } = await this.fs.readdir(await this.target(dir));
    const base = dir.length > 1 && dir.endsWith("/") ? dir.slice(0, -1) : dir;
    return files
      .map((file) => ({ path: `${base === "/" ? "" : base}/${file.name}`, isDirectory: file.type === "directory" }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.statOrNull(path))?.type === "directory";
  }

  private storageRoot(): Promise<string> {
    if (!this.root) {
      this.root = this.fs.getUri({ path: "", directory: this.directory }).then(({ uri }) => pathOfUri(uri));
      this.root.catch(() => {
        this.root = null;
      });
    }
    return this.root;
  }

  private async target(path: string): Promise<Target> {
    if (!path.startsWith("/")) throw new Error(`not an absolute path: ${path}`);
    const root = await this.storageRoot();
    if (path === root) return { path: "", directory: this.directory };
    if (path.startsWith(`${root}/`)) return { path: path.slice(root.length + 1), directory: this.directory };
    return { path: fileUri(path) };
  }

  private async statOrNull(path: string): Promise<FileInfo | null> {
    try {
      return await this.fs.stat(await this.target(path));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** Bytes [start, end) as base64, clamped to the file; rejects when the file does not exist. */
  private async readBase64(path: string, start: number, end: number): Promise<string> {
    const target = await this.target(path);
    const from = Math.max(0, Math.floor(start));
    const to = Math.floor(end);
    if (to <= from) {
      // Nothing to read, but a missing file still fails, as a read of it would.
      await this.fs.stat(target);
      return "";
    }
    const { data } = await this.fs.readFile({ ...target, offset: from, length: to - from });
    if (typeof data !== "string") throw new Error("the plugin answered no base64 data");
    return data;
  }
}
