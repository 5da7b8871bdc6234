/*
 * Builds the page in `/tmp/exp4`, opens it in headless Chromium and prints what it left in
 * `window.__sql`.
 */
import { build } from "vite";
import { chromium } from "playwright-core";
import { serveStatic } from "/work/main/bench/firstPaint";
await build({ root: "/tmp/exp4", configFile: false, logLevel: "warn", build: { outDir: "/tmp/exp4/dist", emptyOutDir: true } });
const s = await serveStatic("/tmp/exp4/dist");
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
const p = await b.newPage(); await p.goto(s.url + "/");
// `evaluate` awaits a promise, so a pending `__sql` prints its resolved value.
console.log("sql.js via dynamic import answers", await p.evaluate(() => (window as any).__sql));
await b.close(); await s.close();
