/**
 * The upload inside the device rig: the production build in Chromium under the Capacitor Android
 * bridge, Node playing every plugin, so each part is read through Filesystem and PUT through
 * CapacitorHttp, crossing the bridge as base64 both ways. sim/backend runs strict on its standard
 * ports (the build's server address is fixed).
 *
 * Efficiency: the same number of part PUTs sent straight from Node (read from the wav the app
 * uploaded, same gateway, same part size) ÷ the app's window from its first upload request to the
 * answer of "/app/audio/uploadAttr". Bare and app alternate after a warm-up; median of the pairs.
 *
 * Memory: the page's JS heap plus array buffers (`Runtime.getHeapUsage`, sampled every 10 ms)
 * during one 256 MiB upload, as growth over a reading after a full collection before the badge is
 * connected.
 */
import { link, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession } from "playwright-core";
import { DeviceApp, DevicePhone } from "../e2e/device/rig/deviceRig";
import type { NativeRequest } from "../e2e/device/rig/plugins/http";
import { productionBuild } from "../scripts/productionBuild";
import { startBackend } from "../sim/backend/server";
import type { Client } from "../sim/backend/testkit";
import { wavSize } from "../sim/badge/core/audio";
import { CHUNK_SIZE } from "../src/pages/recordManage/model";
import { nodePartTransport } from "../src/platform/node/partTransport";
import { accountClient, DEMO } from "../testing/phone/adviser";
import { launchChromium } from "../testing/phone/browser";
import { type BenchResult, median, note, round } from "./common";
import { BADGE, MiB } from "./rig";
import { bareTask, partRanges } from "./upload";

const PAIRS = 3;
/** Seconds of 16 kHz mono sound: 64 MiB for the efficiency pairs, 256 MiB for the memory run. */
const EFFICIENCY_SEC = Math.ceil((64 * MiB) / 32_000);
const MEMORY_SEC = Math.ceil((256 * MiB) / 32_000);
const WARM_UP_SEC = 400;

type Spread = BenchResult & { spread?: [number, number] };

/** The page's JS heap plus the array buffers' backing stores, in bytes. */
async function pageMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  if (usage.backingStorageSize === undefined) throw new Error("this Chromium does not report array buffers");
  return usage.usedSize + usage.backingStorageSize;
}

/** Samples `pageMemory` about every 10 ms until stopped; each sample with its time. */
function sampleMemory(cdp: CDPSession): { stop(): Promise<Array<[number, number]>> } {
  const samples: Array<[number, number]> = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      samples.push([performance.now(), await pageMemory(cdp)]);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return samples;
    },
  };
}

const pathOf = (r: NativeRequest) => new URL(r.url).pathname;
const isRegistration = (r: NativeRequest) => pathOf(r) === "/app/audio/uploadAttr";

/**
 * When the upload chain began: its existence check right before the task is registered (the
 * pages also ask whether objects exist while the sync still runs; those are not the upload's).
 */
function chainStart(requests: readonly NativeRequest[]): number {
  const task = requests.findIndex((r) => pathOf(r) === "/app/audio/updateTask");
  if (task < 0) throw new Error("the app registered no upload task");
  const check = requests.slice(0, task).findLastIndex((r) => pathOf(r) === "/minio/isExistObject");
  return requests[check >= 0 ? check : task].sentAt;
}

async function until(what: string, timeoutMs: number, test: () => boolean | Promise<boolean>): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await test())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The badge connected through the scan page (right after a start the header may need a second
 * tap), then the upload list opened. When the app reconnected the known badge by itself before the
 * recording was put on it, the link is dropped first, so the scan's connection lists the recording.
 */
