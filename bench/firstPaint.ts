/**
 * Start-up paint: the production build served by a small static server on this machine, opened
 * in headless Chromium at phone size, against a blank page (one line of text) from the same
 * server; alternating, each in a fresh browser context. Two figures, each ÷ the blank page's
 * first contentful paint of the same round:
 * - first paint: the launch page's first contentful paint (the static shell in index.html);
 * - launch ready: the paint of the countdown label rendered by React (element timing).
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { alternating, type BenchResult, figure, note } from "./common";

const ROUNDS = 15;
export const BLANK_PATH = "/__blank.html";
const BLANK_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head><body><p>.</p></body></html>';

/**
 * Runs before the page's own scripts, in both pages alike. Gives the countdown label that React
 * renders (its element carries React's fiber key; the static shell's does not) an element-timing
 * name, and reports the first contentful paint and that label's paint on the console once both
 * are known (the blank page has no label), so that nothing polls the page while it starts.
 */
const PAINT_WATCH = `(() => {
  const seen = { first: null, label: null };
  const withLabel = location.pathname === "/";
  const report = () => {
    if (seen.first !== null && (!withLabel || seen.label !== null)) console.debug("paints " + JSON.stringify(seen));
  };
  const name = (node) => {
    if (!(node instanceof Element)) return;
    const labels = node.matches(".launch-skip") ? [node] : node.querySelectorAll(".launch-skip");
    for (const label of labels) {
      if (Object.keys(label).some((key) => key.startsWith("__reactFiber"))) label.setAttribute("elementtiming", "launch-label");
    }
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) name(node);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint" && seen.first === null) seen.first = entry.startTime;
    }
    report();
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === "launch-label" && seen.label === null) seen.label = entry.renderTime || entry.loadTime;
    }
    report();
  }).observe({ type: "element", buffered: true });
})();`;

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

interface Paints {
  /** Milliseconds from the navigation's start to the first contentful paint. */
  first: number;
  /** … to the paint of React's countdown label (launch page only). */
  label?: number;
}

/** The paints of one page load in a fresh phone-sized context. */
async function paints(browser: Browser, url: string): Promise<Paints> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
  try {
    await context.addInitScript(PAINT_WATCH);
    const page = await context.newPage();
    const reported = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith("paints "),
      timeout: 20000,
    });
    await page.goto(url, { waitUntil: "commit" });
    const seen = JSON.parse((await reported).text().slice("paints ".length)) as { first: number; label: number | null };
    return { first: seen.first, label: seen.label ?? undefined };
  } finally {
    await context.close();
  }
}

export async function benchFirstPaint(distDir: string): Promise<BenchResult[]> {
  const server = await serveStatic(distDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const rounds = await alternating(
      ROUNDS,
      2,
      () => paints(browser, `${server.url}${BLANK_PATH}`),
      () => paints(browser, `${server.url}/`),
      (blank, launch, i) =>
        note(
          `  round ${i + 1}: blank ${blank.first.toFixed(1)} ms, launch page first paint ` +
            `${launch.first.toFixed(1)} ms, React's label ${launch.label?.toFixed(1)} ms`,
        ),
    );
    return [
      figure(
        "first_paint_ratio",
        rounds.map(([blank, launch]) => launch.first / blank.first),
        1.5,
        "ratio",
      ),
      figure(
        "launch_ready_ratio",
        rounds.map(([blank, launch]) => (launch.label ?? Number.NaN) / blank.first),
        3,
        "ratio",
      ),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
