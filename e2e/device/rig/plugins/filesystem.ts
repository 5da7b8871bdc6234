// Filesystem as the Android or iOS plugin behaves, over a folder laid out like the phone's
// storage. Paths are absolute (or file:// URIs) when no directory is given; everything must stay
// inside the phone's folder. iOS answers URIs as Foundation's `absoluteString` (percent-encoded, a
// folder's with a trailing slash) and names the file's URI in its errors. iOS reads a path given
// without a directory as a URL (`URL(string:)`): a bare "/var/…" is then a URL without a scheme,
// which Foundation can look at (stat) but not open, write, list or remove. iOS refuses a path that
// leaves its directory, and its deleteFile removes a folder with everything in it.
import { existsSync, statSync } from "node:fs";
import { appendFile, mkdir, open, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { NativeError, type NativePlugin } from "../nativePlugin";
import type { Phone } from "../phone";

const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, "0")}`;
const invalidPath = (path: string) => new NativeError(`Invalid '${path}' path.`, code(6));
/** iOS: Foundation refuses to open, write, list or remove through a URL without a scheme. */
const unsupportedUrl = (method: string) => {
  const verb = ["writeFile", "appendFile", "mkdir"].includes(method) ? "saved" : "opened";
  return new NativeError(
    `'${method}' failed with: The file couldn’t be ${verb} because the specified URL type isn’t supported.`,
    code(13),
  );
};

/** What the plugin may be told to fail with next (disk full, for example), per method. */
export type FileFaults = Map<string, NativeError>;

export function filesystemPlugin(phone: Phone, faults: FileFaults = new Map()): NativePlugin {
  const ios = phone.os === "ios";
  const resolvePath = (options: Record<string, any>, method: string, key = "path", dirKey = "directory"): string => {
    const raw = String(options[key] ?? "");
    const directory = options[dirKey] as string | undefined;
    let path: string;
    if (directory) {
      const base = phone.directory(directory);
      if (!base) throw invalidPath(raw);
      path = resolve(base, raw.replace(/^\/+/, ""));
      if (ios && path !== base && !path.startsWith(base + sep)) throw invalidPath(raw);
    } else if (raw.startsWith("file://")) {
      path = resolve(decodeURIComponent(new URL(raw).pathname));
    } else if (raw.startsWith("/")) {
      path = resolve(raw);
      if (ios && method !== "stat" && method !== "getUri") throw unsupportedUrl(method);
    } else {
      throw invalidPath(raw);
    }
    if (path !== phone.root && !path.startsWith(phone.root + sep)) throw invalidPath(raw);
    return path;
  };

  const uri = (path: string) => {
    if (!ios) return `file://${path}`;
    const href = pathToFileURL(path).href;
    return existsSync(path) && statSync(path).isDirectory() && !href.endsWith("/") ? `${href}/` : href;
  };
  // Android names the path as given; iOS the file's URI, with a doubled space before "does".
  const doesNotExist = (method: string, given: string, path: string) =>
    ios
      ? new NativeError(`'${method}' failed because file at '${uri(path)}'  does not exist.`, code(8))
      : new NativeError(`'${method}' failed because file at '${given}' does not exist.`, code(8));
  const fault = (method: string) => {
    const error = faults.get(method);
    if (error) {
      faults.delete(method);
      throw error;
    }
  };
  const bytesOf = (options: Record<string, any>): Buffer => {
    const data = String(options.data ?? "");
    // Without an encoding the data is base64, as on Android.
    return options.encoding ? Buffer.from(data, "utf8") : Buffer.from(data, "base64");
  };
  const parentReady = async (path: string, recursive: boolean, method: string) => {
    if (existsSync(dirname(path))) return;
    if (!recursive)
      throw new NativeError(
        `Missing parent directory ${ios ? "-" : "–"} possibly recursive=false was passed or parent directory creation failed.`,
        code(11),
      );
    await mkdir(dirname(path), { recursive: true }).catch((e) => {
      throw new NativeError(`'${method}' failed with: ${e.message}`, code(13));
    });
  };
  const info = async (path: string) => {
    const s = await stat(path);
    return {
      name: path.slice(path.lastIndexOf("/") + 1),
      type: s.isDirectory() ? "directory" : "file",
      size: s.size,
      ctime: Math.round(s.birthtimeMs),
      mtime: Math.round(s.mtimeMs),
      uri: uri(path),
    };
  };

  return {
    name: "Filesystem",
    methods: {
      async readFile(options) {
        fault("readFile");
        const path = resolvePath(options, "readFile");
        if (!existsSync(path)) throw doesNotExist("readFile", String(options.path), path);
        const offset = Number.isInteger(options.offset) && options.offset >= 0 ? options.offset : 0;
        const handle = await open(path, "r");
        try {
          const size = (await handle.stat()).size;
          const wanted = Number.isInteger(options.length) && options.length > 0 ? options.length : size;
          const length = Math.max(0, Math.min(wanted, size - offset));
          const buffer = Buffer.alloc(length);
          if (length > 0) await handle.read(buffer, 0, length, offset);
          return { data: options.encoding ? buffer.toString("utf8") : buffer.toString("base64") };
        } finally {
          await handle.close();
        }
      },
      async writeFile(options) {
        fault("writeFile");
        const path = resolvePath(options, "writeFile");
        await parentReady(path, options.recursive === true, "writeFile");
        await writeFile(path, bytesOf(options));
        return { uri: uri(path) };
      },
      async appendFile(options) {
        fault("appendFile");
        const path = resolvePath(options, "appendFile");
        await parentReady(path, options.recursive === true, "appendFile");
        await appendFile(path, bytesOf(options));
        return {};
      },
      async deleteFile(options) {
        fault("deleteFile");
        const path = resolvePath(options, "deleteFile");
        if (!existsSync(path)) throw doesNotExist("deleteFile", String(options.path), path);
        if ((await stat(path)).isDirectory()) {
          if (!ios) throw new NativeError("'deleteFile' not supported for directories.", code(9));
          await rm(path, { recursive: true });
          return {};
        }
        await rm(path);
        return {};
      },
      async mkdir(options) {
        const path = resolvePath(options, "mkdir");
        if (existsSync(path))
          throw new NativeError(`Directory at '${options.path}' already exists, cannot be overwritten.`, code(10));
        await parentReady(path, options.recursive === true, "mkdir");
        await mkdir(path);
        return {};
      },
      async rmdir(options) {
        const path = resolvePath(options, "rmdir");
        if (!existsSync(path)) throw doesNotExist("rmdir", String(options.path), path);
        await rm(path, { recursive: options.recursive === true });
        return {};
      },
      async readdir(options) {
        fault("readdir");
        const path = resolvePath(options, "readdir");
        if (!existsSync(path)) throw doesNotExist("readdir", String(options.path), path);
        if (!(await stat(path)).isDirectory())
          throw new NativeError("'readdir' not supported for files, only directories are supported.", code(9));
        const names = await readdir(path);
        return { files: await Promise.all(names.map((name) => info(join(path, name)))) };
      },
      async getUri(options) {
        const path = resolvePath(options, "getUri");
        // A scheme-less URL's string is the path as given.
        const bare = ios && !options.directory && !String(options.path).startsWith("file://");
        return { uri: bare ? String(options.path) : uri(path) };
      },
      async stat(options) {
        fault("stat");
        const path = resolvePath(options, "stat");
        if (!existsSync(path)) throw doesNotExist("stat", String(options.path), path);
        return info(path);
      },
      async rename(options) {
        const from = resolvePath(options, "rename", "from", "directory");
        const to = resolvePath(options, "rename", "to", options.toDirectory ? "toDirectory" : "directory");
        if (!existsSync(from)) throw doesNotExist("rename", String(options.from), from);
        await rename(from, to);
        return {};
      },
      async checkPermissions() {
        return { publicStorage: "granted" };
      },
      async requestPermissions() {
        return { publicStorage: "granted" };
      },
    },
  };
}
