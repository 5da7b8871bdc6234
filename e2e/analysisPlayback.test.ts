import { copyFileSync, mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SENTENCE_TIME_FORMS } from "../sim/backend/sentenceTimes";
import { admin, browserSuite, screenshot } from "./support/harness";
import { type Sample, sample, watchAudio } from "./support/playback";

// The analysis page follows the audio: the sentence being played is lit and kept in view, a tap
// on a bubble plays from it; and the player's speed, 15 s steps and retry.

const suite = browserSuite();
const TOUR = process.env.ROAD_SCREENSHOTS;

/** The seeded recording of the demo adviser's customer 萧明轩. */
const AUDIO_ID = 101;
const RECORD_NAME = "REC_20261209_160812";
const SECONDS = 40;
const LINES = [
  "您好，欢迎光临星辰汽车，我是销售顾问小李，今天想先了解哪一款车型？我们展厅里几款新车都可以试坐。",
  "我想看看星辰S7，家里两个孩子，周末经常出去玩，空间一定要大一点，后备箱也要能放下婴儿车。",
  "星辰S7的轴距在同级别里是最长的，后排腿部空间很宽敞，后备箱放倒座椅以后能装下两辆婴儿车。",
  "那安全配置怎么样？我比较在意这个，之前开的车只有两个气囊，这次想换一台安全一点的车。",
  "全系八个安全气囊，车身用了高强度钢，碰撞测试拿的是五星，还标配了自适应巡航和车道保持。",
  "落地大概多少钱？我看网上报价是十五万九千八，不知道店里现在有没有什么优惠活动可以参加。",
  "指导价十五万九千八，这个月有置换补贴，再送您一年的保养，我给您详细算一下落地的价格。",
  "贷款的话首付最少要多少？每个月还多少钱？我想先算一算家里每个月的开销再做决定。",
  "现在办理贷款可以享受两年免息，首付最低百分之二十，月供大概三千出头，我给您列个表。",
  "好的，我回去和家里人商量一下，周末再带他们过来试驾，到时候你帮我们安排一台试驾车。",
  "没问题，我加您微信，周末帮您预约试驾车，到时候提前联系您，您路上注意安全。",
  "行，那就先这样，谢谢你讲得这么详细，我们周末见。",
];
/** Twelve sentences of 3 s, 0.3 s apart. */
const SENTENCES = LINES.map((text, i) => ({ role: i % 2, text, startMs: i * 3300, endMs: i * 3300 + 3000 }));

/** The dialogue above on the seeded recording, its sound made 40 s long, its times in `timeForm`. */
function prepare(timeForm: keyof typeof SENTENCE_TIME_FORMS = "clock") {
  return admin("dialogue", { audioId: AUDIO_ID, seconds: SECONDS, sentences: SENTENCES, timeForm });
}

/** From the business tab to the seeded recording's analysis, with its player loaded. */
async function openAnalysis(page: Page, loaded = true): Promise<{ analysis: Locator; player: Locator }> {
  await page.locator(".main-tab-item", { hasText: "业务管理" }).tap();
  await page.locator(".business-manage-page .business-card", { hasText: "萧明轩" }).tap();
  const records = page.locator(".business-record-page");
  await records.locator(".business-card", { hasText: RECORD_NAME }).tap();
  const analysis = page.locator(".chat-analysis-page");
  await analysis.locator(".chat-row").first().waitFor({ timeout: 10_000 });
  const player = analysis.locator(".audio-player");
  if (loaded) {
    await expect.poll(() => player.locator("[data-role=duration]").innerText(), { timeout: 10_000 }).toBe("00:00:40");
  }
  return { analysis, player };
}

async function leaveAnalysis(page: Page): Promise<void> {
  const analysis = page.locator(".chat-analysis-page");
  await analysis.getByRole("button", { name: "返回" }).tap();
  await analysis.waitFor({ state: "detached" });
}

const bubble = (analysis: Locator, index: number) => analysis.locator(`.chat-row[data-index="${index}"] .chat-bubble`);

/** The sentence lit for a position is the one spoken there, give or take 250 ms. */
function expectAgreement(s: Sample): void {
  const near = SENTENCES.map((t, i) => [t, i] as const).filter(
    ([t]) => s.position >= t.startMs - 250 && s.position < t.endMs + 250,
  );
  if (s.active < 0) {
    // Nothing lit: the player is between sentences (or at a boundary).
    expect(
      near.every(([t]) => s.position < t.startMs + 250 || s.position >= t.endMs - 250),
      JSON.stringify(s),
    ).toBe(true);
  } else {
    expect(
      near.map(([, i]) => i),
      JSON.stringify(s),
    ).toContain(s.active);
  }
}

