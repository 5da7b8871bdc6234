/*
 * Drives the app from first start to logout in one long session and audits the page states on the
 * way, once each has come to rest. A checker gathers the findings and compares them at the end, so
 * one run reports the blocking findings of the whole walk instead of stopping at the first. The
 * steps build on one another: the badge connected early takes a recording, the recording is
 * uploaded and given to a customer, and that customer is opened later for the analysis. A second
 * test visits pages the long walk passes by. A third runs the audit on a small made-up page with
 * known faults, to show that it reports them.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO } from "../testing/phone/adviser";
import { DEMO_BADGE } from "../testing/phone/badge";
import { type AuditOptions, audit, BLOCKING, type Finding, report } from "./support/axe";
import { AGREED, admin, browserSuite } from "./support/harness";
import { pullDown } from "./support/touch";

// Every page of a recording's road, on the 390 × 844 phone screen, checked for accessibility:
// axe-core's WCAG 2.0/2.1 A and AA rules, touch targets, names of icon-only controls and field labels.

const suite = browserSuite({ reset: "file" });
/**
 * Typed into the assignment form; the name later finds the new card in the business list, so it
 * must not appear on another card there.
 */
const CUSTOMER = { name: "林悦", plate: "粤B·5C321", phone: "13712345678", remarks: "想看新能源车型" };

/** Colours the product fixes that fall short of 4.5:1, left out of the contrast rule only. */
const FIXED_COLOURS: AuditOptions = {
  contrastExempt: {
    // The bottom bar draws the tabs not on show in a pale grey-blue (#a8b3c7 on white, 2.1:1) by design.
    ".main-tab-item:not(.selected) > span": "the unselected tab labels' pale grey-blue",
  },
};

/**
 * Locators are looked up again at each use, so the ones built by these helpers stay usable while
 * pages open and close.
 */
const tab = (page: Page) => page.locator(".record-tab-page");
const subPages = (page: Page) => tab(page).locator(".record-sub-pages");
/**
 * Picks the swiper item by position, whether or not it is the one on show. Call tapSubTab first if
 * the page has to be visible.
 */
const activeSubPage = (page: Page, index: number) => subPages(page).locator(".adm-swiper-item").nth(index);
const mainTab = (page: Page, title: string) => page.locator(".main-tab-item", { hasText: title });
/**
 * The order must be that of the swiper's items, because tapSubTab turns a title into an item
 * index. A title missing here gives -1, which nth() takes as the last item.
 */
const SUB_TABS = ["同步至手机", "上传至云端", "未归属录音"];

/**
 * Returns when two things hold: the tapped label is the active one, and the matching item has slid
 * into place. An audit started earlier could meet two half-visible pages.
 */
async function tapSubTab(page: Page, title: string): Promise<void> {
  await tab(page).locator(".adm-tabs-tab", { hasText: title }).tap();
  await expect.poll(() => tab(page).locator(".adm-tabs-tab-active").innerText()).toBe(title);
  const item = activeSubPage(page, SUB_TABS.indexOf(title));
  // An item is in place when its left edge is at x = 0. While it has no box, the -1 keeps the poll
  // going.
  await expect.poll(async () => Math.round((await item.boundingBox())?.x ?? -1)).toBe(0);
}

/**
 * Waits until no footer in the list says that it is loading. The texts come as an array, so the
 * match is against whole strings, and a list without a footer passes at once.
 */
async function settled(list: Locator): Promise<void> {
  const footer = list.locator('[data-pullwell="footer"] [data-pullwell="text"]');
  await expect.poll(() => footer.allInnerTexts(), { timeout: 5_000 }).not.toContain("正在加载...");
}

/**
 * Looks for the back button inside the given page, since pages stack and several can hold one.
 * Waiting for the page to leave the DOM keeps the next step from acting on a page that is closing.
 */
async function back(page: Page, pageClass: string): Promise<void> {
  const shown = page.locator(pageClass);
  await shown.getByRole("button", { name: "返回" }).first().tap();
  await shown.waitFor({ state: "detached" });
}

