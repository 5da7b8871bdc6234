// FileTransfer's download as the platform's plugin runs it: streamed from the network straight
// into the file at `path`, with "progress" events when asked for. Android takes a path or a file://
// URI; iOS reads `path` as a URL and takes a file:// URL only (a bare path is no file URL), reports
// progress at most every 100 ms and once more, forced, with the whole length at the end.
// Errors as both plugins name them: an HTTP status is code 10 with the status in the error's data.
import { createWriteStream, existsSync, mkdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { dirname, resolve, sep } from "node:path";
import { type Emitter, NativeError, type NativePlugin } from "../nativePlugin";
import type { Phone } from "../phone";

export interface Download {
  url: string;
  path: string;
  bytes: number;
  done: boolean;
}

const code = (n: number) => `OS-PLUG-FLTR-${String(n).padStart(4, "0")}`;
const invalidParameters = (message = "The method's input parameters aren't valid.") =>
  new NativeError(message, code(4), { code: code(4), message });

export function fileTransferPlugin(phone: Phone, emit: Emitter, downloads: Download[]): NativePlugin {
  const ios = phone.os === "ios";
  const inside = (path: string, raw: string) => {
    if (!path.startsWith(phone.root + sep)) throw invalidParameters(ios ? undefined : `Invalid path: ${raw}`);
    return path;
  };
  const pathOf = (raw: string): string => {
    if (!raw) throw invalidParameters(ios ? "Path is required." : undefined);
    if (ios) {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        throw invalidParameters();
      }
      if (url.protocol !== "file:") throw invalidParameters();
      const path = inside(resolve(decodeURIComponent(url.pathname)), raw);
      mkdirSync(dirname(path), { recursive: true });
      return path;
    }
    const path = inside(resolve(raw.startsWith("file://") ? decodeURIComponent(new URL(raw).pathname) : raw), raw);
    if (!existsSync(dirname(path))) throw invalidParameters("The directory does not exist");
    return path;
  };
  let lastReport = 0;
  const progress = (url: string, bytes: number, contentLength: number, force = false) => {
    const now = performance.now();
    if (ios && !force && now - lastReport < 100) return;
    lastReport = now;
    emit("progress", { type: "download", url, bytes, contentLength, lengthComputable: contentLength >= 0 });
  };
  return {
    name: "FileTransfer",
    methods: {
      downloadFile(options) {
        const path = pathOf(String(options.path ?? ""));
        const url = String(options.url ?? "");
        const record: Download = { url, path, bytes: 0, done: false };
        downloads.push(record);
        return new Promise((done, fail) => {
          const req = httpRequest(url, { method: String(options.method ?? "GET"), headers: options.headers ?? {} });
          req.on("error", () => fail(new NativeError("Failed to connect to server.", code(8))));
          req.on("response", (res) => {
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) {
              res.resume();
              const message = `HTTP error: ${status}`;
              fail(new NativeError(message, code(10), { code: code(10), message, httpStatus: status }));
              return;
            }
            const total = Number(res.headers["content-length"] ?? -1);
            const out = createWriteStream(path);
            res.on("data", (chunk: Buffer) => {
              record.bytes += chunk.length;
              if (options.progress === true) progress(url, record.bytes, total);
            });
            const failed = () => new NativeError("The operation failed with an error.", code(11));
            const cutOff = () => {
              res.unpipe(out);
              out.end();
              fail(failed());
            };
            res.on("aborted", cutOff);
            res.on("error", cutOff);
            res.pipe(out);
            out.on("finish", () => {
              if (res.errored || !res.complete) return;
              if (total >= 0 && record.bytes < total) {
                fail(failed());
                return;
              }
              record.done = true;
              if (ios && options.progress === true) progress(url, record.bytes, record.bytes, true);
              done({ path });
            });
          });
          req.end();
        });
      },
    },
  };
}
