/*
 * Loads a built page four times in a phone-sized headless Chromium and prints, as JSON, its paint
 * times, navigation marks, resource spans and long tasks. A script injected before navigation
 * collects the long tasks on `window.__lt`, and the final `evaluate` reads them back with the
 * browser's own performance entries.
 */
import { chromium } from "playwright-core";
import { serveStatic } from "/work/main/bench/firstPaint";

const server = await serveStatic("/tmp/benchscratch/dist");
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: ["--disable-gpu"] });
for (let i = 0; i < 4; i++) {
  // A fresh context starts with an empty HTTP cache, so later rounds don't load faster for that
  // reason.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  // Init scripts run before the page's own, so the observer is in place when the first bundle
  // executes.
  await page.addInitScript(() => {
    (window as any).__lt = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) (window as any).__lt.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: "longtask", buffered: true } as any);
  });
  await page.goto(server.url + "/", { waitUntil: "commit" });
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]);
  // Leaves time for long tasks and requests that finish just after the first paint.
  await page.waitForTimeout(300);
  const info = await page.evaluate(() => ({
    paint: performance.getEntriesByType("paint").map((e) => [e.name, Math.round(e.startTime)]),
    nav: (() => {
      const n = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return { resp: Math.round(n.responseEnd), dcl: Math.round(n.domContentLoadedEventEnd) };
    })(),
    res: performance
      .getEntriesByType("resource")
      .map((e) => [
        e.name.split("/").pop(),
        Math.round(e.startTime),
        Math.round((e as PerformanceResourceTiming).responseEnd),
      ]),
    lt: (window as any).__lt,
  }));
  console.log(JSON.stringify(info));
  await context.close();
}
await browser.close();
await server.close();
