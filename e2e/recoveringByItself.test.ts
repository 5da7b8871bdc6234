import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_BADGE } from "../testing/phone/badge";
import { admin, browserSuite, connectBadge, screenshot } from "./support/harness";

// Short recordings count, so the test need not record for half a minute.
const suite = browserSuite({ afterReset: () => admin("timeRange", { minTime: "1", maxTime: "10800" }) });

const SUB_TABS = ["同步至手机", "上传至云端", "未归属录音"];
const tab = (page: Page) => page.locator(".record-tab-page");
const header = (page: Page) => page.locator(".record-header-device");
const subPage = (page: Page, index: number): Locator =>
  tab(page).locator(".record-sub-pages .adm-swiper-item").nth(index);
const card = (page: Page, index: number, name: string) =>
  subPage(page, index).locator(".record-card", { hasText: name }).first();
const badgeState = (page: Page) => page.evaluate(() => window.__badge!.state());

async function tapSubTab(page: Page, title: string): Promise<void> {
  await tab(page).locator(".adm-tabs-tab", { hasText: title }).tap();
  await expect.poll(() => tab(page).locator(".adm-tabs-tab-active").innerText()).toBe(title);
  const item = subPage(page, SUB_TABS.indexOf(title));
  await expect.poll(async () => Math.round((await item.boundingBox())?.x ?? -1)).toBe(0);
}

/**
 * Logged in with the upload list built once; a recording on the badge whose copy to the phone
 * takes about `copySeconds`; the badge connected. Resolves when the copy has begun.
 */
async function recordingBeingCopied(copySeconds: number): Promise<{ page: Page; name: string }> {
  const page = await suite.logIn();
  await tapSubTab(page, "上传至云端");
  await tapSubTab(page, "同步至手机");
  const name = await page.evaluate(
    async ({ address, copySeconds }) => {
      const badge = window.__badge!;
      const id = await badge.addRecording({ durationSec: 35, address });
      const file = (await badge.state()).badgeFiles.find((f) => f.id === id)!;
      await badge.setTransferSpeed(Math.ceil(file.size / copySeconds));
      return file.name;
    },
    { address: DEMO_BADGE.address, copySeconds },
  );
  await connectBadge(page);
  await expect.poll(async () => (await badgeState(page)).transfer?.size ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
  return { page, name };
}

describe("the network coming back", () => {
  it("an upload that failed for want of it goes on by itself and completes", async () => {
    const { page, name } = await recordingBeingCopied(4);
    const session = suite.session!;
    // The network goes while the badge copies: the copy finishes, the upload cannot start.
    await session.context.setOffline(true);
    await subPage(page, 0).getByText("请连接网络").waitFor();
    await card(page, 0, name).getByText("同步完成").waitFor({ timeout: 20_000 });
    await tapSubTab(page, "上传至云端");
    // "网络已断开", or "重新上传" once a request of the list failed offline as well.
    await card(page, 1, name)
      .getByText(/^(网络已断开|重新上传)$/)
      .waitFor({ timeout: 10_000 });
    await screenshot(page, "recovering-upload-offline");
    // Nothing reached the server yet.
    expect((await admin("state")).data.recordTasks).toEqual([]);

    await session.context.setOffline(false);
    // No tap: the upload runs and ends.
    await card(page, 1, name).getByText("上传完成").waitFor({ timeout: 30_000 });
    await subPage(page, 1).getByText("请连接网络").waitFor({ state: "detached" });
    await expect.poll(async () => (await badgeState(page)).badgeFiles.length, { timeout: 10_000 }).toBe(0);
    await screenshot(page, "recovering-upload-done");
    const logs = session.consoleLines.filter((line) => line.includes("网络恢复 自动重新上传"));
    expect(logs).toHaveLength(1);
  });
});

describe("the badge back in range", () => {
  it("is reconnected without a tap, and its sync and upload complete", async () => {
    const { page, name } = await recordingBeingCopied(6);
    await page.evaluate((address) => window.__badge!.setInRange(false, address), DEMO_BADGE.address);
    await expect.poll(() => header(page).innerText()).not.toContain("已连接");
    await subPage(page, 0).getByText("请连接蓝牙").waitFor();
    await card(page, 0, name).getByText("蓝牙已断开").waitFor();
    await screenshot(page, "recovering-badge-away");

    // Away for a while: a few attempts with a growing wait, no tight loop.
    await page.waitForTimeout(6_000);
    const connectsWhileAway = (await badgeState(page)).calls.filter((c) => c.method === "connect_blue_devices").length;
    // The scan page's connect, then two tries (at 2 s, and 4 s after the first failed).
    expect(connectsWhileAway).toBeLessThanOrEqual(3);
    expect((await badgeState(page)).connected).toBeNull();

    await page.evaluate((address) => window.__badge!.setInRange(true, address), DEMO_BADGE.address);
    await expect.poll(() => header(page).innerText(), { timeout: 20_000 }).toContain("已连接");
    expect((await badgeState(page)).connected).toBe(DEMO_BADGE.address);
    await card(page, 0, name).getByText("同步完成").waitFor({ timeout: 30_000 });
    await subPage(page, 0).getByText("请连接蓝牙").waitFor({ state: "detached" });
    await tapSubTab(page, "上传至云端");
    await card(page, 1, name).getByText("上传完成").waitFor({ timeout: 30_000 });
    await screenshot(page, "recovering-badge-back");

    // Connected again: no more attempts.
    const connects = (await badgeState(page)).calls.filter((c) => c.method === "connect_blue_devices").length;
    await page.waitForTimeout(3_000);
    expect((await badgeState(page)).calls.filter((c) => c.method === "connect_blue_devices")).toHaveLength(connects);
  });
});
