/*
 * Walks through finding, connecting and binding a badge for an adviser with an own badge, the same
 * adviser with someone else's badge, and an adviser with none bound. Each flow starts at the
 * recording tab's header, goes through the scan page and ends by checking the header again. What
 * the page shows is compared with the simulated badge inside the page and, for binding, with the
 * adviser records on the server.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { UNBOUND } from "../testing/phone/adviser";
import { admin, browserSuite, screenshot } from "./support/harness";

const suite = browserSuite();

/**
 * Tapping this opens the scan page while no badge is connected and the device page once one is.
 */
const header = (page: Page) => page.locator(".record-header-device");

/** Opens the scan page from the recording tab and taps the badge of that name once it is listed. */
async function connectFromScan(page: Page, badgeName: string): Promise<void> {
  await header(page).tap();
  const scan = page.locator(".find-device-page");
  await scan.getByText("扫描设备").waitFor();
  const card = scan.locator(".device-card", { hasText: badgeName });
  await card.waitFor({ timeout: 10_000 });
  // Returns right after the tap, because the outcome depends on the account: each caller waits for
  // its own result, be it the failure panel or the device page.
  await card.tap();
}

async function badgeState(page: Page) {
  // Runs inside the page, where the simulated badge lives. Its "connected" field holds the address
  // of the linked badge, or null when there is none.
  return page.evaluate(() => window.__badge!.state());
}

async function advisers() {
  const state = await admin("state");
  return state.data.advisers as Array<{ aAdviserId: number; aNumber: string; aEquipmentCode: string }>;
}

describe("device scan and binding", () => {
  it("the demo adviser connects the own badge, sees its details and keeps it on back", async () => {
    const page = await suite.logIn();
    expect(await header(page).innerText()).not.toContain("已连接");

    // Without the location permission no scan starts; "重新搜索" starts one without asking again.
    await page.evaluate(() => window.__badge!.setPermission("location", false));
    await header(page).tap();
    const scan = page.locator(".find-device-page");
    await scan.getByText("正在搜索中，请稍后").waitFor();
    // An absence cannot be waited for, so the test gives a scan time to report something. The
    // searching text shows even though no scan is running.
    await page.waitForTimeout(1500);
    expect(await scan.locator(".device-card").count()).toBe(0);
    await screenshot(page, "device-scan-searching");
    await page.evaluate(() => window.__badge!.setPermission("location", true));
    await scan.getByText("|  重新搜索").tap();
    await scan.locator(".device-card").first().waitFor({ timeout: 10_000 });
    // Every badge is reported more than once; each is listed once.
    await page.waitForTimeout(1200);
    // Compares the whole list, so a badge listed twice or in another order fails.
    expect(await scan.locator(".device-card-name").allInnerTexts()).toEqual([
      "Norvale-7A01",
      "Norvale-7B02",
      "Norvale-7C03",
    ]);
    await screenshot(page, "device-scan-list");

    await scan.getByText("没有发现设备？").tap();
    const help = page.locator(".not-find-device-page");
    await help.getByText("找不到设备怎么办？").waitFor();
    expect(await help.locator(".not-find-device-line").count()).toBe(4);
    await help.getByRole("button", { name: "返回" }).tap();

    await scan.getByText("|  重新搜索").tap();
    await scan.locator(".device-card", { hasText: "Norvale-7A01" }).tap();
    // The scan page closes by itself after a successful connection; nothing taps back here.
    await scan.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => header(page).innerText()).toContain("已连接");
    expect((await badgeState(page)).connected).toBe("C0:4E:30:7A:01:5D");

    await header(page).tap();
    const device = page.locator(".device-manage-page");
    // Polled until all four values are filled in. The version only has to start with "v" and have
    // something after it.
    await expect
      .poll(() => device.locator(".device-manage-value").allInnerTexts())
      .toEqual(["Norvale-7A01", "C0:4E:30:7A:01:5D", "86%", expect.stringMatching(/^v.+/)]);
    await screenshot(page, "device-manage");
    await device.getByRole("button", { name: "返回" }).tap();
    await device.waitFor({ state: "detached" });
    // Leaving the device page must not drop the link, so the badge itself is asked as well as the
    // header.
    expect((await badgeState(page)).connected).toBe("C0:4E:30:7A:01:5D");
    await expect.poll(() => header(page).innerText()).toContain("已连接");
  });

  it("the demo adviser connecting another account's badge sees the failure panel and the badge is let go", async () => {
    const page = await suite.logIn();
    await connectFromScan(page, "Norvale-7B02");
    const scan = page.locator(".find-device-page");
    await scan.getByText("链接失败").waitFor({ timeout: 10_000 });
    const text = scan.getByText("该账号关联的不是此设备，如果需要关联新设备 请在“我的”页面中解绑原设备");
    expect(await text.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(207, 51, 39)");
    await screenshot(page, "device-connect-refused");
    // The failure panel can show before the link is released, hence the poll.
    await expect.poll(async () => (await badgeState(page)).connected).toBeNull();

    await scan.locator(".connect-failure-back").tap();
    await scan.waitFor({ state: "detached" });
    await expect.poll(() => header(page).innerText()).not.toContain("已连接");
  });

  it("the unbound adviser binds a serial number and relates the badge through the device page", async () => {
    const page = await suite.logIn({ phone: UNBOUND.phone });
    await connectFromScan(page, "Norvale-7C03");
    const device = page.locator(".device-manage-page");
    await device.getByText("Mac地址").waitFor({ timeout: 10_000 });
    await page.getByText("该账号未绑定设备串号").waitFor();

    await device.getByRole("button", { name: "关联设备" }).tap();
    // Relating needs a bound serial number first. Confirming this reminder leads to the page where
    // it is entered.
    await page.getByText("请在我的页面绑定串号才可以关联设备").waitFor();
    await screenshot(page, "device-bind-reminder");
    await page.getByRole("button", { name: "确定" }).tap();

    const edit = page.locator(".edit-device-page");
    await edit.getByPlaceholder("请输入设备串号").fill("SN-7C03");
    await edit.getByRole("button", { name: "绑定设备" }).tap();
    await edit.waitFor({ state: "detached", timeout: 10_000 });
    // Binding sets aNumber on the server, while relating sets aEquipmentCode further down. A
    // missing adviser gives undefined, so the poll simply tries again.
    await expect.poll(async () => (await advisers()).find((a) => a.aAdviserId === 1002)?.aNumber).toBe("SN-7C03");

    // The same button as before, which now goes through because the serial number is bound.
    await device.getByRole("button", { name: "关联设备" }).tap();
    await page.getByText("关联成功").waitFor({ timeout: 10_000 });
    await device.waitFor({ state: "detached" });
    await page.locator(".find-device-page").waitFor({ state: "detached" });
    await expect.poll(() => header(page).innerText()).toContain("已连接");
    expect((await advisers()).find((a) => a.aAdviserId === 1002)?.aEquipmentCode).toBe("BC7C03");
    expect((await badgeState(page)).connected).toBe("C0:4E:30:7C:03:11");

    // Now related: the button is inactive.
    await header(page).tap();
    // The inactive look is a class and not a disabled attribute, so the class is what gets
    // checked.
    await expect
      .poll(() => device.getByRole("button", { name: "关联设备" }).getAttribute("class"))
      .toContain("is-inactive");
    await screenshot(page, "device-related");
  });
});