/** Checks each page state in turn; `done` fails with every blocking finding of all of them. */
function checker() {
  // Shared by check and done through the closure, so both can be taken out of the returned object
  // and called without it.
  const findings: Finding[] = [];
  const pages: string[] = [];
  return {
    pages,
    // Collects findings without failing on them. A test that forgets to call done would pass
    // whatever was found.
    async check(page: Page, name: string) {
      pages.push(name);
      findings.push(...(await audit(page, name, FIXED_COLOURS)));
    },
    done() {
      // Splits the findings by impact: those listed in BLOCKING fail the run, the rest are printed
      // before the assertion and so show up in a failing run too.
      const blocking = findings.filter((f) => BLOCKING.includes(f.impact));
      const others = findings.filter((f) => !BLOCKING.includes(f.impact));
      if (others.length) console.info(`accessibility findings that do not fail the check\n${report(others)}`);
      // Comparing the report's text instead of a count puts the findings themselves into the
      // failure message. This relies on report returning an empty string for an empty list.
      expect(report(blocking), `${pages.length} pages checked`).toBe("");
      const count = (impact: string) => findings.filter((f) => f.impact === impact).length;
      console.info(
        `accessibility: ${pages.length} pages checked, ${count("serious")} serious, ${count("critical")} critical`,
      );
    },
  };
}

