/*
 * Drives the customer list, the add form, the call-back and a recording's analysis through taps
 * and touch swipes, as a thumb on a phone would. Each test logs in, opens a page and reads rows
 * through the shared card and name lookups, polling because lists load after the tap. The expected
 * counts and names rest on the demo data, such as 25 customers with 萧明轩 on top. Two tests also go
 * past the page: one reads the server's state for the placed call, the other uploads a recording
 * before it logs in. Drags go through raw touch events, since a plain tap cannot hold or move a
 * finger.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeWav } from "../sim/backend/audio";
import type { RunningBackend } from "../sim/backend/server";
import { Client } from "../sim/backend/testkit";
import { admin, browserSuite, screenshot } from "./support/harness";
import { testHost } from "./support/testHost";

const suite = browserSuite();

/**
 * Matches the tab by part of its text and returns right after the tap, without waiting for
 * content. Callers must wait or poll for what they need next.
 */
async function showTab(page: Page, title: string): Promise<void> {
  await page.locator(".main-tab-item", { hasText: title }).tap();
}

const businessTab = (page: Page) => page.locator(".business-manage-page");
/**
 * The records page uses the same card class, so cards are looked up inside the business tab and
 * not in the whole document.
 */
const cards = (page: Page) => businessTab(page).locator(".business-card");
/**
 * Takes the first value of each card, which is the customer's name, in list order. A card without
 * a value gives "", so the indexes still match the cards. It does not wait for rows: a list that
 * is still loading gives a short or empty array.
 */
const names = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((card) => card.querySelector(".business-card-value")?.textContent ?? ""));

/** One finger on the screen, driven through the browser's touch input. */
class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * Opening the session is asynchronous and a constructor cannot await, hence this factory. The
   * session works only in Chromium, and the caller ends it with detach.
   */
  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  /**
   * Begins the touch at viewport coordinates. The calls must run down, moveTo, up, because the
   * later events continue this same touch.
   */
  async down(x: number, y: number): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }

  /** Moves in small steps, as a finger does. */
  async moveTo(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
    // Counts from 1 because down has already touched the starting point; the last step, i = steps,
    // lands exactly on the target. Going from 20% to 75% of a bar in 10 steps moves 5.5% of its
    // width each time.
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      // About one frame at 60 Hz, so the page can handle the moves one by one instead of seeing a
      // single jump. Twelve steps take at least 192 ms.
      await this.page.waitForTimeout(16);
    }
  }

  async up(): Promise<void> {
    // The protocol wants no points in a touchEnd. The finger therefore lifts wherever the last
    // move left it.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
    await this.down(from.x, from.y);
    await this.moveTo(from, to, steps);
    await this.up();
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}

async function centre(locator: Locator): Promise<{ x: number; y: number; top: number; bottom: number }> {
  // A box is null when the element is not visible, and the next line then throws. The box is
  // measured against the viewport, so its numbers serve directly as touch coordinates.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, bottom: box.y + box.height };
}

/** Pulls the list up until the footer has had its chance to load. */
async function pullUp(page: Page, list: Locator): Promise<void> {
  const finger = await Finger.on(page);
  const box = await centre(list);
  // Both ends stay inside the list, so the swipe begins and ends on it. For a list from y = 100 to
  // y = 700 the finger goes from 660 up to 120, in 10 steps of 54 pixels.
  await finger.swipe({ x: box.x, y: box.bottom - 40 }, { x: box.x, y: box.top + 20 }, 10);
  await finger.detach();
}

