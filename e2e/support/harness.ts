import { mkdirSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const appUrl = () => inject("appUrl");
const adminUrl = () => inject("adminUrl");

let browser: Browser | undefined;

async function sharedBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      headless: true,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, for the secrets check. */
  consoleLines: string[];
  close(): Promise<void>;
}

/** Resets sim/backend to its seed. */
export async function resetBackend(): Promise<void> {
  const response = await fetch(`${adminUrl()}reset`, { method: "POST" });
  if (!response.ok) throw new Error(`reset failed: ${response.status}`);
}

export async function admin(path: string, body?: unknown): Promise<any> {
  const response = await fetch(`${adminUrl()}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A fresh phone: a new browser context (empty storage) on a 390×844 touch viewport.
 * `storage` pre-fills localStorage before the app starts (e.g. a stored consent); `search` is
 * added to the app's address; `beforeLoad` runs on the page before it is opened.
 */
export async function openApp(
  options: {
    storage?: Record<string, string>;
    platform?: "android" | "ios";
    search?: string;
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
) {
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
  await options.beforeLoad?.(page);
  await page.goto(`${appUrl()}${options.search ?? ""}`);
  const session: AppSession = {
    context,
    page,
    consoleLines,
    close: () => context.close(),
  };
  return session;
}

/** Saves a screenshot under e2e/artifacts/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync("e2e/artifacts", { recursive: true });
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}
