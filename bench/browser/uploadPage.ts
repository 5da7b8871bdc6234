/**
 * The upload bench's page: the app's browser adapters (OPFS files, fetch, the simulated badge as
 * the host) with the demo adviser logged in, driven from Node through `window.benchUpload`.
 */
import { WAV_BYTES_PER_SEC, WAV_HEADER_BYTES, wavHeader } from "../../sim/badge/core/audio";
import { createBadgeWebPlugin } from "../../sim/badge/web";
import { configureServer } from "../../src/config";
import { devTraces, HttpManager } from "../../src/http/HttpManager";
import { RecordFileManager } from "../../src/pages/recordManage/RecordFileManager";
import { installPlatform, platform } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser/install";
import { opfsFiles } from "../../src/platform/browser/opfsFiles";
import type { HostPlugin } from "../../src/platform/host";
import { startWebHashWorker } from "../../src/platform/webview/hashWorker";
import { type EngineRun, engineUpload } from "../engineRun";

const MASTER = "/bench/master.wav";
const BLOCK = 1024 * 1024;

export interface PageSetup {
  /** The stand-ins' address; 127.0.0.1 unless told. */
  serverHost?: string;
  ports: { appPort: number; gatewayPort: number; agreementPort: number };
  token: string;
  preferences: Record<string, string>;
  badgeAddress: string;
}

declare global {
  interface Window {
    benchUpload: typeof benchUpload;
    /** Exposed by the driver: tells Node that the timed window opened or closed. */
    benchWindow?: (state: "opened" | "closed") => Promise<void>;
  }
}

async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = path.split("/").filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return dir.getFileHandle(parts[parts.length - 1], { create });
}

/** One step of the engine's chain, as the step timeline saw it (ms from the page's origin). */
export interface TraceStep {
  kind: string;
  start: number;
  end: number;
}

const steps: TraceStep[] = [];
let tracing = false;
/** When the last engine upload's timed window opened: the timeline keeps the steps from then on. */
let windowOpened = 0;

/** Notes the span of `work` as a step of `kind` while the timeline is on. */
function traced<T>(kind: string, work: () => Promise<T>): Promise<T> {
  if (!tracing) return work();
  const start = performance.now();
  const done = work();
  void done.then(
    () => steps.push({ kind, start, end: performance.now() }),
    () => steps.push({ kind: `${kind} failed`, start, end: performance.now() }),
  );
  return done;
}

/** What a request is, by its address: the gateway's JSON calls by their last path segment, else a PUT. */
function requestKind(input: RequestInfo | URL, init?: RequestInit): string {
  const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
  if ((init?.method ?? "GET") === "PUT") return "put";
  return url.pathname.split("/").filter(Boolean).pop() ?? url.pathname;
}

/** Wraps fetch, the range reads and the hashing worker once, so the timeline can note their spans. */
function installTimeline(): void {
  const fetch_ = window.fetch.bind(window);
  window.fetch = (input, init) => traced(requestKind(input, init), () => fetch_(input, init));
  const readInto = opfsFiles.readRangeInto.bind(opfsFiles);
  opfsFiles.readRangeInto = (path, start, end, target) =>
    traced(path.endsWith(".wav") ? "read" : "read other", () => readInto(path, start, end, target));
  installPlatform({
    hashWorker: () => {
      const worker = startWebHashWorker();
      const begun = new Map<number, number>();
      return {
        ...worker,
        post(request, transfer) {
          if (tracing && request.op === "begin") begun.set(request.job, performance.now());
          worker.post(request, transfer);
        },
        listen(onReply, onBroken) {
          worker.listen((reply) => {
            const start = reply.op === "done" ? begun.get(reply.job) : undefined;
            if (start !== undefined) steps.push({ kind: "hash", start, end: performance.now() });
            onReply(reply);
          }, onBroken);
        },
      };
    },
  });
}

