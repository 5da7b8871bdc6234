import { describe, expect, it } from "vitest";
import { AGREED, admin, browserSuite, screenshot } from "./support/harness";
import { CIPHER_KEY, expectNoSecrets, expectSessionClean, sessionSecrets, watchSecrets } from "./support/secrets";

const DEMO_PHONE = "13800138000";
const DEMO_PASSWORD = "Demo@2026";

// The last test prints a secret on purpose, to see it caught.
const suite = browserSuite({ checkSecrets: false });

describe("the secrets check itself", () => {
  it.each([
    ["in clear", (s: string) => `=> Response data ：{"token":"${s}"}`],
    ["percent-encoded", (s: string) => `GET /x?t=${encodeURIComponent(s)}`],
    ["in base64", (s: string) => `stored ${Buffer.from(s).toString("base64")}`],
  ])("finds a secret %s and never prints it", (_name, line) => {
    const secret = "密钥a1b2c3d4e5";
    let message = "";
    try {
      expectNoSecrets(["harmless", line(secret)], [secret]);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^1 console line\(s\) carry a secret:\n {2}line 1: /);
    expect(message).not.toContain(secret);
    expect(message).not.toContain(encodeURIComponent(secret));
  });

  it("passes lines without secrets and ignores empty ones", () => {
    expect(() => expectNoSecrets(["*** Request ***", "<= data ： {}"], ["", "abc", "tok-123456"])).not.toThrow();
  });
});

describe("console of a logged-in session", () => {
  it("carries no token, password or cipher key through login, page loads and a failed request", async () => {
    const session = await suite.open({ storage: AGREED });
    const { page } = session;
    watchSecrets(page);
    await page.getByText(/^跳过/).click();
    await page.getByText("Norvale").waitFor();
    // The stored consent ticks the box once it has been read.
    await page.locator('.login-consent [aria-checked="true"]').waitFor();
    await page.getByPlaceholder("请输入手机号").fill(DEMO_PHONE);
    await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
    // Requests after the login end on the error path, whose log line carries the error.
    for (const path of ["/app/work/getConfig/timeRangeNew", "/app/work/listCustomerFromPc"]) {
      await admin("faults", { status: { path, code: 500 } });
    }
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page
      .getByText("个人中心")
      .waitFor()
      .catch(async (e) => {
        await screenshot(page, "secrets-login");
        throw new Error(`${e}\n${session.consoleLines.slice(-30).join("\n")}`);
      });
    await page.getByText("业务管理").click();
    await page.waitForTimeout(1500);
    await page.getByText("个人中心").click();
    await page.waitForTimeout(1500);

    const secrets = await sessionSecrets(session);
    // The token the server handed out, the password, its cipher text and the cipher key are all searched for.
    expect(secrets.filter((s) => /^[0-9a-f]{48}$/.test(s))).toHaveLength(1);
    expect(secrets).toEqual(expect.arrayContaining([DEMO_PASSWORD, CIPHER_KEY]));
    expect(secrets.length).toBeGreaterThanOrEqual(4);
    // The traces are on: requests, answers and the error path were all logged.
    const lines = session.consoleLines;
    expect(lines.some((l) => l.includes("*** Request ***"))).toBe(true);
    expect(lines.some((l) => l.startsWith("===>"))).toBe(true);
    expect(lines.some((l) => l.startsWith("ErrorUtil  setError"))).toBe(true);
    expectNoSecrets(lines, secrets);

    // A page that did print its token is caught.
    const token = secrets.find((s) => /^[0-9a-f]{48}$/.test(s))!;
    await page.evaluate((t) => console.log(`debug ${t}`), token);
    await expect(expectSessionClean(session)).rejects.toThrow(/carry a secret/);
  });
});