async function setSpeed(player: Locator, label: string): Promise<void> {
  const button = player.locator(".audio-player-speed");
  for (let i = 0; i < 4 && (await button.innerText()) !== label; i++) await button.tap();
  expect(await button.innerText()).toBe(label);
}

describe("the analysis follows the audio", () => {
  it("lights the sentences in order as they play, in step with the player within 250 ms, and keeps them in view", async () => {
    await prepare();
    const page = await suite.logIn();
    await watchAudio(page);
    const { analysis, player } = await openAnalysis(page);
    expect(await analysis.locator(".chat-bubble-active").count()).toBe(0);
    await setSpeed(player, "2×");

    await player.getByRole("button", { name: "播放" }).tap();
    const samples: Sample[] = [];
    // 9 sentences at twice the speed: about 15 s.
    while (samples.length === 0 || samples[samples.length - 1].position < 9 * 3300) {
      samples.push(await sample(page));
      await page.waitForTimeout(40);
    }
    for (const s of samples) expectAgreement(s);
    const order = samples.map((s) => s.active).filter((a, i, all) => a >= 0 && a !== all[i - 1]);
    expect(order.length).toBeGreaterThanOrEqual(9);
    expect(order).toEqual(order.map((_, i) => i));
    // Scrolled along: each lit bubble is in view once the scroll to it has run (0.6 s).
    for (const s of samples) {
      const litSince = samples.find((o) => o.active === s.active && o.at <= s.at && s.at - o.at < 600);
      if (s.active >= 0 && !litSince) expect(s.inView, JSON.stringify(s)).toBe(true);
    }
    const scrolled = samples[samples.length - 1].scrollTop;
    expect(scrolled).toBeGreaterThan(200);

    // Twice the speed: the position runs about twice as fast as the clock.
    const [first, last] = [samples[5], samples[samples.length - 1]];
    expect(first.rate).toBe(2);
    expect((last.position - first.position) / (last.at - first.at)).toBeGreaterThan(1.7);
    expect((last.position - first.position) / (last.at - first.at)).toBeLessThan(2.3);
    if (TOUR) {
      await page.addStyleTag({ content: "#badge-sim-panel{visibility:hidden}" });
      await page.screenshot({ path: "e2e/artifacts/analysis-playback.png" });
      mkdirSync(TOUR, { recursive: true });
      copyFileSync("e2e/artifacts/analysis-playback.png", `${TOUR}/analysis-playback.png`);
    }
  });

  it("leaves the adviser's scrolling alone for a few seconds, then follows again", async () => {
    await prepare();
    const page = await suite.logIn();
    await watchAudio(page);
    const { analysis, player } = await openAnalysis(page);
    await setSpeed(player, "2×");
    await bubble(analysis, 2).tap();
    await expect.poll(async () => (await sample(page)).active).toBe(2);

    // A finger drags the dialogue to its end, away from the lit sentence.
    const dialog = analysis.locator(".chat-dialog");
    const box = (await dialog.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: box.y + box.height - 40 }],
    });
    for (let i = 1; i <= 20; i++) {
      const y = box.y + box.height - 40 - i * 25;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await page.waitForTimeout(400);
    const left = (await sample(page)).scrollTop;
    expect(left).toBeGreaterThan(200);

    // 2.5 s at twice the speed: the highlight moves on, the view stays where the finger left it.
    const start = (await sample(page)).active;
    await page.waitForTimeout(2500);
    const later = await sample(page);
    expect(later.active).toBeGreaterThan(start);
    expect(later.scrollTop).toBe(left);
    expect(later.inView).toBe(false);

    // Some seconds after the finger, the next sentence brings the view back to it.
    await expect.poll(async () => (await sample(page)).inView, { timeout: 8_000 }).toBe(true);
    expect((await sample(page)).paused).toBe(false);
  });

  it("a tap on the third bubble plays from its start", async () => {
    await prepare();
    const page = await suite.logIn();
    await watchAudio(page);
    const { analysis, player } = await openAnalysis(page);
    await bubble(analysis, 2).tap();
    const at = await sample(page);
    expect(Math.abs(at.position - SENTENCES[2].startMs)).toBeLessThan(250);
    expect(at.active).toBe(2);
    await expect.poll(async () => (await sample(page)).paused).toBe(false);
    await expect(bubble(analysis, 2).getAttribute("aria-current")).resolves.toBe("true");
    // The spoken text is read with its speaker.
    expect(await bubble(analysis, 2).innerText()).toContain(LINES[2]);
    expect(await bubble(analysis, 2).getAttribute("aria-current")).toBe("true");
    await expect.poll(() => player.getByRole("button", { name: "暂停" }).count()).toBe(1);
    await screenshot(page, "analysis-tap-third");
  });

  it("reads the sentence times in every form the server may send", async () => {
    const page = await suite.logIn();
    await watchAudio(page);
    for (const [form, { precisionMs }] of Object.entries(SENTENCE_TIME_FORMS)) {
      await prepare(form as keyof typeof SENTENCE_TIME_FORMS);
      const { analysis } = await openAnalysis(page);
      if (precisionMs === 0) {
        // Unreadable times: plain bubbles, no tap to play, nothing lit.
        expect(await analysis.locator("button.chat-bubble").count(), form).toBe(0);
      } else {
        await bubble(analysis, 2).tap();
        const at = await sample(page);
        expect(Math.abs(at.position - SENTENCES[2].startMs), form).toBeLessThan(250 + precisionMs);
        expect(at.active, form).toBe(2);
        await analysis.getByRole("button", { name: "暂停" }).tap();
      }
      await leaveAnalysis(page);
      await page.locator(".business-record-page").getByRole("button", { name: "返回" }).tap();
    }
  });
});