let host: HostPlugin;
/** Start times apart from those of the Node phone, which uploads recordings of the same badge. */
let nextStart = 1_800_000_000;

const benchUpload = {
  async setup(setup: PageSetup): Promise<void> {
    host = createBadgeWebPlugin(opfsFiles);
    installBrowserPlatform(host);
    configureServer({ serverHost: setup.serverHost ?? "127.0.0.1", ...setup.ports, platform: "android" });
    devTraces.enabled = false;
    await platform.secureStore.set("TOKEN", setup.token);
    for (const [key, value] of Object.entries(setup.preferences)) await platform.preferences.set(key, value);
    HttpManager.shared.setToken(setup.token);
    const connect = host.connect_blue_devices as (a: unknown) => Promise<{ result: unknown }>;
    if ((await connect({ arguments: setup.badgeAddress })).result !== true) throw new Error("badge did not connect");
    RecordFileManager.shared.isConnected = true;
    installTimeline();
  },

  /** Turns the step timeline on or off; gives (and forgets) the steps noted since the last call. */
  timeline(on: boolean): TraceStep[] {
    tracing = on;
    return steps.splice(0).filter((step) => step.start >= windowOpened);
  },

  /** A wav of `length` bytes in OPFS (header, then noise), written through one stream. */
  async writeMaster(length: number): Promise<string> {
    const writable = await (await opfsFile(MASTER, true)).createWritable();
    await writable.write(wavHeader(length - WAV_HEADER_BYTES) as Uint8Array<ArrayBuffer>);
    const block = crypto.getRandomValues(new Uint8Array(BLOCK / 16));
    const data = new Uint8Array(BLOCK);
    for (let i = 0; i < 16; i++) data.set(block, i * block.length);
    for (let at = WAV_HEADER_BYTES; at < length; at += BLOCK) {
      await writable.write(data.subarray(0, Math.min(BLOCK, length - at)));
    }
    await writable.close();
    return MASTER;
  },

  /**
   * Bare `fetch` PUTs of the master's parts to the given addresses, one after the other, each
   * part a slice of the file (the browser reads it while sending; nothing is copied into the page).
   */
  async bare(urls: string[], ranges: Array<[number, number]>): Promise<number> {
    const file = await (await opfsFile(MASTER, false)).getFile();
    const start = performance.now();
    for (let i = 0; i < ranges.length; i++) {
      const res = await fetch(urls[i], {
        method: "PUT",
        headers: { "Content-type": "application/octet-stream" },
        body: file.slice(ranges[i][0], ranges[i][1]),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`bare part ${i + 1}: ${res.status}`);
    }
    return performance.now() - start;
  },

  /** One engine upload of a copy of the master; Node hears when the timed window opens and closes. */
  engine(length: number, tellNode: boolean): Promise<EngineRun> {
    return engineUpload(putOnPhone, MASTER, length, {
      opened: async () => {
        if (tellNode) await window.benchWindow?.("opened");
        windowOpened = performance.now();
      },
      closed: () => (tellNode ? window.benchWindow?.("closed") : undefined),
    });
  },
};

/** A recording on the badge, and on the phone as a copy of the master wav plus a small opus. */
async function putOnPhone(master: string, length: number): Promise<number> {
  const startUnix = nextStart;
  nextStart += 100_000;
  const durationSec = Math.floor((length - WAV_HEADER_BYTES) / WAV_BYTES_PER_SEC);
  const badge = window.__badge;
  if (!badge) throw new Error("no simulated badge");
  const id = await badge.addRecording({ durationSec, startUnix });
  const dir = await opfsFiles.storageDirectory();
  const copy = await (await opfsFile(`${dir}/${id}.wav`, true)).createWritable();
  await (await (await opfsFile(master, false)).getFile()).stream().pipeTo(copy);
  await opfsFiles.write(`${dir}/${id}.opus`, new Uint8Array(1000));
  return id;
}

window.benchUpload = benchUpload;