async function connectBadge(run: DeviceApp): Promise<void> {
  const { page } = run;
  const header = page.locator(".record-tab-page .record-header-device");
  const scan = page.locator(".find-device-page");
  // A tap on the header of a connected badge opens its device page instead of the scan.
  const manage = page.locator(".device-manage-page");
  await until("the scan page", 30_000, async () => {
    if (await scan.isVisible()) return true;
    if (await manage.isVisible()) {
      await manage.getByLabel("返回").first().tap();
      await manage.waitFor({ state: "detached", timeout: 10_000 });
    }
    if ((await header.innerText()).includes("已连接")) {
      await run.device.badge.disconnect();
      return false;
    }
    await header.tap();
    return scan.waitFor({ timeout: 3_000 }).then(
      () => true,
      () => false,
    );
  });
  await page.locator(".device-card", { hasText: BADGE.name }).tap({ timeout: 10_000 });
  await scan.waitFor({ state: "detached", timeout: 10_000 });
  // The upload list's page runs the upload chain.
  await page.locator(".record-tab-page .adm-tabs-tab", { hasText: "上传至云端" }).tap();
}

/** The app started on the phone: the first time it logs in as the demo adviser. */
async function start(browser: Browser, device: DevicePhone, first: boolean): Promise<DeviceApp> {
  const run = await DeviceApp.launch(browser, device);
  const { page } = run;
  await page.locator(".launch-skip").tap();
  if (first) {
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.getByPlaceholder("请输入手机号").fill(DEMO.phone);
    await page.getByPlaceholder("请输入密码").fill(DEMO.password);
    await page.locator(".login-consent").getByRole("checkbox").tap();
    await page.getByRole("button", { name: "登录", exact: true }).tap();
  }
  await page.locator(".record-tab-page").waitFor({ timeout: 15_000 });
  await until("the stored login", 10_000, () => Boolean(run.secure.values.get("TOKEN")));
  return run;
}

interface AppUpload {
  ms: number;
  parts: number;
  /** A hard link to the wav the app uploaded (the app deletes its own copy afterwards). */
  wav: string;
  length: number;
  peakGrowthMiB?: number;
}

/** One recording put on the badge, synced and uploaded by a fresh start of the app. */
async function appUpload(
  browser: Browser,
  device: DevicePhone,
  keep: string,
  durationSec: number,
  first: boolean,
  measureMemory = false,
): Promise<AppUpload> {
  const run = await start(browser, device, first);
  try {
    const id = await device.badge.addRecording({ durationSec, address: BADGE.address });
    const wav = join(keep, `${id}.wav`);
    let sampler: ReturnType<typeof sampleMemory> | null = null;
    let baseline = 0;
    if (measureMemory) {
      const cdp = await run.context.newCDPSession(run.page);
      await cdp.send("HeapProfiler.collectGarbage");
      baseline = await pageMemory(cdp);
      sampler = sampleMemory(cdp);
    }
    await connectBadge(run);
    let linked = false;
    let shown = 0;
    await until("the registration", 15 * 60_000, async () => {
      if (process.env.BENCH_DEBUG && run.requests.length > shown) {
        for (const r of run.requests.slice(shown)) note(`    ${r.sentAt.toFixed(0)} ${r.method} ${pathOf(r)}`);
        shown = run.requests.length;
      }
      // The first part PUT means the sync has written the whole wav: keep it for the bare PUTs.
      if (!linked && run.requests.some((r) => r.method === "PUT")) {
        await link(join(device.phone.externalFiles, `${id}.wav`), wav);
        linked = true;
      }
      return run.requests.some((r) => isRegistration(r) && r.answeredAt !== null);
    });
    const samples = (await sampler?.stop()) ?? [];
    const registration = run.requests.find(isRegistration)!;
    if (registration.status !== 200) throw new Error(`registration answered ${registration.status}`);
    const from = chainStart(run.requests);
    const to = registration.answeredAt!;
    const puts = run.requests.filter((r) => r.method === "PUT");
    if (puts.some((r) => r.status !== 200)) throw new Error("a part PUT of the app failed");
    const inWindow = samples.filter(([t]) => t >= from && t <= to).map(([, bytes]) => bytes);
    // The app removes the recording from the badge after the upload; the next start must not see it.
    await until("the badge emptied", 30_000, async () => (await device.badge.state()).badgeFiles.length === 0);
    const problems = run.problems();
    if (problems.length > 0) throw new Error(`the device run was not clean: ${problems.join("; ")}`);
    return {
      ms: to - from,
      parts: puts.length,
      wav,
      length: wavSize(durationSec),
      peakGrowthMiB: measureMemory ? (Math.max(baseline, ...inWindow) - baseline) / MiB : undefined,
    };
  } finally {
    await run.kill();
  }
}