describe("customer list", () => {
  it("pages through the customers by pulling up, searches, and resets the search", async () => {
    const page = await suite.logIn();
    await showTab(page, "业务管理");
    await expect.poll(() => cards(page).count()).toBe(10);
    expect((await names(page))[0]).toBe("萧明轩");
    await expect.poll(() => businessTab(page).locator(".business-header-name").innerText()).toBe("张明");
    await screenshot(page, "business-list");

    const list = businessTab(page).locator(".business-list");
    const footer = businessTab(page).locator("[data-pullwell=footer]");
    // Pulls up until the list grows (or the footer goes), one swipe at a time, as a thumb does.
    const pullUntil = async (done: () => Promise<boolean>) => {
      // The goal is checked before each swipe, so no extra pull follows once it is met. After 12
      // swipes the loop gives up without an error, and the expectation after the call reports the
      // failure.
      for (let i = 0; i < 12 && !(await done()); i++) {
        await pullUp(page, list);
        await page.waitForTimeout(1300);
      }
    };
    // The 25 customers come in pages of ten, so the count goes 10, 20, 25. The pull stops at "at
    // least" the goal, and the exact check then catches a page that was added twice.
    for (const expected of [20, 25]) {
      await pullUntil(async () => (await cards(page).count()) >= expected);
      expect(await cards(page).count()).toBe(expected);
    }
    // The page after the last is empty: loading stops, the rows stay.
    await pullUntil(async () => (await footer.count()) === 0);
    expect(await footer.count()).toBe(0);
    expect(await cards(page).count()).toBe(25);
    expect((await names(page))[24]).toBe("陈晓东");

    await businessTab(page).getByText("搜索", { exact: true }).tap();
    // Seven digits are fewer than a full phone number, so this is a search by part of the number.
    // Its nine matches fit on one page of ten and need no pull.
    await page.getByPlaceholder("请输入联系电话").fill("1234560");
    await screenshot(page, "business-search");
    await page.getByRole("button", { name: "确认" }).tap();
    await expect.poll(() => cards(page).count()).toBe(9);
    expect(await businessTab(page).locator(".business-menu").count()).toBe(0);

    // "重置" only empties the fields; "确认" then lists everyone again.
    await businessTab(page).getByText("搜索", { exact: true }).tap();
    // The reopened panel still holds the last search, which gives the reset something to empty.
    expect(await page.getByPlaceholder("请输入联系电话").inputValue()).toBe("1234560");
    await page.getByRole("button", { name: "重置" }).tap();
    expect(await page.getByPlaceholder("请输入联系电话").inputValue()).toBe("");
    // The reset alone must not search: the nine rows of the earlier result are still there.
    expect(await cards(page).count()).toBe(9);
    await page.getByPlaceholder("请输入客户姓名").fill("明");
    await page.getByRole("button", { name: "确认" }).tap();
    await expect.poll(() => names(page)).toEqual(["萧明轩"]);

    // The dimmed area closes the panel without a search.
    await businessTab(page).getByText("搜索", { exact: true }).tap();
    // Emptying the name makes an unwanted search visible. If closing the panel ran one, the list
    // would no longer be limited to 萧明轩.
    await page.getByPlaceholder("请输入客户姓名").fill("");
    await page.getByLabel("关闭搜索").tap({ position: { x: 195, y: 300 } });
    expect(await businessTab(page).locator(".business-menu").count()).toBe(0);
    expect(await names(page)).toEqual(["萧明轩"]);
  });

  it("adds a business: the checks first, then 保存成功 and the new customer on top", async () => {
    const page = await suite.logIn();
    await showTab(page, "业务管理");
    await expect.poll(() => cards(page).count()).toBe(10);
    await businessTab(page).getByRole("button", { name: "新增业务" }).tap();
    const form = page.locator(".add-business-page");
    await form.getByText("新增业务").waitFor();

    // The form is still empty here, and the missing name is what gets reported. A failed check
    // leaves the form open, so the next steps go on filling it.
    await form.getByRole("button", { name: "新增" }).tap();
    await page.locator(".toast", { hasText: "请输入客户姓名" }).waitFor();
    await form.getByPlaceholder("请输入客户姓名").fill("周新客");
    // This number has the full eleven digits and is still refused, so the check looks at more than
    // the length.
    await form.getByPlaceholder("请输入联系电话").fill("12812345678");
    await form.getByRole("button", { name: "新增" }).tap();
    await page.locator(".toast", { hasText: "联系电话填写错误" }).waitFor();

    await form.getByPlaceholder("请输入联系电话").fill("13812349999");
    await form.getByPlaceholder("请输入车牌号").fill("粤B·N3W01");
    await form.getByLabel("业务备注").fill("看星辰S7\n下周试驾");
    await screenshot(page, "business-add");
    await form.getByRole("button", { name: "新增" }).tap();
    await page.locator(".toast", { hasText: "保存成功" }).waitFor();
    await form.waitFor({ state: "detached" });
    await expect.poll(() => names(page).then((n) => n[0])).toBe("周新客");
    // The card shows the name, phone and plate in this order. The remark typed above is not among
    // its values.
    expect(await cards(page).first().locator(".business-card-value").allInnerTexts()).toEqual([
      "周新客",
      "13812349999",
      "粤B·N3W01",
    ]);
  });

  it("a quick second tap on 新增 is swallowed with the form: one save, one close, no 录音记录 opened", async () => {
    const page = await suite.logIn();
    await showTab(page, "业务管理");
    await expect.poll(() => cards(page).count()).toBe(10);
    await businessTab(page).getByRole("button", { name: "新增业务" }).tap();
    const form = page.locator(".add-business-page");
    await form.getByPlaceholder("请输入客户姓名").fill("周快点");
    await form.getByPlaceholder("请输入联系电话").fill("13812340001");
    // Measured before the first tap, because the button is gone once the form closes and could no
    // longer be located.
    const button = await centre(form.getByRole("button", { name: "新增" }));

    // The first tap saves and closes; the second lands where the button was, on the list's cards.
    await page.touchscreen.tap(button.x, button.y);
    await form.waitFor({ state: "detached" });
    // Proves that a customer card now lies under the old button position. Without this, finding no
    // records page later would say nothing about swallowed taps.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".business-card") !== null, button),
    ).toBe(true);
    // A touchscreen tap goes to bare coordinates and hits whatever is there, whereas a locator tap
    // would wait for its own element.
    await page.touchscreen.tap(button.x, button.y);
    await page.waitForTimeout(200);
    await page.touchscreen.tap(button.x, button.y);

    await expect.poll(() => names(page).then((n) => n[0])).toBe("周快点");
    // Leaves time for a wrongly opened records page to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.locator(".business-record-page").count()).toBe(0);
    expect(await businessTab(page).isVisible()).toBe(true);
    expect((await names(page)).filter((name) => name === "周快点")).toHaveLength(1);

    // A moment later the list takes taps again.
    await page.waitForTimeout(500);
    // At least 800 ms after the last swallowed tap, the same spot opens the records page, so the
    // block is only temporary.
    await page.touchscreen.tap(button.x, button.y);
    await page.locator(".business-record-page").waitFor();
  });
});

