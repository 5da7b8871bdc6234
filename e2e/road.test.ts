import { copyFileSync, mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { admin, appUrl, browserSuite } from "./support/harness";
import { expectPlayback } from "./support/player";
import { pullDown } from "./support/touch";

// The whole road of one recording, as an adviser walks it on a phone: first start, consent, login,
// connecting the badge, recording with a pause and a resume, sync, upload, assigning the recording
// to a new business, its analysis with playback, and logout. Screenshots of every step go to
// e2e/artifacts/road/; with ROAD_SCREENSHOTS set (npm run screenshots) the tour's pictures are
// also written there, for the README.

const ARTIFACTS = "e2e/artifacts/road";
const TOUR = process.env.ROAD_SCREENSHOTS;
const DEMO_PHONE = "13800138000";
const DEMO_PASSWORD = "Demo@2026";
const BADGE = "Norvale-7A01";
/** Seconds the badge records (paused time left out); at least MinTime (30) so the recording counts. */
const RECORD_SECONDS = 40;
const CUSTOMER = { name: "陈晓", plate: "粤B·7A123", phone: "13612345678", remarks: "看了两款SUV，周末带家人试驾" };

const suite = browserSuite({ reset: "file" });
let step = 0;

interface ServerAudio {
  recordName: string;
  adviserId: number;
  customerId: number | null;
  duration: number;
}

interface BadgeFile {
  id: number;
  name: string;
  duration: number;
}

const badgeState = (page: Page) =>
  page.evaluate(() => window.__badge!.state()) as Promise<{
    connected: string | null;
    recording: boolean;
    paused: boolean;
    elapsedSec: number;
    badgeFiles: BadgeFile[];
    phoneFiles: Array<{ path: string }>;
    calls: Array<{ method: string }>;
    tokenSaved: boolean;
  }>;

/** A screenshot of this step under e2e/artifacts/road/, and a tour picture when asked for. */
async function shoot(page: Page, name: string, options: { tour?: string; panel?: boolean } = {}): Promise<void> {
  step += 1;
  mkdirSync(ARTIFACTS, { recursive: true });
  // The simulator's round button is not part of the app; keep it out of the pictures.
  if (!options.panel) await page.addStyleTag({ content: "#badge-sim-panel{visibility:hidden}" }).catch(() => null);
  await page.waitForTimeout(150);
  const file = `${ARTIFACTS}/${String(step).padStart(2, "0")}-${name}.png`;
  await page.screenshot({ path: file });
  await page.evaluate(() => {
    for (const s of document.querySelectorAll("style"))
      if (s.textContent === "#badge-sim-panel{visibility:hidden}") s.remove();
  });
  if (TOUR && options.tour) {
    mkdirSync(TOUR, { recursive: true });
    copyFileSync(file, `${TOUR}/${options.tour}.png`);
  }
}

const toast = (page: Page, text: string) => page.locator(".toast", { hasText: text });
const tab = (page: Page) => page.locator(".record-tab-page");
const leftButton = (page: Page) => tab(page).locator(".record-control-button").first();
const subPages = (page: Page) => tab(page).locator(".record-sub-pages");
const mainTab = (page: Page, title: string) => page.locator(".main-tab-item", { hasText: title });

/** Waits until the list's own load at its end has finished (its footer, if shown, no longer spins). */
async function settled(list: Locator): Promise<void> {
  const footer = list.locator('[data-pullwell="footer"] [data-pullwell="text"]');
  await expect.poll(() => footer.allInnerTexts(), { timeout: 5_000 }).not.toContain("正在加载...");
}

const SUB_TABS = ["同步至手机", "上传至云端", "未归属录音"];

/** Taps a sub-tab and waits until its page has slid fully into view. */
async function tapSubTab(page: Page, title: string): Promise<void> {
  await tab(page).locator(".adm-tabs-tab", { hasText: title }).tap();
  await expect.poll(() => tab(page).locator(".adm-tabs-tab-active").innerText()).toBe(title);
  const item = activeSubPage(page, SUB_TABS.indexOf(title));
  await expect.poll(async () => Math.round((await item.boundingBox())?.x ?? -1)).toBe(0);
}

/** The sub-page shown under the sub-tab bar. */
function activeSubPage(page: Page, index: number): Locator {
  return subPages(page).locator(".adm-swiper-item").nth(index);
}

describe("the road of one recording", () => {
  it("from the first start to logout", { timeout: 240_000 }, async () => {
    const session = await suite.open();
    const { page } = session;
    // Files edited while the dev server runs must not reload the app halfway along the road: the
    // dev server's live-reload socket never opens in this test.
    await session.context.addInitScript(() => {
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(protocols === "vite-hmr" ? "ws://127.0.0.1:9/" : url, protocols);
        }
      } as typeof WebSocket;
    });
    await page.goto(appUrl());
    // A new phone, and the badges as they left the factory.
    await page.waitForFunction(() => window.__badge !== undefined);
    await page.evaluate(() => window.__badge!.reset());

    // First start: the launch page, then the consent dialog over the login page.
    await page.locator(".launch-skip").waitFor();
    await shoot(page, "launch");
    await page.locator(".launch-skip").tap();
    await page.getByText("隐私政策和用户协议").waitFor();
    await shoot(page, "consent");
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.getByText("隐私政策和用户协议").waitFor({ state: "detached" });

    // Login with the demo account.
    await page.getByPlaceholder("请输入手机号").fill(DEMO_PHONE);
    await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
    await page.locator(".login-consent").getByRole("checkbox").tap();
    await expect
      .poll(() => page.locator(".login-consent").getByRole("checkbox").getAttribute("aria-checked"))
      .toBe("true");
    await shoot(page, "login", { tour: "login" });
    await page.getByRole("button", { name: "登录", exact: true }).tap();
    await tab(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => tab(page).locator(".record-header-name").innerText()).toBe("张明");
    await shoot(page, "recording-tab");

    // Connect the badge through the scan page.
    await tab(page).locator(".record-header-device").tap();
    await page.locator(".find-device-page").waitFor();
    await shoot(page, "scan-searching");
    await page.locator(".device-card", { hasText: BADGE }).waitFor({ timeout: 10_000 });
    await shoot(page, "scan-found");
    await page.locator(".device-card", { hasText: BADGE }).tap();
    await page.locator(".find-device-page").waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => tab(page).locator(".record-header-device").innerText()).toContain("已连接");
    expect((await badgeState(page)).connected).toBe("C0:4E:30:7A:01:5D");
    await shoot(page, "connected");

    // Record: start in the app, pause on the badge, resume in the app, finish after 40 s of sound.
    await leftButton(page).tap();
    await toast(page, "注意：低于30S或者大于3小时录音将被认定为无效录音").waitFor();
    await tab(page).getByText("正在录音:").waitFor();
    await expect.poll(async () => (await badgeState(page)).recording).toBe(true);
    await expect
      .poll(() => tab(page).locator(".record-elapsed-time").innerText(), { timeout: 10_000 })
      .toBe("00:00:05");
    await shoot(page, "recording", { tour: "recording" });

    await page.locator('[data-badge-action="toggle"]').tap();
    const panel = page.locator("[data-badge-panel]");
    await panel.getByText("连接：已连接 Norvale-7A01").waitFor();
    await panel.locator('[data-badge-action="press-pause"]').tap();
    await expect.poll(async () => (await badgeState(page)).paused).toBe(true);
    await leftButton(page).getByText("恢复录音").waitFor();
    await shoot(page, "badge-panel-paused", { panel: true, tour: "badge-panel" });
    await panel.locator('[data-badge-action="close"]').tap();
    await shoot(page, "paused");
    await page.waitForTimeout(2000);
    await leftButton(page).tap();
    await leftButton(page).getByText("开始录音").waitFor();
    expect((await badgeState(page)).paused).toBe(false);

    await expect
      .poll(async () => (await badgeState(page)).elapsedSec, { timeout: (RECORD_SECONDS + 10) * 1000, interval: 500 })
      .toBeGreaterThanOrEqual(RECORD_SECONDS);
    await tab(page).getByRole("button", { name: "完成录音" }).tap();
    await tab(page).getByText("正在录音:").waitFor({ state: "detached" });
    const recorded = (await badgeState(page)).badgeFiles;
    expect(recorded).toHaveLength(1);
    const { name: recordingName, duration } = recorded[0];
    expect(duration).toBeGreaterThanOrEqual(RECORD_SECONDS);
    expect(duration).toBeLessThan(RECORD_SECONDS + 3);

    // Sync to the phone, then the upload to the cloud.
    const syncCard = activeSubPage(page, 0).locator(".record-card", { hasText: recordingName });
    await syncCard.locator(".record-status").waitFor({ timeout: 10_000 });
    await shoot(page, "sync");
    await tapSubTab(page, "上传至云端");
    const uploadCard = activeSubPage(page, 1).locator(".record-card", { hasText: recordingName }).first();
    await uploadCard.getByText("上传完成").waitFor({ timeout: 30_000 });
    await settled(activeSubPage(page, 1));
    await shoot(page, "uploaded", { tour: "uploaded" });
    // Uploaded: gone from the badge and from the phone.
    const { id: recordingId } = recorded[0];
    await expect.poll(async () => (await badgeState(page)).badgeFiles.length, { timeout: 10_000 }).toBe(0);
    const onPhone = async () =>
      (await badgeState(page)).phoneFiles.filter(
        (f) => /\/(\d+)\.(wav|opus|pcm)$/.exec(f.path)?.[1] === String(recordingId),
      );
    await expect.poll(onPhone, { timeout: 10_000 }).toEqual([]);
    const serverAudio = async () =>
      ((await admin("state")).data.audios as ServerAudio[]).filter((a) => a.recordName === recordingName);
    expect(await serverAudio()).toMatchObject([{ adviserId: 1001, customerId: null, duration }]);

    // The recording is among the unassigned ones; "编辑" assigns it to a new business.
    await tapSubTab(page, "未归属录音");
    const unassigned = activeSubPage(page, 2).locator(".no-ascription-card", { hasText: recordingName });
    await unassigned.waitFor({ timeout: 10_000 });
    await settled(activeSubPage(page, 2));
    await shoot(page, "unassigned", { tour: "unassigned" });
    await unassigned.getByRole("button", { name: "编辑" }).tap();
    const form = page.locator(".add-business-page");
    await form.locator(".app-bar-title", { hasText: "编辑业务" }).waitFor();
    await form.getByPlaceholder("请输入客户姓名").fill(CUSTOMER.name);
    await form.getByPlaceholder("请输入车牌号").fill(CUSTOMER.plate);
    await form.getByPlaceholder("请输入联系电话").fill(CUSTOMER.phone);
    await form.getByPlaceholder("请输入业务备注").fill(CUSTOMER.remarks);
    await form.locator(".add-business-player").waitFor({ timeout: 10_000 });
    await shoot(page, "assign-form");
    await form.getByRole("button", { name: "新增" }).tap();
    await toast(page, "保存成功").waitFor();
    await form.waitFor({ state: "detached" });
    await unassigned.waitFor({ state: "detached", timeout: 10_000 });
    const [assigned] = await serverAudio();
    expect(assigned.customerId).not.toBeNull();

    // The business and its records, then the analysis with playback.
    await mainTab(page, "业务管理").tap();
    // The list was loaded when the main page opened; pulling it down shows the new business.
    const businessList = page.locator(".business-manage-page .business-list");
    await businessList.locator(".business-card").first().waitFor();
    await pullDown(page, businessList);
    const business = page.locator(".business-card", { hasText: CUSTOMER.name });
    await business.waitFor({ timeout: 10_000 });
    const header = businessList.locator('[data-pullwell="header"] [data-pullwell="text"]');
    await expect.poll(() => header.innerText(), { timeout: 5_000 }).toBe("拉动刷新");
    await shoot(page, "businesses");
    await business.tap();
    const records = page.locator(".business-record-page");
    const recordCard = records.locator(".business-card", { hasText: recordingName });
    await recordCard.waitFor({ timeout: 10_000 });
    await settled(records);
    await shoot(page, "business-records");
    await recordCard.tap();
    const analysis = page.locator(".chat-analysis-page");
    await analysis.locator(".chat-row").first().waitFor({ timeout: 10_000 });
    const player = analysis.locator(".chat-player");
    await player.waitFor({ timeout: 10_000 });
    await expectPlayback(player);
    await shoot(page, "analysis", { tour: "analysis" });

    // Back to the main page, and log out from the personal centre.
    await analysis.getByRole("button", { name: "返回" }).tap();
    await analysis.waitFor({ state: "detached" });
    await records.getByRole("button", { name: "返回" }).tap();
    await records.waitFor({ state: "detached" });
    await mainTab(page, "个人中心").tap();
    await page.locator(".mine-page").getByText("张明").waitFor();
    await shoot(page, "personal-centre");
    await page.getByRole("button", { name: "退出登录" }).tap();
    await page.getByPlaceholder("请输入手机号").waitFor();
    await shoot(page, "logged-out");
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // The token is emptied on the phone and in the host.
    expect(Buffer.from(stored.cap_sec_TOKEN ?? "", "base64").toString()).toBe("");
    expect((await badgeState(page)).tokenSaved).toBe(false);
  });
});
