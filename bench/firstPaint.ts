/**
 * First paint: the production build served by a small static server on this machine, opened in
 * headless Chromium at phone size. The launch page's first contentful paint ÷ that of a blank
 * page (one line of text) from the same server; alternating, each in a fresh browser context,
 * median of 5 rounds.
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { type BenchResult, median, note, round } from "./common";

const ROUNDS = 5;
export const BLANK_PATH = "/__blank.html";
const BLANK_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head><body><p>.</p></body></html>';

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `root` (index.html for "/"), plus the blank page; nothing outside `root`. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    if (path === BLANK_PATH) {
      res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
      res.end(BLANK_HTML);
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(normalize(root) + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
      const body = await readFile(file);
      res.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-store",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Milliseconds from the navigation's start to the page's first contentful paint. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
      undefined,
      { timeout: 20000, polling: 5 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function benchFirstPaint(distDir: string): Promise<BenchResult> {
  const server = await serveStatic(distDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    // One unmeasured round of each warms the browser process up.
    await firstPaint(browser, `${server.url}${BLANK_PATH}`);
    await firstPaint(browser, `${server.url}/`);
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const blank = await firstPaint(browser, `${server.url}${BLANK_PATH}`);
      const launch = await firstPaint(browser, `${server.url}/`);
      ratios.push(launch / blank);
      note(`  round ${i + 1}: blank ${blank.toFixed(1)} ms, launch page ${launch.toFixed(1)} ms`);
    }
    return { name: "first_paint_ratio", value: round(median(ratios), 3), target: 3, unit: "ratio" };
  } finally {
    await browser.close();
    await server.close();
  }
}
