// Steps an adviser takes in the device tests.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO } from "../../../testing/phone/adviser";
import { DEMO_BADGE } from "../../../testing/phone/badge";

export const BADGE = DEMO_BADGE.name;
export const BADGE_ADDRESS = DEMO_BADGE.address;

export const tab = (page: Page) => page.locator(".record-tab-page");
export const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text });
export const mainTab = (page: Page, title: string) => page.locator(".main-tab-item", { hasText: title });

const SUB_TABS = ["同步至手机", "上传至云端", "未归属录音"];

export function subPage(page: Page, title: string): Locator {
  return tab(page).locator(".record-sub-pages .adm-swiper-item").nth(SUB_TABS.indexOf(title));
}

/** Taps a sub-tab and waits until its page has slid fully into view. */
export async function tapSubTab(page: Page, title: string): Promise<Locator> {
  await tab(page).locator(".adm-tabs-tab", { hasText: title }).tap();
  const item = subPage(page, title);
  await expect.poll(async () => Math.abs(Math.round((await item.boundingBox())?.x ?? -9))).toBeLessThanOrEqual(1);
  return item;
}

/** First start: skip the countdown, agree to the terms, log in as the demo adviser. */
export async function firstLogin(page: Page): Promise<void> {
  await page.locator(".launch-skip").tap();
  await page.getByText("隐私政策和用户协议").waitFor();
  await page.getByRole("button", { name: "同意", exact: true }).tap();
  await page.getByText("隐私政策和用户协议").waitFor({ state: "detached" });
  await logIn(page);
}

export async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder("请输入手机号").fill(DEMO.phone);
  await page.getByPlaceholder("请输入密码").fill(DEMO.password);
  const consent = page.locator(".login-consent").getByRole("checkbox");
  if ((await consent.getAttribute("aria-checked")) !== "true") await consent.tap();
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await tab(page).waitFor({ timeout: 15_000 });
}

/** Connects the badge through the scan page, unless the app reconnected the known badge by itself. */
export async function connectBadge(page: Page): Promise<void> {
  const header = tab(page).locator(".record-header-device");
  // A tap on the header of a connected badge opens its device page instead of the scan.
  const manage = page.locator(".device-manage-page");
  let reconnected = false;
  // Right after a start the header may not take the first tap yet: tap again until the scan opens.
  await expect
    .poll(
      async () => {
        if (await page.locator(".find-device-page").isVisible()) return true;
        if (await manage.isVisible()) {
          await manage.getByLabel("返回").first().tap();
          await manage.waitFor({ state: "detached", timeout: 10_000 });
        }
        if ((await header.isVisible()) && (await header.innerText()).includes("已连接")) {
          reconnected = true;
          return true;
        }
        await header.tap();
        return page
          .locator(".find-device-page")
          .waitFor({ timeout: 3_000 })
          .then(
            () => true,
            () => false,
          );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  if (!reconnected) {
    await page.locator(".device-card", { hasText: BADGE }).tap({ timeout: 10_000 });
    await page.locator(".find-device-page").waitFor({ state: "detached", timeout: 10_000 });
  }
  await expect.poll(() => header.innerText()).toContain("已连接");
}
