/*
 * Times what `syncDataComplete` sets going until `vm.chain` settles, and splits that time by kind
 * of request and range reads. `fetch` and `readRange` are replaced before the rounds begin, and
 * both wrappers add to the shared `stats` map. Each round puts a recording on the phone, prepares
 * the view model, runs the timed window and prints the map, slowest kind first.
 */
import { quietly } from "/work/main/bench/common";
import { BenchPhone, MiB } from "/work/main/bench/rig";
import { RecordManageSubListViewModel } from "/work/main/src/pages/recordManage/uploadList/viewmodel";
import { platform } from "/work/main/src/platform";

const phone = await new BenchPhone().setup();
const len = Number(process.argv[2] ?? 256) * MiB;
const master = await phone.masterWav(len, 256);
const stats = new Map<string, { n: number; ms: number }>();
const add = (k: string, ms: number) => {
  const s = stats.get(k) ?? { n: 0, ms: 0 };
  s.n++;
  s.ms += ms;
  stats.set(k, s);
};
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: any, init?: any) => {
  const t = performance.now();
  const url = new URL(String(input));
  const key =
    (init?.method ?? "GET") +
    " " +
    url.pathname.replace(/\/minio\/part\/.*/, "/minio/part/*").replace(/isExistObject.*/, "isExistObject");
  const res = await realFetch(input, init);
  // Reading the body inside the span makes the transfer count too. That uses up the original
  // response, so the caller gets a new one around the same bytes.
  const body = await res.arrayBuffer();
  add(key, performance.now() - t);
  return new Response(body, { status: res.status, headers: res.headers });
}) as typeof fetch;
const files = platform.files;
/**
 * Bound before the method is replaced; otherwise the wrapper would call itself.
 */
const rr = files.readRange.bind(files);
(files as any).readRange = async (p: string, s: number, e: number) => {
  const t = performance.now();
  const r = await rr(p, s, e);
  add("readRange", performance.now() - t);
  return r;
};
for (let round = 0; round < 2; round++) {
  stats.clear();
  const id = await phone.onPhone(master, len);
  phone.manager.syncDataAllComplete = false;
  await phone.manager.getRecordFiles();
  const vm = RecordManageSubListViewModel.create(undefined);
  await vm.ready;
  await new Promise((r) => setTimeout(r, 100));
  // Drops the calls noted during preparation, so the table covers the timed window only.
  stats.clear();
  const t0 = performance.now();
  await quietly(async () => {
    phone.manager.syncDataComplete();
    await vm.chain;
  });
  const total = performance.now() - t0;
  vm.dispose();
  let sum = 0;
  for (const [k, v] of [...stats].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(k.padEnd(40), v.n, v.ms.toFixed(0));
    sum += v.ms;
  }
  // Calls that overlap are each counted in full, so the sum can exceed the total.
  console.log("total", total.toFixed(0), "in fetch+read", sum.toFixed(0));
}
await phone.dispose();
