/*
 * Drives the login flow in a real browser, from the privacy dialog through to the main page, and
 * checks what reaches localStorage, the network and the badge. Tests open a page through the
 * shared suite, skip the opening screen and wait for the login page. Whether consent is already
 * stored decides the path: with it the box gets ticked, without it the dialog appears. The helpers
 * read localStorage afresh at each call, so a check must first wait for the visible result of the
 * step before it.
 */
import type { Page } from "playwright-core";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { AGREED, browserSuite, screenshot } from "./support/harness";

const env = loadEnv("development", process.cwd(), "");
const DEMO_PHONE = "13800138000";
const DEMO_PASSWORD = "Demo@2026";
const DIALOG_TITLE = "隐私政策和用户协议";

const suite = browserSuite();

/**
 * Returns once the login page shows. Without stored consent the dialog may still be on its way, so
 * callers that need it wait for it themselves.
 */
async function toLogin(options: { storage?: Record<string, string> } = {}): Promise<Page> {
  const { page } = await suite.open(options);
  await page.getByText(/^跳过/).click();
  await page.getByText("Norvale").waitFor();
  // A stored consent ticks the box when the consent flow runs, 500 ms after the page.
  if (options.storage?.["CapacitorStorage.agree"] === "true") {
    // Returning sooner would let a test read the box or press 登录 while it is still unticked.
    await page.locator('.login-consent [role="checkbox"][aria-checked="true"]').waitFor();
  }
  return page;
}