/**
 * The bare side: a task opened and every part's address asked for beforehand (not timed), then
 * only the reads and PUTs of the parts, one after the other, from Node into one buffer.
 */
async function barePuts(client: Client, wav: string, length: number, parts: number): Promise<number> {
  const ranges = partRanges(length);
  if (ranges.length !== parts) throw new Error(`the app sent ${parts} part PUTs for ${ranges.length} parts`);
  const urls = await bareTask(client, length);
  const file = await open(wav, "r");
  try {
    const buffer = new Uint8Array(CHUNK_SIZE);
    const startedAt = performance.now();
    for (let i = 0; i < ranges.length; i++) {
      const [from, to] = ranges[i];
      const { bytesRead } = await file.read(buffer, 0, to - from, from);
      const res = await nodePartTransport.put(urls[i], buffer.subarray(0, bytesRead), {
        "Content-type": "application/octet-stream",
      });
      if (res.statusCode !== 200) throw new Error(`bare part ${i + 1}: ${res.statusCode}`);
    }
    return performance.now() - startedAt;
  } finally {
    await file.close();
  }
}

export async function benchDevice(): Promise<BenchResult[]> {
  note("device: building dist/ for production");
  await productionBuild();
  const backend = await startBackend({ strict: true, quiet: true });
  const browser = await launchChromium(["--disable-features=LocalNetworkAccessChecks"]);
  const device = new DevicePhone();
  const keep = await mkdtemp(join(tmpdir(), "bench-device-"));
  try {
    const client = await accountClient(backend);
    await device.badge.reset();
    await device.badge.setTransferSpeed(1024 * MiB);

    note("device: warm-up");
    const warm = await appUpload(browser, device, keep, WARM_UP_SEC, true);
    await barePuts(client, warm.wav, warm.length, warm.parts);

    note(`device: ${PAIRS} pairs of a ${(wavSize(EFFICIENCY_SEC) / MiB).toFixed(0)} MiB recording`);
    const ratios: number[] = [];
    let wav = (await appUpload(browser, device, keep, EFFICIENCY_SEC, false)).wav;
    for (let i = 0; i < PAIRS; i++) {
      const length = wavSize(EFFICIENCY_SEC);
      const bare = await barePuts(client, wav, length, partRanges(length).length);
      const app = await appUpload(browser, device, keep, EFFICIENCY_SEC, false);
      wav = app.wav;
      ratios.push(bare / app.ms);
      note(`  pair ${i + 1}: bare PUTs ${bare.toFixed(0)} ms, app ${app.ms.toFixed(0)} ms (${app.parts} parts)`);
    }

    note(`device: peak page memory during a ${(wavSize(MEMORY_SEC) / MiB).toFixed(0)} MiB upload`);
    const memory = await appUpload(browser, device, keep, MEMORY_SEC, false, true);
    note(`  peak growth ${memory.peakGrowthMiB?.toFixed(1)} MiB, upload ${memory.ms.toFixed(0)} ms`);

    const results: Spread[] = [
      {
        name: "upload_efficiency_device",
        value: round(median(ratios), 3),
        target: 0.8,
        unit: "ratio",
        spread: [round(Math.min(...ratios), 3), round(Math.max(...ratios), 3)],
      },
      {
        name: "upload_peak_memory_device_mib",
        value: round(memory.peakGrowthMiB ?? 0, 1),
        target: 32,
        unit: "MiB",
        // one upload: its peak is the whole spread
        spread: [round(memory.peakGrowthMiB ?? 0, 1), round(memory.peakGrowthMiB ?? 0, 1)],
      },
    ];
    return results;
  } finally {
    await browser.close();
    await backend.close();
    device.remove();
    await rm(keep, { recursive: true, force: true });
  }
}