describe("the player", () => {
  it("steps 15 s back and forward while paused, and keeps its speed for the next page", async () => {
    await prepare();
    const page = await suite.logIn();
    await watchAudio(page);
    const { player } = await openAnalysis(page);
    const position = player.locator("[data-role=position]");
    const steps: Array<[string, number, string]> = [
      ["前进15秒", 15_000, "00:00:15"],
      ["前进15秒", 30_000, "00:00:30"],
      ["前进15秒", 40_000, "00:00:40"],
      ["后退15秒", 25_000, "00:00:25"],
      ["后退15秒", 10_000, "00:00:10"],
      ["后退15秒", 0, "00:00:00"],
    ];
    for (const [name, ms, text] of steps) {
      await player.getByRole("button", { name }).tap();
      await expect.poll(async () => Math.abs((await sample(page)).position - ms), { message: name }).toBeLessThan(250);
      await expect.poll(() => position.innerText()).toBe(text);
      expect((await sample(page)).paused).toBe(true);
    }

    // Playing at 1.5×: a forward step goes on from where the voice is.
    await setSpeed(player, "1.5×");
    await player.getByRole("button", { name: "播放" }).tap();
    await page.waitForTimeout(1000);
    const before = await sample(page);
    await player.getByRole("button", { name: "前进15秒" }).tap();
    const after = await sample(page);
    expect(after.position - before.position).toBeGreaterThan(15_000 - 50);
    expect(after.position - before.position).toBeLessThan(15_000 + 300);
    expect(after.rate).toBe(1.5);

    // The speed is the adviser's: kept in the preferences, the next player starts with it.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.audio_playback_speed"))).toBe("1.5");
    await leaveAnalysis(page);
    await page.locator(".business-record-page .business-card", { hasText: RECORD_NAME }).tap();
    const again = page.locator(".chat-analysis-page .audio-player");
    await expect.poll(() => again.locator(".audio-player-speed").innerText()).toBe("1.5×");
    await again.getByRole("button", { name: "播放" }).tap();
    await expect.poll(async () => (await sample(page)).rate).toBe(1.5);
  });

  it("says when the audio cannot be loaded, and loads it again on 重试", async () => {
    await prepare();
    const first = await suite.logIn();
    const { player } = await openAnalysis(first);
    const address = new URL((await player.getAttribute("data-audio-url"))!);
    // A new phone, so no cached copy of the sound answers for the server.
    await admin("faults", { status: { path: address.pathname, code: 404, count: 10 } });
    const page = await suite.logIn();
    await openAnalysis(page, false);
    const failing = page.locator(".chat-analysis-page .audio-player");
    await failing.getByText("音频加载失败").waitFor({ timeout: 10_000 });
    expect(await failing.getByRole("slider").count()).toBe(0);
    expect(await failing.getByRole("button", { name: "前进15秒" }).isDisabled()).toBe(true);
    await screenshot(page, "analysis-audio-failed");

    await admin("faults/clear", {});
    await failing.getByRole("button", { name: "重试" }).tap();
    await expect.poll(() => failing.locator("[data-role=duration]").innerText(), { timeout: 10_000 }).toBe("00:00:40");
    expect(await failing.getByText("音频加载失败").count()).toBe(0);
    await failing.getByRole("button", { name: "播放" }).tap();
    await failing.getByRole("button", { name: "暂停" }).waitFor({ timeout: 10_000 });
  });
});