describe("call-back", () => {
  it("asks 是否拨打 with the number, then the server places the call", async () => {
    const page = await suite.logIn();
    await showTab(page, "业务管理");
    const card = cards(page).filter({ hasText: "萧明轩" });
    await card.waitFor();
    // The button sits inside a card whose own tap opens the records page. The final check of this
    // test makes sure that this tap does not do both.
    await card.getByRole("button", { name: "回访" }).tap();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("是否拨打18512345625").waitFor();
    await screenshot(page, "business-callback");
    await dialog.getByRole("button", { name: "确定" }).tap();
    await page.locator(".toast", { hasText: "已拨通回访电话，请注意接听来电" }).waitFor();
    // The toast only shows what the page believes, so the call is also read from the server's
    // state: exactly one, with the adviser's number as caller and the customer's as called.
    const calls = (await admin("state")).data.calls as Array<Record<string, unknown>>;
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ caller: "13800138000", called: "18512345625", customer_id: 25 });
    expect(calls[0].address).not.toBe("");
    // The records page is not opened by the button.
    expect(await page.locator(".business-record-page").count()).toBe(0);
  });
});

/** A 32-second recording of the demo adviser on the server, through the real upload road. */
async function uploadUnassignedRecording(): Promise<{ id: number; name: string }> {
  // Only the host and two ports are filled in, and the cast covers the rest, so the client must
  // not need other fields of a running backend.
  const client = new Client({ host: testHost(), appPort: 8081, gatewayPort: 9300 } as RunningBackend);
  const login = await client.login("13800138000");
  if (login.body?.code !== 200) throw new Error(`login failed: ${login.body?.msg}`);
  // The time in the id keeps uploads of separate runs apart.
  const videoId = `SN-7A01${Date.now()}`;
  const path = await client.upload(`e2e-${videoId}`, `${videoId}.wav`, makeWav(32, 7));
  const name = "展厅接待录音";
  // The 32 seconds given here match the length of the generated audio; the test later expects them
  // as "32秒" on the card.
  const id = await client.register(videoId, path, 32, name);
  return { id, name };
}

