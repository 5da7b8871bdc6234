/**
 * Upload efficiency and memory in the browser: the upload engine in headless Chromium with the
 * app's browser adapters (the wav in OPFS, requests and part PUTs through `fetch`), against
 * sim/backend over real HTTP. The browser has a profile on disk, as a phone's web view has: in a
 * profile-less (incognito) context OPFS lives in memory, and reads from it cost what they would not
 * on a phone.
 *
 * Efficiency: bare `fetch` PUTs of the same parts of the same OPFS wav in the same page, each part
 * a slice of the file, to addresses the gateway handed out beforehand ÷ the engine's whole chain
 * for a 64 MiB recording; alternating pairs.
 * Memory: peak growth of the page's JS heap plus array buffers (DevTools protocol
 * `Runtime.getHeapUsage`), sampled every 10 ms during an engine upload of 256 MiB, over a baseline
 * taken after a full garbage collection.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium } from "playwright-core";
import type { PageSetup, TraceStep } from "./browser/uploadPage";
import { alternating, type BenchResult, figure, median, note } from "./common";
import { serveStatic } from "./firstPaint";
import { BADGE, type BenchPhone, FIELD_ID, MiB } from "./rig";
import { bareTask, partRanges } from "./upload";

/** A browser upload takes long (see the README), so the pairs use a smaller recording. */
const PAIRS = 4;
const PAIR_LENGTH = 64 * MiB;
const MEMORY_LENGTH = 256 * MiB;
const MEMORY_RUNS = 2;
const PAGE = "bench/browser/upload.html";

/** With `BENCH_PROFILE=file.cpuprofile`, one engine upload runs under the CPU profiler instead of the figures. */
const PROFILE = process.env.BENCH_PROFILE;

/** With `BENCH_TIMELINE=1`, one engine upload runs with its steps timed instead of the figures. */
const TIMELINE = process.env.BENCH_TIMELINE === "1";

/** Each kind of step's count, median and total, and the time of the window that no step covers. */
function summarize(steps: TraceStep[], totalMs: number): void {
  const kinds = new Map<string, number[]>();
  for (const step of steps) kinds.set(step.kind, [...(kinds.get(step.kind) ?? []), step.end - step.start]);
  for (const [kind, spans] of kinds) {
    const sum = spans.reduce((a, b) => a + b, 0);
    note(`  ${kind}: ${spans.length} × median ${median(spans).toFixed(1)} ms, total ${sum.toFixed(0)} ms`);
  }
  // Time covered by at least one step; the rest is the engine's own work between steps, told by
  // the steps it lies between.
  const sorted = [...steps].sort((a, b) => a.start - b.start);
  const gaps = new Map<string, number[]>();
  let covered = 0;
  let reach = -Infinity;
  let last = "";
  for (const { kind, start, end } of sorted) {
    if (end <= reach) continue;
    if (start > reach && last) {
      const between = `${last} → ${kind}`;
      gaps.set(between, [...(gaps.get(between) ?? []), start - reach]);
    }
    covered += end - Math.max(start, reach);
    reach = end;
    last = kind;
  }
  note(`  covered by a step ${covered.toFixed(0)} ms of ${totalMs.toFixed(0)} ms; the gaps between steps:`);
  for (const [between, spans] of gaps) {
    const sum = spans.reduce((a, b) => a + b, 0);
    if (sum >= 2)
      note(`    ${between}: ${spans.length} × median ${median(spans).toFixed(1)} ms, total ${sum.toFixed(0)} ms`);
  }
}

/** Builds the bench page (production mode; unminified when profiling, for readable names) into `outDir`. */
async function buildPage(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    configFile: false,
    root: process.cwd(),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: !PROFILE,
      rollupOptions: { input: join(process.cwd(), PAGE) },
    },
  });
}

/** Runs `work` under the page's CPU profiler and writes the profile to `file`. */
async function profiled<T>(cdp: CDPSession, file: string, work: () => Promise<T>): Promise<T> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send("Profiler.stop");
    await writeFile(file, JSON.stringify(profile));
    note(`  CPU profile written to ${file}`);
  }
}

/** JS heap and array buffers of the page, in bytes. */
async function heapBytes(cdp: CDPSession): Promise<{ heap: number; buffers: number }> {
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  if (usage.backingStorageSize === undefined) throw new Error("this Chromium does not report array buffers");
  return { heap: usage.usedSize, buffers: usage.backingStorageSize };
}

/** Samples the page's memory every 10 ms between the engine's "opened" and "closed". */
class MemoryWatch {
  peak = 0;
  baseline = 0;
  /** The largest growth of each part alone, to tell where the memory goes. */
  peakHeap = 0;
  peakBuffers = 0;
  private base = { heap: 0, buffers: 0 };
  private timer: ReturnType<typeof setInterval> | undefined;
  private busy = false;

  constructor(private readonly cdp: CDPSession) {}

