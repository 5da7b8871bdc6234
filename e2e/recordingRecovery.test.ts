/*
 * Checks that recording and copying recover after an interruption: a page reload while the badge
 * records, and a transfer refused after a reconnect. Each test compares what the app shows with
 * the state of the badge object on the window, which is also used to set up the refusal and to
 * count sync calls.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_BADGE } from "../testing/phone/badge";
import { admin, browserSuite, connectBadge, screenshot } from "./support/harness";

// Short recordings count, so the test need not record for half a minute.
const suite = browserSuite({ afterReset: () => admin("timeRange", { minTime: "1", maxTime: "10800" }) });

const tab = (page: Page) => page.locator(".record-tab-page");
const startButton = (page: Page) => tab(page).locator(".record-control-button").first();
const finishButton = (page: Page) => tab(page).getByRole("button", { name: "完成录音" });
/**
 * Finds a card by the file name, which the tests take from the badge's own file list.
 */
const syncCard = (page: Page, name: string) => page.locator(".sync-list .record-card", { hasText: name });
const badgeState = (page: Page) => page.evaluate(() => window.__badge!.state());

describe("the app started again while the badge records", () => {
  it('shows the recording on the tab, and "完成录音" stops it', async () => {
    const page = await suite.logIn();
    await connectBadge(page);
    await startButton(page).tap();
    await tab(page).getByText("正在录音:").waitFor();
    expect((await badgeState(page)).recording).toBe(true);

    // Nothing in the test connects the badge again after this, so the app has to restore the link
    // and the recording display by itself.
    await page.reload();
    await tab(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator(".record-header-device").innerText(), { timeout: 5_000 }).toContain("已连接");
    await tab(page).getByText("正在录音:").waitFor({ timeout: 5_000 });
    expect((await badgeState(page)).recording).toBe(true);
    await screenshot(page, "recording-after-restart");

    await finishButton(page).tap();
    // The stop reaches the badge asynchronously; the file list below is read only once it has
    // ended.
    await expect.poll(async () => (await badgeState(page)).recording, { timeout: 5_000 }).toBe(false);
    await tab(page).getByText("正在录音:").waitFor({ state: "detached" });
    // The recording just finished is listed and copied.
    const name = (await badgeState(page)).badgeFiles[0].name;
    await syncCard(page, name).getByText("同步完成").waitFor({ timeout: 20_000 });
  });
});

describe("a transfer the badge refuses", () => {
  it("after a reconnect leaves a status on the card, and tapping it copies the recording", async () => {
    const page = await suite.logIn();
    await connectBadge(page);
    // The refusal is armed before the link drops, so it meets the first sync after the reconnect.
    // The address is passed in because this function runs in the page and cannot see the test's
    // imports.
    const name = await page.evaluate(async (address) => {
      const badge = window.__badge!;
      await badge.addRecording({ durationSec: 35, address });
      await badge.refuseNextSync();
      await badge.disconnect();
      return (await badge.state()).badgeFiles[0].name;
    }, DEMO_BADGE.address);
    await expect.poll(() => page.locator(".record-header-device").innerText()).toContain("连接");

    await connectBadge(page);
    const status = syncCard(page, name).locator(".record-status");
    await status.getByText("网络断开[重试]").waitFor({ timeout: 10_000 });
    // The refusal has been used up, so the tap below is not refused again.
    expect((await badgeState(page)).refuseNextSync).toBe(false);
    await screenshot(page, "sync-refused");

    await status.tap();
    await syncCard(page, name).getByText("同步完成").waitFor({ timeout: 20_000 });
    const calls = (await badgeState(page)).calls.filter((c) => c.method === "sync_file_by_id");
    // One call was refused and one came from the tap; a third would mean the app had also retried
    // unasked.
    expect(calls).toHaveLength(2);
  });
});
