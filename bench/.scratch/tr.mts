/*
 * Traces three loads of a built page in headless Chromium and prints, for each, the first
 * contentful paint and the notable trace events up to shortly after it. Every round overwrites the
 * same trace file, so it is read back before the next begins.
 */
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { serveStatic } from "/work/main/bench/firstPaint";

const dist = process.argv[2] ?? "/tmp/benchscratch/dist";
const server = await serveStatic(dist);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: ["--disable-gpu"] });
for (let i = 0; i < 3; i++) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  // Tracing starts before `goto`, so the trace includes the navigation itself.
  await browser.startTracing(page, {
    path: "/tmp/benchscratch/trace.json",
    categories: ["devtools.timeline", "v8", "blink.user_timing", "loading"],
  });
  await page.goto(server.url + "/", { waitUntil: "commit" });
  const fcp = await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime);
  await page.waitForTimeout(200);
  // The trace file is complete only once this resolves, so the read must follow it.
  await browser.stopTracing();
  const ev = JSON.parse(readFileSync("/tmp/benchscratch/trace.json", "utf8")).traceEvents as any[];
  // The zero point of the printed times; tracing's own start stands in when no navigation event is
  // found.
  const nav =
    ev.find((e) => e.name === "navigationStart")?.ts ?? ev.find((e) => e.name === "TracingStartedInBrowser")?.ts;
  const want = [
    "EvaluateScript",
    "v8.compile",
    "v8.compileModule",
    "v8.evaluateModule",
    "FunctionCall",
    "ParseHTML",
    "Layout",
    "Paint",
    "UpdateLayoutTree",
    "RunMicrotasks",
    "TimerFire",
    "v8.parseOnBackground",
    "ResourceSendRequest",
    "firstContentfulPaint",
    "firstPaint",
    "ParseAuthorStyleSheet",
  ];
  // Trace times are in microseconds, so work shorter than 1 ms is dropped, while requests and
  // paint marks stay whatever their length. An event 12,500 after `nav` lasting 3,200 prints as
  // `12.5 +3.2`.
  const rows = ev
    .filter(
      (e) =>
        (want.includes(e.name) && (e.dur ?? 0) >= 1000) ||
        ["ResourceSendRequest", "firstContentfulPaint", "firstPaint"].includes(e.name),
    )
    .map(
      (e) =>
        `${((e.ts - nav) / 1000).toFixed(1)} +${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name} ${e.args?.data?.url?.split("/").pop() ?? e.args?.data?.functionName ?? ""}`,
    );
  console.log("FCP", await fcp.jsonValue());
  console.log(rows.join("\n"));
  console.log("----");
  await context.close();
}
await browser.close();
await server.close();
