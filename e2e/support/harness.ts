import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { DEMO } from "../../testing/phone/adviser";
import { DEMO_BADGE } from "../../testing/phone/badge";
import { adminCall, launchChromium, PHONE_SCREEN } from "../../testing/phone/browser";
import { expectSessionClean } from "./secrets";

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

export interface OpenOptions {
  storage?: Record<string, string>;
  url?: string;
  search?: string;
  beforeLoad?: (page: Page) => Promise<void>;
}

/** The stored answer of the first start's terms dialog: the app opens on the login page. */
export const AGREED = { "CapacitorStorage.agree": "true" };

/**
 * A fresh phone: a new browser context (empty storage) on a 390×844 touch viewport.
 * `storage` pre-fills localStorage before the app starts (e.g. a stored consent); `url` opens
 * another dev server than the tests' own; `search` is added to the app's address; `beforeLoad`
 * runs on the page before it is opened.
 */
export async function openApp(options: OpenOptions = {}) {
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

/** Signs an adviser (the demo one unless told) in on the login page of a session opened with the stored consent. */
export async function logInDemo(page: Page, timeout = 15_000, phone = DEMO.phone): Promise<void> {
  await page.getByPlaceholder("请输入手机号").fill(phone, { timeout });
  await page.getByPlaceholder("请输入密码").fill(DEMO.password);
  // The stored consent ticks the box a moment after the page shows.
  await page.locator(".login-consent [role=checkbox][aria-checked=true]").waitFor();
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await page.locator(".record-tab-page").waitFor({ timeout });
}

/** Connects the demo adviser's badge from the recording tab's header, through the scan page. */
export async function connectBadge(page: Page, timeout = 5_000): Promise<void> {
  await page.locator(".record-header-device").tap();
  await page.locator(".device-card", { hasText: DEMO_BADGE.name }).tap({ timeout: 10_000 });
  await page.locator(".find-device-page").waitFor({ state: "detached", timeout: 10_000 });
  await expect.poll(() => page.locator(".record-header-device").innerText(), { timeout }).toContain("已连接");
}

export interface BrowserSuiteOptions {
  /** sim/backend back to its seed before each test (the default), once before the file, or never. */
  reset?: "each" | "file" | "never";
  /** Runs after each reset (settings the file's tests share). */
  afterReset?: () => Promise<unknown>;
  /** Check the console of each test's last session for secrets before it closes (the default). */
  checkSecrets?: boolean;
}

export interface BrowserSuite {
  /** The test's session: the last one `open` or `logIn` opened, closed after the test. */
  readonly session: AppSession | undefined;
  /** Secrets beyond the ones a session knows of, for the check after this test (emptied before each test). */
  readonly secrets: string[];
  /** A fresh phone (see `openApp`) as the test's session; one opened before in the test is closed. */
  open(options?: OpenOptions): Promise<AppSession>;
  /**
   * A fresh phone with the consent stored and the simulated badge reset, past the launch
   * countdown and logged in as the demo adviser (or `phone`): it ends on the recording tab.
   */
  logIn(options?: { phone?: string; beforeLoad?: OpenOptions["beforeLoad"] }): Promise<Page>;
}

/**
 * The hooks of a browser test file: sim/backend reset, after each test a picture when it failed,
 * the secrets check and the session closed, the browser closed after the file.
 */
export function browserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  const { reset = "each", afterReset, checkSecrets = true } = options;
  let session: AppSession | undefined;
  const secrets: string[] = [];
  const resetAll = async () => {
    await resetBackend();
    await afterReset?.();
  };
  if (reset === "each") beforeEach(resetAll);
  if (reset === "file") beforeAll(resetAll);
  beforeEach(() => {
    secrets.length = 0;
  });
  afterEach(async (context) => {
    const last = session;
    session = undefined;
    if (!last) return;
    try {
      // A failing test leaves a picture of where it stood.
      if (context.task.result?.state === "fail" && !last.page.isClosed())
        await screenshot(last.page, `failed-${context.task.name.slice(0, 40).replace(/[^\w\u4e00-\u9fff]+/g, "-")}`);
      if (checkSecrets) await expectSessionClean(last, secrets);
    } finally {
      await last.close();
    }
  });
  afterAll(closeBrowser);
  const suite: BrowserSuite = {
    get session() {
      return session;
    },
    secrets,
    async open(openOptions) {
      await session?.close();
      session = await openApp(openOptions);
      return session;
    },
    async logIn(loginOptions = {}) {
      const { page } = await suite.open({ storage: AGREED, beforeLoad: loginOptions.beforeLoad });
      await page.waitForFunction(() => window.__badge !== undefined);
      await page.evaluate(() => window.__badge!.reset());
      await page.getByText(/^跳过/).click();
      await logInDemo(page, 15_000, loginOptions.phone);
      return page;
    },
  };
  return suite;
}
