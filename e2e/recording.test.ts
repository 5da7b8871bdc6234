import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { admin, browserSuite, connectBadge, screenshot } from "./support/harness";

// Short recordings count, so the test need not record for half a minute.
const suite = browserSuite({ afterReset: () => admin("timeRange", { minTime: "1", maxTime: "10800" }) });

async function logInAndConnect(): Promise<Page> {
  const page = await suite.logIn();
  await connectBadge(page);
  return page;
}

const tab = (page: Page) => page.locator(".record-tab-page");
const leftButton = (page: Page) => tab(page).locator(".record-control-button").first();
const finishButton = (page: Page) => tab(page).getByRole("button", { name: "完成录音" });

/** What takes a touch in the middle of the sub-tab list, and on the main page's bottom bar. */
function elementInTheList(page: Page): Promise<string> {
  return page.evaluate(() => {
    const at = (selector: string) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.className ?? "";
    };
    const list = at(".record-sub-pages");
    return list === at(".main-tab-bar") ? list : `${list} / ${at(".main-tab-bar")}`;
  });
}

/** A finger swipe from left to right across the box. */
async function swipeRight(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x, y }];
  const from = box.x + box.width * 0.2;
  const distance = box.width * 0.6;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
  // Slow enough that the pages move by one, not by the fling's speed.
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(from + (distance * i) / 12) });
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const activeSubTab = (page: Page) => tab(page).locator(".adm-tabs-tab-active").innerText();

describe("recording control", () => {
  it("records from the app, pauses on the badge, resumes and finishes; the sync list shows the recording", async () => {
    const page = await logInAndConnect();

    // Start, and open the device page before the badge's answer comes: it closes when recording starts.
    await page.evaluate(() => {
      const buttons = document.querySelectorAll<HTMLButtonElement>(".record-tab-page .record-control-button");
      buttons[0].click();
      document.querySelector<HTMLButtonElement>(".record-header-device")!.click();
    });
    await page.getByText("注意：低于30S或者大于3小时录音将被认定为无效录音").waitFor();
    await page.locator(".device-manage-page").waitFor({ state: "detached", timeout: 5_000 });
    await tab(page).getByText("正在录音:").waitFor();
    await expect.poll(() => tab(page).locator(".record-elapsed-time").innerText(), { timeout: 5_000 }).toBe("00:00:02");
    expect(await leftButton(page).getAttribute("class")).toContain("is-grey");
    expect(await elementInTheList(page)).toBe("record-blocking-layer");
    expect((await page.evaluate(() => window.__badge!.state())).recording).toBe(true);
    await screenshot(page, "recording-running");

    await page.evaluate(() => window.__badge!.press("pause"));
    await leftButton(page).getByText("恢复录音").waitFor();
    await screenshot(page, "recording-paused");

    await leftButton(page).tap();
    await leftButton(page).getByText("开始录音").waitFor();
    expect((await page.evaluate(() => window.__badge!.state())).paused).toBe(false);

    await finishButton(page).tap();
    await tab(page).getByText("正在录音:").waitFor({ state: "detached" });
    expect(await elementInTheList(page)).not.toBe("record-blocking-layer");
    const state = await page.evaluate(() => window.__badge!.state());
    expect(state.recording).toBe(false);
    expect(state.badgeFiles).toHaveLength(1);
    const recordingName = state.badgeFiles[0].name;
    await tab(page).locator(".record-sub-pages").getByText(recordingName).first().waitFor({ timeout: 10_000 });
    await screenshot(page, "recording-listed");

    // The sub-tabs follow a tap on the bar and a swipe on the pages.
    await tab(page).getByText("未归属录音").tap();
    await expect.poll(() => activeSubTab(page)).toBe("未归属录音");
    // Let the pages finish sliding before the finger comes down.
    await page.waitForTimeout(800);
    await swipeRight(page, (await tab(page).locator(".record-sub-pages").boundingBox())!);
    await expect.poll(() => activeSubTab(page)).toBe("上传至云端");
  });

  it("a recording started while another main tab shows brings the recording tab back", async () => {
    const page = await logInAndConnect();
    await page.evaluate(() => {
      document.querySelectorAll<HTMLButtonElement>(".record-tab-page .record-control-button")[0].click();
      [...document.querySelectorAll<HTMLButtonElement>(".main-tab-item")]
        .find((b) => b.textContent?.includes("业务管理"))!
        .click();
    });
    await expect.poll(() => tab(page).isVisible()).toBe(true);
    await tab(page).getByText("正在录音:").waitFor();

    // The badge's link drops: the tab goes back to idle and offers to connect.
    await page.evaluate(() => window.__badge!.disconnect());
    await tab(page).getByText("正在录音:").waitFor({ state: "detached" });
    await expect.poll(() => page.locator(".record-header-device").innerText()).not.toContain("已连接");
    await leftButton(page).tap();
    await page.getByText("未连接工牌，请连接工牌").waitFor();
  });
});