describe("recordings of a business", () => {
  it("assigns an unassigned recording, finds it under the customer, and plays its analysis", async () => {
    const recording = await uploadUnassignedRecording();
    const page = await suite.logIn();

    // The unassigned list's "编辑" opens the form in edit mode with the recording's player.
    await page.locator(".record-sub-tabs").getByText("未归属录音").tap();
    const item = page.locator(".no-ascription-card", { hasText: recording.name });
    await item.waitFor({ timeout: 10_000 });
    await item.getByRole("button", { name: "编辑" }).tap();
    const form = page.locator(".add-business-page");
    await form.getByText("编辑业务").waitFor();
    await form.locator(".add-business-player .audio-player [data-role=duration]").waitFor({ timeout: 10_000 });
    await form.getByPlaceholder("请输入客户姓名").fill("钟先生");
    await form.getByPlaceholder("请输入联系电话").fill("13612348888");
    await screenshot(page, "business-edit");
    await form.getByRole("button", { name: "新增" }).tap();
    await page.locator(".toast", { hasText: "保存成功" }).waitFor();
    await form.waitFor({ state: "detached" });
    // The lookup goes by name, so this holds only while no other unassigned recording has the same
    // name.
    await expect.poll(() => page.locator(".no-ascription-card", { hasText: recording.name }).count()).toBe(0);

    // The business tab, kept alive since the start, shows it when opened: no pull needed.
    await showTab(page, "业务管理");
    await expect.poll(() => names(page).then((n) => n[0]), { timeout: 8000 }).toBe("钟先生");
    expect(await cards(page).count()).toBe(10);

    await cards(page).first().tap();
    const records = page.locator(".business-record-page");
    await records.getByText("沟通记录").waitFor();
    const record = records.locator(".business-card");
    await expect.poll(() => record.count()).toBe(1);
    expect(await record.locator(".business-card-value").allInnerTexts()).toEqual([
      recording.name,
      "2026-12-15 10:00:00",
      "32秒",
      "广东省深圳市南山区",
      "入店录音",
    ]);

    // "查看对话": the recordings as chips; back again, no button stays highlighted.
    await records.getByRole("button", { name: "查看对话" }).tap();
    const overview = page.locator(".chat-analysis-page");
    await overview.locator(".chat-chips .business-chip.selected").waitFor();
    await overview.getByRole("button", { name: "返回" }).tap();
    // A single recording's analysis uses the same page class, so this page must be gone before the
    // later lookup can mean the new one.
    await overview.waitFor({ state: "detached" });
    expect(await records.locator(".business-chip.selected").count()).toBe(0);

    // The recording's own analysis: bubbles on both sides, no chips, and the player.
    await record.tap();
    const analysis = page.locator(".chat-analysis-page");
    await analysis.locator(".chat-row").first().waitFor();
    expect(await analysis.locator(".chat-chips").count()).toBe(0);
    expect(await analysis.locator(".chat-row-adviser").count()).toBeGreaterThan(0);
    expect(await analysis.locator(".chat-row-other").count()).toBeGreaterThan(0);
    const player = analysis.locator(".audio-player");
    const position = player.locator("[data-role=position]");
    await expect.poll(() => player.locator("[data-role=duration]").innerText(), { timeout: 10_000 }).toBe("00:00:32");
    await screenshot(page, "business-analysis");

    // Count the seeks the page makes from here on.
    await page.evaluate(() => {
      const w = window as unknown as { __seeks: number[] };
      w.__seeks = [];
      // The browser's own accessor is kept and called by the wrapper, so playback works as before
      // while each write is logged in seconds. The patch lives in this document and a reload would
      // drop it.
      const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime")!;
      Object.defineProperty(HTMLMediaElement.prototype, "currentTime", {
        configurable: true,
        get() {
          return own.get!.call(this);
        },
        set(value: number) {
          w.__seeks.push(value);
          own.set!.call(this, value);
        },
      });
    });
    const seeks = () => page.evaluate(() => (window as unknown as { __seeks: number[] }).__seeks);

    await player.getByRole("button", { name: "播放" }).tap();
    await player.getByRole("button", { name: "暂停" }).waitFor({ timeout: 10_000 });
    // A moving position shows that the audio really plays. Pausing afterwards keeps playback from
    // shifting the slider during the drag.
    await expect.poll(() => position.innerText(), { timeout: 10_000 }).not.toBe("00:00:00");
    await player.getByRole("button", { name: "暂停" }).tap();
    await player.getByRole("button", { name: "播放" }).waitFor();

    // Drag along the bar: it follows the finger, no seek until the finger lifts, then exactly one.
    const bar = (await player.getByRole("slider").boundingBox())!;
    const y = bar.y + bar.height / 2;
    const finger = await Finger.on(page);
    const from = { x: bar.x + bar.width * 0.2, y };
    const to = { x: bar.x + bar.width * 0.75, y };
    await finger.down(from.x, from.y);
    await finger.moveTo(from, to, 10);
    // The slider counts in milliseconds: 75% of 32 seconds is 24,000, and the limits allow two
    // seconds either way.
    const value = Number(await player.getByRole("slider").getAttribute("aria-valuenow"));
    expect(value).toBeGreaterThan(22_000);
    expect(value).toBeLessThan(26_000);
    // The log has run since before play and pause, so those must not have caused a seek either.
    expect(await seeks()).toEqual([]);
    await finger.up();
    await finger.detach();
    await expect.poll(seeks).toHaveLength(1);
    const [seconds] = await seeks();
    // One decimal place means less than 0.05 s of difference: a slider at 24,000 must seek to
    // about 24 seconds.
    expect(seconds).toBeCloseTo(value / 1000, 1);
    await expect.poll(() => position.innerText()).toMatch(/^00:00:2[2-5]$/);
    // A late second seek would show up within this pause.
    await page.waitForTimeout(500);
    expect(await seeks()).toHaveLength(1);
    await screenshot(page, "business-analysis-seek");
  });
});