function storage(page: Page): Promise<Record<string, string>> {
  // The spread turns the Storage object into a plain record that can be passed back to the test. A
  // key that was never stored reads as undefined, which the "stores nothing" checks rely on.
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * The token is kept base64-encoded, so it is decoded before being compared with the request
 * headers. A missing entry gives an empty string, which then fails the token pattern.
 */
async function storedToken(page: Page): Promise<string> {
  const encoded = (await storage(page)).cap_sec_TOKEN ?? "";
  return Buffer.from(encoded, "base64").toString("latin1");
}

function consentBox(page: Page) {
  return page.locator(".login-consent").getByRole("checkbox");
}

/** When each text first showed, in the page's own time: a busy test machine notices late. */
async function noteWhenShown(page: Page, texts: string[]): Promise<void> {
  // An init script runs before the page's own scripts, so the observer is in place before any text
  // is drawn. It has to be registered before the page loads, hence the beforeLoad hook at the
  // call.
  await page.addInitScript((watched) => {
    const seen: Record<string, number> = {};
    // The window holds the same object the observer fills, so entries added later can be read from
    // the test.
    Object.assign(window, { __shownAt: seen });
    new MutationObserver(() => {
      const text = document.body?.textContent ?? "";
      // The `in` check keeps the first time only; later changes to the page do not overwrite it.
      for (const t of watched) if (!(t in seen) && text.includes(t)) seen[t] = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

describe("privacy consent", () => {
  it("first start: the dialog about 500 ms after the page; 同意 stores consent and leaves the box unticked", async () => {
    const { page } = await suite.open({ beforeLoad: (p) => noteWhenShown(p, ["Norvale", DIALOG_TITLE]) });
    await page.getByText(/^跳过/).click();
    await page.getByText(DIALOG_TITLE).waitFor();
    const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: Record<string, number> }).__shownAt);
    const delay = shownAt[DIALOG_TITLE] - shownAt.Norvale;
    // Both times come from the page's clock: the page at 1200 and the dialog at 1710 give 510,
    // which passes. The upper bound is wide to allow for a slow machine.
    expect(delay).toBeGreaterThanOrEqual(400);
    expect(delay).toBeLessThan(2000);
    await screenshot(page, "login-consent");

    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    // A dialog that was closing might still be visible right after the click, so the check waits a
    // moment.
    await page.waitForTimeout(200);
    expect(await page.getByText(DIALOG_TITLE).isVisible()).toBe(true);

    await page.getByRole("button", { name: "同意", exact: true }).click();
    await page.getByText(DIALOG_TITLE).waitFor({ state: "detached" });
    expect((await storage(page))["CapacitorStorage.agree"]).toBe("true");
    // Agreeing in the dialog does not tick the box in the running page; that happens at the next
    // start, checked below.
    expect(await consentBox(page).getAttribute("aria-checked")).toBe("false");

    // The next start asks no more and ticks the box.
    await page.reload();
    await page.getByText(/^跳过/).click();
    await page.getByText("Norvale").waitFor();
    await page.locator('.login-consent [role="checkbox"][aria-checked="true"]').waitFor();
    // An absent dialog proves nothing until it has had time to appear, so the count is taken after
    // a further half second.
    await page.waitForTimeout(500);
    expect(await page.getByText(DIALOG_TITLE).count()).toBe(0);
  });

  it("《隐私协议》 opens the agreement page and back returns to the dialog", async () => {
    const page = await toLogin();
    await page.getByText(DIALOG_TITLE).waitFor();
    await page.locator(".privacy-dialog").getByText("《隐私协议》").click();
    await page.getByText(DIALOG_TITLE).waitFor({ state: "detached" });
    await page.locator(".app-bar-title", { hasText: "隐私协议" }).waitFor();
    expect(await page.locator("iframe").getAttribute("src")).toMatch(/:30000\/ysxy\/$/);
    await screenshot(page, "login-privacy-page");

    await page.evaluate(() => history.back());
    await page.getByText(DIALOG_TITLE).waitFor();
    expect(await page.locator(".app-bar-title", { hasText: "隐私协议" }).count()).toBe(0);
    // Opening the agreement and coming back must not count as consent.
    expect((await storage(page))["CapacitorStorage.agree"]).toBeUndefined();
  });
});

describe("login", () => {
  it("the demo account lands on the main page with token and identity stored, and later requests carry the token", async () => {
    const page = await toLogin({ storage: AGREED });
    expect(await consentBox(page).getAttribute("aria-checked")).toBe("true");
    await page.getByPlaceholder("请输入手机号").fill(DEMO_PHONE);
    await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
    // Set up before the click, because waitForRequest only sees requests sent after it is called.
    // It is awaited further down.
    const loginRequest = page.waitForRequest((r) => r.url().endsWith("/app/login") && r.method() === "POST");
    const later: Array<Promise<{ path: string; auth: string | undefined }>> = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      // Preflight requests do not carry the token and the login request comes before there is one,
      // so both are left out, as is traffic to other ports.
      if (request.method() === "OPTIONS" || url.port !== "8081" || url.pathname === "/app/login") return;
      // Headers arrive asynchronously, so the promises are collected here and awaited together
      // later.
      later.push(request.allHeaders().then((h) => ({ path: url.pathname, auth: h.authorization })));
    });
    await page.getByRole("button", { name: "登录", exact: true }).click();

    const body = (await loginRequest).postDataJSON();
    // Comparing arrays also fixes the order of the fields, not just their presence.
    expect(Object.keys(body)).toEqual(["key", "phone", "password", "code"]);
    expect(body.key).toBe(env.CIPHER_KEY);
    expect(body.code).toBe(env.LOGIN_CODE);
    // 32 hex digits are 16 bytes, so the plain 11-digit number cannot match.
    expect(body.phone).toMatch(/^[0-9A-F]{32}$/);
    expect(body.password).toMatch(/^[0-9A-F]+$/);

    await page.getByText("个人中心").waitFor();
    expect(await page.getByText("Norvale").count()).toBe(0);
    const token = await storedToken(page);
    suite.secrets.push(token);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const stored = await storage(page);
    expect(stored).toMatchObject({
      "CapacitorStorage.phone": DEMO_PHONE,
      "CapacitorStorage.aUsername": DEMO_PHONE,
      "CapacitorStorage.AdviserId": "1001",
      "CapacitorStorage.AdviserName": "张明",
      "CapacitorStorage.AppFieldId": "7",
      "CapacitorStorage.aNumber": "SN-7A01",
      "CapacitorStorage.AEquipmentCode": "BC7A01",
    });
    // The password is kept in the credential store, not as a plain preference.
    expect(Object.values(stored)).not.toContain(DEMO_PASSWORD);
    expect(stored.cap_sec_password).toBeDefined();

    // With no request collected, the header check below would pass on an empty list.
    await expect.poll(() => later.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const seen = await Promise.all(later);
    // Comparing the offenders with an empty list makes a failure print their paths.
    expect(seen.filter((r) => r.auth !== token)).toEqual([]);
    expect(seen.map((r) => r.path)).toContain("/app/work/getConfig/timeRangeNew");

    const host = await page.evaluate(() =>
      (window as unknown as { __badge: { state(): Promise<unknown> } }).__badge.state(),
    );
    const { calls, tokenSaved } = host as { calls: Array<{ method: string }>; tokenSaved: boolean };
    expect(calls.map((c) => c.method)).toContain("save_token");
    expect(tokenSaved).toBe(true);
    await screenshot(page, "login-main-page");

    // Back cannot return to the login page.
    await page.evaluate(() => history.back());
    // Gives the history step time to take effect; an immediate count would be zero anyway.
    await page.waitForTimeout(300);
    expect(await page.getByText("Norvale").count()).toBe(0);
  });

  it("a wrong password shows the server's message and stores nothing", async () => {
    const page = await toLogin({ storage: AGREED });
    await page.getByPlaceholder("请输入手机号").fill(DEMO_PHONE);
    await page.getByPlaceholder("请输入密码").fill("Wrong@2026");
    suite.secrets.push("Wrong@2026");
    await page.getByRole("button", { name: "登录", exact: true }).click();
    // The message marks the end of the attempt, so the checks after it see the settled page.
    await page.getByText("账号或密码错误").waitFor();
    await screenshot(page, "login-wrong-password");
    expect(await page.getByText("Norvale").isVisible()).toBe(true);
    expect(await page.getByText("请稍后......").count()).toBe(0);
    expect((await storage(page)).cap_sec_TOKEN).toBeUndefined();
  });

  it("checks the form before sending anything", async () => {
    const page = await toLogin({ storage: AGREED });
    let sent = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/app/login")) sent++;
    });
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByText("请填写手机号").waitFor();
    // Eleven digits but starting with 128, so the length alone does not make a number acceptable.
    await page.getByPlaceholder("请输入手机号").fill("12800138000");
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByText("手机号填写错误").waitFor();
    // Read after both messages, so the one counter covers the empty form and the bad number.
    expect(sent).toBe(0);
  });
});
