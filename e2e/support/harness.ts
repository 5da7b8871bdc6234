import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { adminCall, launchChromium, PHONE_SCREEN } from "../../testing/phone/browser";

export const appUrl = () => inject("appUrl");
const adminUrl = () => inject("adminUrl");

let browser: Browser | undefined;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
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

export function admin(path: string, body?: unknown): Promise<any> {
  return adminCall(adminUrl(), path, body);
}

/**
 * A fresh phone: a new browser context (empty storage) on a 390×844 touch viewport.
 * `storage` pre-fills localStorage before the app starts (e.g. a stored consent); `url` opens
 * another dev server than the tests' own; `search` is added to the app's address; `beforeLoad`
 * runs on the page before it is opened.
 */
export async function openApp(
  options: {
    storage?: Record<string, string>;
    platform?: "android" | "ios";
    url?: string;
    search?: string;
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
) {
  const b = await sharedBrowser();
  const context = await b.newContext(PHONE_SCREEN);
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
  await page.goto(`${options.url ?? appUrl()}${options.search ?? ""}`);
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

/** Signs the demo adviser in on the login page of a session opened with the stored consent. */
export async function logInDemo(page: Page, timeout = 15_000): Promise<void> {
  await page.getByPlaceholder("请输入手机号").fill("13800138000", { timeout });
  await page.getByPlaceholder("请输入密码").fill("Demo@2026");
  // The stored consent ticks the box a moment after the page shows.
  await page.locator(".login-consent [role=checkbox][aria-checked=true]").waitFor();
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await page.locator(".record-tab-page").waitFor({ timeout });
}
