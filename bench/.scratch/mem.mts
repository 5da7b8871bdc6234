/*
 * Compares time and peak memory growth of several ways to PUT a 256 MiB wav part by part: `fetch`
 * or `node:http`, with fresh range reads, blob slices or one reused buffer. `run` does the
 * measuring for each pairing: it gets the part addresses, takes a baseline after garbage
 * collection, then reads and sends the parts strictly one after the other. The master file, blob,
 * descriptor and pool are shared by all runs.
 */
import { openAsBlob, openSync, readSync } from "node:fs";
import { request } from "node:http";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { BenchPhone, FIELD_ID, MiB } from "/work/main/bench/rig";
import { randomIdentifier } from "/work/main/src/pages/recordManage/uploadList/viewmodel";

setFlagsFromString("--expose-gc");
/**
 * The flag affects only contexts created after it is set, so `gc` is fetched from a new one.
 */
const gc = runInNewContext("gc");
const phone = await new BenchPhone().setup();
const len = 256 * MiB;
const M = 5242880;
const master = await phone.masterWav(len, 256);
async function urls() {
  const identifier = randomIdentifier();
  await phone.client.gatewayCall("/minio/init", {
    identifier,
    fieldId: FIELD_ID,
    chunkSize: String(M),
    fileName: `b-${identifier}.wav`,
    totalSize: len,
  });
  const out: string[] = [];
  // 256 MiB in parts of 5 MiB is 51.2, so 52 parts numbered from 1; the last holds 1 MiB.
  for (let n = 1; n <= Math.ceil(len / M); n++)
    out.push((await phone.client.gatewayCall("/minio/shard", { identifier, partNumber: String(n) })).body.data);
  return out;
}
function putHttp(url: string, bytes: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: "PUT", headers: { "Content-type": "application/octet-stream", "content-length": bytes.byteLength } },
      (res) => {
        // Without draining the response, "end" would not fire and the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(bytes);
  });
}
async function run(
  label: string,
  put: (u: string, b: any) => Promise<number>,
  read: (s: number, e: number) => Promise<any> = (s, e) => phone.files.readRange(master, s, e),
) {
  // Addresses are fetched before the baseline, so their requests count in neither time nor memory.
  const us = await urls();
  gc();
  gc();
  const m0 = process.memoryUsage();
  // `heapUsed` leaves out array buffer contents, so the two are added.
  const base = m0.heapUsed + m0.arrayBuffers;
  let peak = base;
  let peakAB = 0;
  // The timer fires only while the event loop is free, so a peak within synchronous work can go
  // unseen.
  const iv = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
    peakAB = Math.max(peakAB, m.arrayBuffers - m0.arrayBuffers);
  }, 10);
  const t = performance.now();
  for (let i = 0; i < us.length; i++) {
    // `i` counts from 0 while part numbers count from 1, so `us[0]` takes bytes 0 to 5 MiB. The
    // end is capped at the file's length for the short last part.
    const b = await read(i * M, Math.min(len, (i + 1) * M));
    const s = await put(us[i], b);
    if (s !== 200) throw new Error("status " + s);
  }
  clearInterval(iv);
  console.log(
    label,
    "ms",
    (performance.now() - t).toFixed(0),
    "peak growth MiB",
    ((peak - base) / MiB).toFixed(1),
    "arrayBuffers",
    (peakAB / MiB).toFixed(1),
  );
}
const fetchPut = async (u: string, b: Uint8Array) => {
  const r = await fetch(u, {
    method: "PUT",
    headers: { "Content-type": "application/octet-stream" },
    body: b as Uint8Array<ArrayBuffer>,
  });
  await r.arrayBuffer();
  return r.status;
};
const blob = await openAsBlob(master);
const fd = openSync(master, "r");
/**
 * One buffer serves all parts. This relies on `run` awaiting each PUT before the next read
 * overwrites the bytes.
 */
const pool = new Uint8Array(M);
const reuse = async (s: number, e: number) => {
  const n = readSync(fd, pool, 0, e - s, s);
  // A view of the bytes actually read, so the short last part doesn't carry leftovers of the one
  // before.
  return pool.subarray(0, n);
};
for (let i = 0; i < 2; i++) {
  await run("fetch", fetchPut);
  await run("http", putHttp);
  await run(
    "fetch blob slice",
    async (u, b) => {
      const r = await fetch(u, { method: "PUT", headers: { "Content-type": "application/octet-stream" }, body: b });
      await r.arrayBuffer();
      return r.status;
    },
    async (s, e) => blob.slice(s, e),
  );
  await run("fetch reused buffer", fetchPut, reuse);
  await run("http reused buffer", putHttp, reuse);
}
await phone.dispose();