describe("accessibility of the road", () => {
  // One test rather than many, because each step needs the state left by the one before. The long
  // timeout covers the whole walk.
  it("has no serious or critical finding on any page", { timeout: 240_000 }, async () => {
    const { check, done, pages } = checker();

    const { page } = await suite.open();
    // The badge object is set up by the page's own scripts; without this wait the reset could run
    // on undefined.
    await page.waitForFunction(() => window.__badge !== undefined);
    await page.evaluate(() => window.__badge!.reset());

    // First start, consent, login.
    await page.locator(".launch-page .launch-skip").waitFor();
    await check(page, "启动页");
    await page.locator(".launch-skip").tap();
    await page.getByText("隐私政策和用户协议").waitFor();
    await check(page, "隐私政策对话框");
    await page.locator(".privacy-dialog").getByText("《隐私协议》").click();
    await page.locator(".app-bar-title", { hasText: "隐私协议" }).waitFor();
    // The text sits in an iframe, so the title alone does not show that there is a document to
    // audit.
    await page.frameLocator("iframe").locator("body").waitFor();
    await check(page, "隐私协议");
    // Leaves through the browser's history instead of a button; the consent dialog has to be there
    // again afterwards.
    await page.evaluate(() => history.back());
    await page.getByText("隐私政策和用户协议").waitFor();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    // The dialog must be gone first, or the audit named after the login page would still include
    // it.
    await page.getByText("隐私政策和用户协议").waitFor({ state: "detached" });
    await check(page, "登录");
    await page.getByPlaceholder("请输入手机号").fill(DEMO.phone);
    await page.getByPlaceholder("请输入密码").fill(DEMO.password);
    await page.locator(".login-consent").getByRole("checkbox").tap();
    // The same form a second time: filled fields and a ticked box are drawn differently from empty
    // ones.
    await check(page, "登录（已填写）");
    await page.getByRole("button", { name: "登录", exact: true }).tap();
    await tab(page).waitFor({ timeout: 15_000 });
    // The name is awaited separately from the tab, so that the audit sees a filled header.
    await expect.poll(() => tab(page).locator(".record-header-name").innerText()).toBe("张明");
    await check(page, "录音管理");

    // Scan and connect.
    await tab(page).locator(".record-header-device").tap();
    await page.locator(".find-device-page").waitFor();
    await check(page, "搜索设备");
    await page.locator(".device-card", { hasText: DEMO_BADGE.name }).waitFor({ timeout: 10_000 });
    await check(page, "搜索设备（已找到）");
    await page.locator(".device-card", { hasText: DEMO_BADGE.name }).tap();
    // No back tap here: the scan page closes by itself once the badge is connected.
    await page.locator(".find-device-page").waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => tab(page).locator(".record-header-device").innerText()).toContain("已连接");
    await check(page, "录音管理（已连接）");
    // The same header button that opened the scan now opens the device's details, because a badge
    // is connected.
    await tab(page).locator(".record-header-device").tap();
    const device = page.locator(".device-manage-page");
    await device.getByText("Mac地址").waitFor();
    await check(page, "设备详情");
    await back(page, ".device-manage-page");

    // Record, pause on the badge, resume, finish; a finished 40 s recording waits on the badge.
    await tab(page).locator(".record-control-button").first().tap();
    await tab(page).getByText("正在录音:").waitFor();
    await check(page, "录音中");
    // Pressed on the badge, not in the app, so the app has to follow the badge's event before its
    // button offers to resume.
    await page.evaluate(() => window.__badge!.press("pause"));
    await tab(page).locator(".record-control-button").first().getByText("恢复录音").waitFor();
    await check(page, "录音暂停");
    await tab(page).locator(".record-control-button").first().tap();
    // The first button reads 恢复录音 while paused and 开始录音 again after the resume, which makes the
    // label the sign that recording goes on.
    await tab(page).locator(".record-control-button").first().getByText("开始录音").waitFor();
    // The current time in milliseconds serves as a name no other card is likely to hold; the steps
    // below find the recording by it on four different lists.
    const name = `${Date.now()}`;
    // The callback runs in the browser and cannot see this function's variables, so the name is
    // handed over as an argument.
    await page.evaluate((n) => window.__badge!.addRecording({ durationSec: 40, name: n }), name);
    await tab(page).getByRole("button", { name: "完成录音" }).tap();
    await tab(page).getByText("正在录音:").waitFor({ state: "detached" });

    // Sync, upload, unassigned.
    await activeSubPage(page, 0).locator(".record-card", { hasText: name }).locator(".record-status").waitFor({
      timeout: 10_000,
    });
    await check(page, "同步至手机");
    await tapSubTab(page, "上传至云端");
    // Waits for the finished upload, not just for the card; the unassigned list is visited next
    // and needs the recording there.
    await activeSubPage(page, 1)
      .locator(".record-card", { hasText: name })
      .first()
      .getByText("上传完成")
      .waitFor({ timeout: 30_000 });
    await settled(activeSubPage(page, 1));
    await check(page, "上传至云端");
    await tapSubTab(page, "未归属录音");
    const unassigned = activeSubPage(page, 2).locator(".no-ascription-card", { hasText: name });
    await unassigned.waitFor({ timeout: 10_000 });
    await settled(activeSubPage(page, 2));
    await check(page, "未归属录音");
    await unassigned.getByRole("button", { name: "删除" }).tap();
    const confirm = page.getByRole("dialog");
    await confirm.getByText("是否删除该条记录？").waitFor();
    await check(page, "删除确认");
    // Cancelled on purpose: the recording is still needed for the assignment that follows.
    await confirm.getByRole("button", { name: "取消" }).tap();
    await confirm.waitFor({ state: "detached" });

    // Assign it to a new business.
    await unassigned.getByRole("button", { name: "编辑" }).tap();
    const form = page.locator(".add-business-page");
    // The player appears after the form itself, and the audit should cover its controls too.
    await form.locator(".add-business-player").waitFor({ timeout: 10_000 });
    await check(page, "编辑业务");
    await form.getByPlaceholder("请输入客户姓名").fill(CUSTOMER.name);
    await form.getByPlaceholder("请输入车牌号").fill(CUSTOMER.plate);
    await form.getByPlaceholder("请输入联系电话").fill(CUSTOMER.phone);
    await form.getByPlaceholder("请输入业务备注").fill(CUSTOMER.remarks);
    await form.getByRole("button", { name: "新增" }).tap();
    await form.waitFor({ state: "detached" });

    // Businesses, a business's recordings, the analysis.
    await mainTab(page, "业务管理").tap();
    const businessList = page.locator(".business-manage-page .business-list");
    // The list has to have loaded once before it is pulled; the pull then fetches the business
    // that was just added.
    await businessList.locator(".business-card").first().waitFor();
    await pullDown(page, businessList);
    const business = page.locator(".business-card", { hasText: CUSTOMER.name });
    await business.waitFor({ timeout: 10_000 });
    // The header returns to its resting text when the refresh is over. Auditing sooner would catch
    // the list in motion.
    await expect
      .poll(() => businessList.locator('[data-pullwell="header"] [data-pullwell="text"]').innerText(), {
        timeout: 5_000,
      })
      .toBe("拉动刷新");
    await check(page, "业务管理");
    await page.locator(".business-manage-page").getByText("搜索", { exact: true }).tap();
    await page.getByRole("button", { name: "重置" }).waitFor();
    await check(page, "业务搜索");
    // Taps a chosen point of the overlay instead of its centre; x = 195 is the middle of the 390
    // px screen.
    await page.getByLabel("关闭搜索").tap({ position: { x: 195, y: 300 } });
    await page.getByRole("button", { name: "重置" }).waitFor({ state: "detached" });
    await business.tap();
    const records = page.locator(".business-record-page");
    await records.locator(".business-card", { hasText: name }).waitFor({ timeout: 10_000 });
    await settled(records);
    await check(page, "录音记录");
    await records.locator(".business-card", { hasText: name }).tap();
    const analysis = page.locator(".chat-analysis-page");
    // Dialogue and player are awaited one by one, since either may be the last to appear.
    await analysis.locator(".chat-row").first().waitFor({ timeout: 10_000 });
    await analysis.locator(".chat-player").waitFor({ timeout: 10_000 });
    await check(page, "对话分析");
    // Pages are closed in the reverse order of opening, each one uncovering the page the next step
    // needs.
    await back(page, ".chat-analysis-page");
    await back(page, ".business-record-page");
    await page.locator(".business-manage-page").waitFor();

    // The personal centre and its pages.
    await mainTab(page, "个人中心").tap();
    await page.locator(".mine-page").getByText("张明").waitFor();
    await check(page, "个人中心");
    await page.locator(".mine-user").tap();
    await page.locator(".edit-info-page").waitFor();
    await check(page, "编辑资料");
    await back(page, ".edit-info-page");
    await page.locator(".mine-page").getByRole("button", { name: "修改密码" }).tap();
    await page.locator(".edit-password-page").waitFor();
    await check(page, "修改密码");
    await back(page, ".edit-password-page");
    await page.locator(".mine-page").getByRole("button", { name: "更多设置" }).tap();
    // Kept in a variable because the settings page stays open beneath the two pages visited from
    // it.
    const settings = page.locator(".more-setting-page");
    await settings.waitFor();
    await check(page, "更多设置");
    await settings.getByRole("button", { name: "设备管理" }).tap();
    await page.locator(".edit-device-page").waitFor();
    await check(page, "设备管理");
    await back(page, ".edit-device-page");
    await settings.getByRole("button", { name: "数字身份注册" }).tap();
    await page.locator(".identity-page").waitFor();
    await check(page, "数字身份注册");
    await back(page, ".identity-page");
    await back(page, ".more-setting-page");

    // Logout ends on the login page.
    await page.getByRole("button", { name: "退出登录" }).tap();
    await page.getByPlaceholder("请输入手机号").waitFor();
    await check(page, "退出后登录");

    done();
    // Guards against a walk that loses its checks unnoticed. There are 28 calls to check above, so
    // up to five can go before this fails.
    expect(pages.length).toBeGreaterThanOrEqual(23);
  });

  it("has none on the pages beside it: scan help, a refused badge, the update dialog", async () => {
    const { check, done } = checker();
    const page = await suite.logIn();
    await tab(page).locator(".record-header-device").tap();
    const scan = page.locator(".find-device-page");
    await scan.getByText("没有发现设备？").tap();
    await page.locator(".not-find-device-page").waitFor();
    await check(page, "找不到设备");
    await back(page, ".not-find-device-page");
    // This badge refuses the connection, which is the way to the failure view; the long walk taps
    // the demo badge instead.
    await scan.locator(".device-card", { hasText: "Norvale-7B02" }).tap({ timeout: 10_000 });
    await scan.getByText("链接失败").waitFor({ timeout: 10_000 });
    await check(page, "链接失败");
    await scan.locator(".connect-failure-back").tap();
    await scan.waitFor({ state: "detached" });

    // The newer version has to be on the server before the next page opens, because the dialog is
    // expected during that start.
    await admin("version", { androidVersion: "1.0.1", renewDeac: "1. 优化录音上传速度" });
    // Opened with the consent already stored, so the update dialog does not have to compete with
    // the privacy dialog.
    const next = (await suite.open({ storage: AGREED })).page;
    // Anchored at the start only, so whatever follows 跳过 in the button's text does not matter.
    await next.getByText(/^跳过/).click();
    await next.getByText("版本升级 v1.0.1").waitFor({ timeout: 10_000 });
    await check(next, "版本升级");
    done();
  });

  it("the check finds each kind of fault, and leaves alone what it is told to", async () => {
    const { page } = await suite.open();
    // Faulty elements stand beside sound twins: a field with and without a label, a small button
    // with and without a grown touch area, a grey text with and without an exemption. The audit
    // must tell them apart.
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>样例</title><style>
      body { margin: 0; font-size: 14px; }
      button { display: block; margin: 24px; }
      .grown { position: relative; height: 30px; border: 1px solid #333; }
      .grown::after { content: ""; position: absolute; inset: -8px -2px; }
    </style></head><body><main>
      <button class="unnamed" style="width: 48px; height: 48px"><svg width="20" height="20"></svg></button>
      <button class="english" aria-label="close" style="width: 48px; height: 48px"><svg width="20" height="20"></svg></button>
      <input class="placeholder-only" placeholder="请输入手机号" style="display: block; height: 48px">
      <input class="labelled" aria-label="手机号" style="display: block; height: 48px">
      <button class="small" style="width: 30px; height: 30px">确定</button>
      <button class="grown" style="width: 60px">确定</button>
      <p class="grey" style="color: #999">灰色文字</p>
      <p class="fixed" style="color: #a8b3c7">固定颜色</p>
    </main></body></html>`);
    const found = await audit(page, "样例", { contrastExempt: { ".fixed": "a colour the product fixes" } });
    // Maps each rule to the text of its nodes, leaving out findings marked for review. Should a
    // rule occur twice, the later finding replaces the earlier one.
    const byRule = Object.fromEntries(
      found.filter((f) => f.impact !== "review").map((f) => [f.rule, f.nodes.join("\n")]),
    );
    // Both buttons must be listed, in page order: one has no name at all, the other has a name
    // that is not Chinese. [\s\S] lets the match run across the line breaks between nodes.
    expect(byRule["icon-button-chinese-name"]).toMatch(/button\.unnamed[\s\S]*button\.english/);
    expect(byRule["field-label"]).toContain("input.placeholder-only");
    expect(byRule["field-label"]).not.toContain("input.labelled");
    expect(byRule["touch-target-44"]).toContain('button.small "确定" 30×30');
    // The button is 30 px high, but its ::after counts as touch area: 30 less two 1 px borders is
    // 28, and 8 px more above and below makes 44, exactly the minimum.
    expect(byRule["touch-target-44"]).not.toContain("button.grown");
    expect(byRule["color-contrast"]).toContain(".grey");
    // This colour is paler than the reported #999, so it is missing from the finding because of
    // the exemption and not because it passes.
    expect(byRule["color-contrast"]).not.toContain(".fixed");
    expect(found.find((f) => f.rule === "color-contrast")?.impact).toBe("serious");
  });
});
