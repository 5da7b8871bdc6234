// FileTransfer's download as the Android plugin runs it: streamed from the network straight into
// the file at `path`, with "progress" events when asked for.
import { createWriteStream, existsSync } from "node:fs";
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

export function fileTransferPlugin(phone: Phone, emit: Emitter, downloads: Download[]): NativePlugin {
  const pathOf = (raw: string): string => {
    const path = resolve(raw.startsWith("file://") ? decodeURIComponent(new URL(raw).pathname) : raw);
    if (!raw || !path.startsWith(phone.root + sep)) throw new NativeError(`Invalid path: ${raw}`, "OS-PLUG-FLTR-0004");
    if (!existsSync(dirname(path))) throw new NativeError("The directory does not exist", "OS-PLUG-FLTR-0004");
    return path;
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
          req.on("error", (e) => fail(new NativeError(e.message, "OS-PLUG-FLTR-0010")));
          req.on("response", (res) => {
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) {
              res.resume();
              fail(Object.assign(new NativeError(`HTTP error: ${status}`, "OS-PLUG-FLTR-0011")));
              return;
            }
            const total = Number(res.headers["content-length"] ?? -1);
            const out = createWriteStream(path);
            res.on("data", (chunk: Buffer) => {
              record.bytes += chunk.length;
              if (options.progress === true)
                emit("progress", {
                  type: "download",
                  url,
                  bytes: record.bytes,
                  contentLength: total,
                  lengthComputable: total >= 0,
                });
            });
            const cutOff = (message: string) => {
              res.unpipe(out);
              out.end();
              fail(new NativeError(message, "OS-PLUG-FLTR-0010"));
            };
            res.on("aborted", () => cutOff("The download was cut off"));
            res.on("error", (e) => cutOff(e.message));
            res.pipe(out);
            out.on("finish", () => {
              if (res.errored || !res.complete) return;
              if (total >= 0 && record.bytes < total) {
                fail(new NativeError("The download was cut off", "OS-PLUG-FLTR-0010"));
                return;
              }
              record.done = true;
              done({ path });
            });
          });
          req.end();
        });
      },
    },
  };
}