  async opened(): Promise<void> {
    await this.cdp.send("HeapProfiler.collectGarbage");
    this.base = await heapBytes(this.cdp);
    this.baseline = this.base.heap + this.base.buffers;
    this.peak = this.baseline;
    this.timer = setInterval(() => {
      if (this.busy) return;
      this.busy = true;
      heapBytes(this.cdp).then(
        (bytes) => {
          this.peak = Math.max(this.peak, bytes.heap + bytes.buffers);
          this.peakHeap = Math.max(this.peakHeap, bytes.heap - this.base.heap);
          this.peakBuffers = Math.max(this.peakBuffers, bytes.buffers - this.base.buffers);
          this.busy = false;
        },
        () => {
          this.busy = false;
        },
      );
    }, 10);
  }

  closed(): void {
    clearInterval(this.timer);
  }

  get growthMiB(): number {
    return (this.peak - this.baseline) / MiB;
  }
}

export async function benchBrowserUpload(phone: BenchPhone): Promise<BenchResult[]> {
  const outDir = await mkdtemp(join(tmpdir(), "bench-upload-page-"));
  const profileDir = await mkdtemp(join(tmpdir(), "bench-upload-profile-"));
  const browser = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await buildPage(outDir);
    server = await serveStatic(outDir);
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.on("pageerror", (error) => note(`  page error: ${error.message}`));
    const cdp = await page.context().newCDPSession(page);
    let watch: MemoryWatch | null = null;
    await page.exposeFunction("benchWindow", async (state: "opened" | "closed") => {
      if (state === "opened") await watch?.opened();
      else watch?.closed();
    });
    await page.goto(`${server.url}/${PAGE}?badgePanel=0`);
    await page.waitForFunction("window.benchUpload !== undefined");
    const setup: PageSetup = {
      ports: phone.backendPorts,
      token: phone.client.token,
      preferences: { AdviserId: "1001", AppFieldId: FIELD_ID, MinTime: "30", MaxTime: "10800" },
      badgeAddress: BADGE.address,
    };
    setup.preferences.blue_address = BADGE.address;
    await page.evaluate((s) => window.benchUpload.setup(s), setup);

    const bare = async () => {
      const urls = await bareTask(phone.client, PAIR_LENGTH);
      const ranges = partRanges(PAIR_LENGTH);
      return page.evaluate(([u, r]) => window.benchUpload.bare(u, r), [urls, ranges] as const);
    };
    const engine = async (length: number, tellNode = false) => {
      const run = await page.evaluate(([l, t]) => window.benchUpload.engine(l, t), [length, tellNode] as const);
      await phone.expectAudio(run.videoId);
      return run;
    };

    note("upload in Chromium: 64 MiB from OPFS over loopback");
    await page.evaluate((l) => window.benchUpload.writeMaster(l), PAIR_LENGTH);
    if (TIMELINE) {
      await engine(PAIR_LENGTH);
      await page.evaluate(() => window.benchUpload.timeline(true));
      const run = await engine(PAIR_LENGTH);
      const steps = await page.evaluate(() => window.benchUpload.timeline(false));
      note(`  engine upload ${run.ms.toFixed(0)} ms`);
      summarize(steps, run.ms);
      return [];
    }
    if (PROFILE) {
      // The profiler slows the page: a profiling run takes no figures.
      await engine(PAIR_LENGTH);
      const run = await profiled(cdp, PROFILE, () => engine(PAIR_LENGTH));
      note(`  profiled engine upload ${run.ms.toFixed(0)} ms`);
      return [];
    }
    const pairs = await alternating(
      PAIRS,
      1,
      bare,
      () => engine(PAIR_LENGTH),
      (b, e, i) =>
        note(
          `  browser pair ${i + 1}: bare PUTs ${b.toFixed(0)} ms, engine ${e.ms.toFixed(0)} ms ` +
            `(of which the gateway's merge ${e.mergeMs.toFixed(0)} ms)`,
        ),
    );

    note("upload in Chromium: peak memory during 256 MiB engine uploads");
    await page.evaluate((l) => window.benchUpload.writeMaster(l), MEMORY_LENGTH);
    const peaks: number[] = [];
    for (let i = 0; i < MEMORY_RUNS; i++) {
      watch = new MemoryWatch(cdp);
      const run = await engine(MEMORY_LENGTH, true);
      peaks.push(watch.growthMiB);
      note(
        `  peak growth ${watch.growthMiB.toFixed(1)} MiB (heap alone up to ${(watch.peakHeap / MiB).toFixed(1)}, ` +
          `array buffers alone up to ${(watch.peakBuffers / MiB).toFixed(1)}; upload ${run.ms.toFixed(0)} ms)`,
      );
    }
    return [
      figure(
        "upload_efficiency_browser",
        pairs.map(([b, e]) => b / e.ms),
        0.9,
        "ratio",
      ),
      figure("upload_peak_memory_browser_mib", peaks, 16, "MiB"),
    ];
  } finally {
    await browser.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}
