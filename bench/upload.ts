/**
 * Upload efficiency and memory of the upload engine (`RecordManageSubListViewModel` with
 * `RecordManageModel` and `RecordFileManager`), run in Node against sim/backend over real HTTP.
 *
 * Efficiency: the time of the bare part PUTs of a wav (the same 5 MiB parts read from the same
 * file, PUT to addresses the gateway handed out beforehand, nothing else) ÷ the time of the
 * engine's whole chain for a recording with that wav (existence check, updateTask, check, shard,
 * PUT, check … merge, uploadAttr, appCloudMessage). Bare and engine alternate; median of the
 * ratios of the pairs.
 *
 * Memory: peak growth of heap plus array buffers (this thread's, and the hashing worker's as it
 * reports them with each digest), sampled every 10 ms during one engine upload of the big wav,
 * over a baseline taken after a full garbage collection of this thread.
 */

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Client } from "../sim/backend/testkit";
import { CHUNK_SIZE } from "../src/pages/recordManage/model";
import { hashWorkerMemory } from "../src/pages/recordManage/uploadList/partHash";
import { randomIdentifier } from "../src/pages/recordManage/uploadList/viewmodel";
import { platform } from "../src/platform";
import { alternating, type BenchResult, figure, note, quietly } from "./common";
import { type EngineRun, engineUpload, type TimedWindow } from "./engineRun";
import { type BenchPhone, FIELD_ID, MiB } from "./rig";

/** Loopback pairs scatter with the load of the machine; the throttled ones hardly do. */
const LOOPBACK_PAIRS = 9;
const MOBILE_PAIRS = 3;
const MEMORY_RUNS = 3;

let gc: (() => void) | null = null;

/** A full garbage collection (the flag is set on first use, so no re-spawn with --expose-gc is needed). */
function fullGc(): void {
  if (!gc) {
    setFlagsFromString("--expose-gc");
    gc = runInNewContext("gc") as () => void;
  }
  gc();
  gc();
}

/** Bytes [start, end) of every part of a file of `length` bytes. */
export function partRanges(length: number, chunk = CHUNK_SIZE): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (let start = 0; start < length || ranges.length === 0; start += chunk) {
    ranges.push([start, Math.min(length, start + chunk)]);
  }
  return ranges;
}

/**
 * A multipart task opened on the gateway for a file of `length` bytes, with the address of every
 * part asked for: what the bare transfer PUTs to, got beforehand so that it is not timed.
 */
export async function bareTask(client: Client, length: number): Promise<string[]> {
  const identifier = randomIdentifier();
  const init = await client.gatewayCall("/minio/init", {
    identifier,
    fieldId: FIELD_ID,
    chunkSize: String(CHUNK_SIZE),
    fileName: `bare-${identifier}.wav`,
    totalSize: length,
  });
  if (init.body?.code !== 200) throw new Error(`bare init: ${init.body?.msg}`);
  const urls: string[] = [];
  for (let n = 1; n <= partRanges(length).length; n++) {
    const shard = await client.gatewayCall("/minio/shard", { identifier, partNumber: String(n) });
    if (shard.body?.code !== 200) throw new Error(`bare shard ${n}: ${shard.body?.msg}`);
    urls.push(shard.body.data);
  }
  return urls;
}

/**
 * The bare transfer: only the reads and PUTs of all parts, one after the other as the engine
 * sends them: read into one buffer and sent through the same part transport as the engine's.
 */
async function barePuts(phone: BenchPhone, master: string, length: number): Promise<number> {
  const urls = await bareTask(phone.client, length);
  const ranges = partRanges(length);
  const transport = platform.partTransport;
  if (!transport) throw new Error("bare: no part transport installed");
  const buffer = new Uint8Array(CHUNK_SIZE);
  const start = performance.now();
  for (let i = 0; i < ranges.length; i++) {
    const bytes = await phone.files.readRangeInto(master, ranges[i][0], ranges[i][1], buffer);
    const res = await transport.put(urls[i], bytes, { "Content-type": "application/octet-stream" });
    if (res.statusCode !== 200) throw new Error(`bare part ${i + 1}: ${res.statusCode}`);
  }
  return performance.now() - start;
}

/** One engine upload in Node, checked on the server; with the peak memory growth when asked. */
async function engineUploadNode(
  phone: BenchPhone,
  master: string,
  length: number,
  sampleMemory = false,
): Promise<EngineRun & { peakGrowth?: number }> {
  let peak = 0;
  let baseline = 0;
  let sampler: ReturnType<typeof setInterval> | undefined;
  // The hashing worker's heap and buffers count too, as it last reported them.
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers + hashWorkerMemory();
  };
  const window: TimedWindow = sampleMemory
    ? {
        opened: () => {
          fullGc();
          baseline = held();
          peak = baseline;
          sampler = setInterval(() => {
            peak = Math.max(peak, held());
          }, 10);
        },
        closed: () => clearInterval(sampler),
      }
    : {};
  const run = await engineUpload((m, l) => phone.onPhone(m, l), master, length, window);
  await phone.expectAudio(run.videoId);
  return { ...run, peakGrowth: sampleMemory ? (peak - baseline) / MiB : undefined };
}

/** bare ÷ engine of each of `pairs` alternating pairs (after `warmups` unrecorded ones). */
async function efficiency(
  phone: BenchPhone,
  label: string,
  master: string,
  length: number,
  pairs: number,
  warmups: number,
): Promise<number[]> {
  const runs = await alternating(
    pairs,
    warmups,
    () => barePuts(phone, master, length),
    () => quietly(() => engineUploadNode(phone, master, length)),
    (bare, engine, i) =>
      note(
        `  ${label} pair ${i + 1}: bare PUTs ${bare.toFixed(0)} ms, engine ${engine.ms.toFixed(0)} ms ` +
          `(of which the gateway's merge ${engine.mergeMs.toFixed(0)} ms)`,
      ),
  );
  return runs.map(([bare, engine]) => bare / engine.ms);
}

export async function benchUpload(phone: BenchPhone): Promise<BenchResult[]> {
  // Warm-up: both paths once on a small file, so neither pays for the first connections and compiles.
  const small = await phone.masterWav(12 * MiB, 1);
  await barePuts(phone, small, 12 * MiB);
  await quietly(() => engineUploadNode(phone, small, 12 * MiB));

  const big = 256 * MiB;
  const bigWav = await phone.masterWav(big, 256);
  note("upload: 256 MiB over loopback");
  const loopback = await efficiency(phone, "loopback", bigWav, big, LOOPBACK_PAIRS, 1);

  note("upload: peak memory during more 256 MiB engine uploads");
  const peaks: number[] = [];
  for (let i = 0; i < MEMORY_RUNS; i++) {
    const run = await quietly(() => engineUploadNode(phone, bigWav, big, true));
    peaks.push(run.peakGrowth ?? 0);
    note(`  peak growth ${peaks[i].toFixed(1)} MiB`);
  }

  note("upload: 64 MiB over a throttled gateway (2.5 MB/s, 50 ms per request)");
  await phone.armFaults({ throttle: { bytesPerSec: 2_500_000, latencyMs: 50 } });
  let mobile: number[];
  try {
    mobile = await efficiency(phone, "mobile", await phone.masterWav(64 * MiB, 64), 64 * MiB, MOBILE_PAIRS, 0);
  } finally {
    await phone.clearFaults();
  }

  return [
    figure("upload_efficiency_loopback", loopback, 0.9, "ratio"),
    figure("upload_efficiency_mobile", mobile, 0.93, "ratio"),
    figure("upload_peak_memory_mib", peaks, 16, "MiB"),
  ];
}
