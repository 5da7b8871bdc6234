/*
 * Profiles the page's CPU use from navigation to first contentful paint and prints where the time
 * goes, by source file or package. It builds with source maps, loads the page five times in fresh
 * contexts, and maps each sample's function back to its source. Self time adds up in `agg` across
 * the rounds, and the end prints the 25 largest averages.
 */
import { build } from "vite";
import { chromium } from "playwright-core";
import { readFileSync, readdirSync } from "node:fs";
import { SourceMapConsumer } from "source-map-js";
import { serveStatic } from "/work/main/bench/firstPaint";
const out = "/tmp/benchscratch/dist-prof";
await build({ root: process.cwd(), logLevel: "warn", build: { outDir: out, emptyOutDir: true, sourcemap: true } });
const server = await serveStatic(out);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: ["--disable-gpu"] });
const agg = new Map<string, number>();
for (let round = 0; round < 5; round++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so this samples every 0.1 ms.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.goto(server.url + "/", { waitUntil: "commit" });
  const fcp = await (await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime)).jsonValue();
  const { profile } = await cdp.send("Profiler.stop") as any;
  const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // self time per source file (mapped)
  const maps = new Map<string, SourceMapConsumer>();
  // Parsed maps are kept per file name. A file whose map can't be read is stored as null, so it
  // isn't tried again and its samples fall back to the URL.
  const mapOf = (url: string) => { const f = url.split("/").pop()!; if (!maps.has(f)) { try { maps.set(f, new SourceMapConsumer(JSON.parse(readFileSync(out + "/assets/" + f + ".map", "utf8")))); } catch { maps.set(f, null as any); } } return maps.get(f); };
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const n = nodes.get(profile.samples[i]); const cf = n.callFrame;
    let key = cf.functionName || "(anon)";
    if (cf.url) { const m = mapOf(cf.url); const pos = m?.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber + 1 }); let src = (pos?.source ?? cf.url).replace(/^.*node_modules\//, "nm:").replace(/^.*work\/main\//, ""); if (src.startsWith("nm:")) src = src.replace(/^(nm:(@[^/]+\/)?[^/]+).*$/, "$1"); key = src; }
    // Time deltas are in microseconds; dividing by 1000 stores milliseconds.
    agg.set(key, (agg.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  }
  console.log("fcp", fcp);
  await context.close();
}
// The divisor 5 is the number of rounds and must change with the loop above.
for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 5).toFixed(1).padStart(7), k);
await browser.close(); await server.close();
