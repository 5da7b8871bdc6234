/*
 * Browser tests of two lists fed by the server: the cloud rows on the upload page and the
 * recordings not yet assigned to a customer. Rows a test needs are registered over HTTP, except in
 * the upload test, where a recording travels from the simulated badge through the app. Request
 * listeners are attached before the list's tab is tapped, so the first page load is counted too.
 * The tests then compare what the cards show with the pages requested and, where data changes,
 * with the backend's own state.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { admin, browserSuite, connectBadge, screenshot } from "./support/harness";
import { demoClient, registerUnassigned } from "./support/seed";

// The upload list with its cloud list, and the unassigned recordings, as the adviser sees them.

const suite = browserSuite();

/** Unassigned recordings registered over HTTP as the upload engine does; the list shows the last first. */
async function seedUnassigned(names: string[], from = 0): Promise<void> {
  // Registration is awaited one by one because the list order depends on it. `from` continues the
  // index across calls: a second call with `from` 1 does not reuse index 0. The duration of 125 s
  // is what the cards show as 2分5秒.
  const client = await demoClient();
  for (const [index, recordName] of names.entries()) {
    await registerUnassigned(client, { index: from + index, recordName, duration: 125, hour: "09", tag: "e2e-list" });
  }
}

/** Rows of the cloud list; the server lists the last first. */
async function seedCloudRows(count: number): Promise<void> {
  const client = await demoClient();
  for (let i = 1; i <= count; i++) {
    // The values are chosen for the card texts checked later: 3725 s is 1小时2分5秒, 2621440 bytes are
    // 2.50MB, and row 25 starts at 08:25:00. The row number becomes the minute, so `count` must
    // stay below 60.
    const r = await client.appCall("/appCloudMessage", {
      fileName: `SN-7A01${1767000000 + i}.wav`,
      recordName: `云端录音${i}`,
      startTime: `2026-01-04 08:${String(i).padStart(2, "0")}:00`,
      endTime: "2026-01-04 09:00:00",
      opusTotalSize: 1000,
      recOpusSize: 1000,
      wavTotalSize: 2621440,
      totalTime: 3725,
      terminalType: "android",
      fileToApp: 1,
      addType: 2,
    });
    // The outcome is in the body's own code. Throwing here reports a failed seed directly instead
    // of as a missing card later.
    if (r.body?.code !== 200) throw new Error(`appCloudMessage: ${r.body?.msg}`);
  }
}

/**
 * Resolves once the tap is done, not when the page has slid in, so callers wait for the content
 * they need.
 */
const subTab = (page: Page, title: string) => page.locator(".record-sub-tabs").getByText(title).tap();
const uploadPage = (page: Page) => page.locator(".upload-list-page");
const uploadCards = (page: Page) => uploadPage(page).locator(".record-card");
const unassigned = (page: Page) => page.locator(".no-ascription-card");

/** Drags the finger up over the list a few times, as when scrolling to its end. */
async function scrollToEnd(page: Page, selector: string): Promise<void> {
  // Touch events are sent through the DevTools protocol because Playwright's touchscreen offers
  // taps but no drags.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  for (let i = 0; i < 5; i++) {
    // Each drag starts 30 px above the list's bottom edge and moves up 20 times 25 px, 500 px in
    // all. Touch events keep going to the element they started on, even if the finger leaves it.
    let y = box.y + box.height - 30;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let s = 0; s < 20; s++) {
      y -= 25;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(150);
  }
  await cdp.detach();
}

describe("upload list", () => {
  it("with nothing on the phone and an empty cloud list: only the empty picture", async () => {
    const page = await suite.logIn();
    await subTab(page, "上传至云端");
    await uploadPage(page).locator('img[src$="pic_nothing.png"]').waitFor({ timeout: 10_000 });
    // Nothing is left to sync, so the waiting banner goes once the sync says so; no badge link was lost.
    await expect.poll(() => uploadPage(page).locator(".upload-banner").count()).toBe(0);
    // The checks below are for things that must be absent, so they wait a moment for anything that
    // would appear late.
    await page.waitForTimeout(1000);
    expect(await uploadPage(page).locator("img").count()).toBe(1);
    expect(await uploadCards(page).count()).toBe(0);
    expect(await uploadPage(page).locator(".pullwell").count()).toBe(0);
    await screenshot(page, "upload-list-empty");
  });

  it("pages the cloud list 20 at a time when scrolled to its end", async () => {
    await seedCloudRows(25);
    const page = await suite.logIn();
    const pages: number[] = [];
    page.on("request", (request) => {
      // The pattern is anchored at the end: a different page size or an extra parameter leaves
      // `pages` empty and fails the last check.
      const m = /appCloudMessage\/list\?addType=2&pageNum=(\d+)&pageSize=20$/.exec(request.url());
      if (m) pages.push(Number(m[1]));
    });
    await subTab(page, "上传至云端");
    await expect.poll(() => uploadCards(page).count(), { timeout: 10_000 }).toBe(20);
    const first = uploadCards(page).first();
    // With 25 rows listed last first, page 1 holds 25 down to 6 and page 2 holds 5 down to 1.
    expect(await first.locator(".record-card-name").innerText()).toBe("云端录音25");
    const text = await first.innerText();
    for (const part of [
      "2026-01-04 08:25:00",
      "录音时长:1小时2分5秒",
      "录音大小:2.50MB",
      "上传完成",
      "100%",
      "已完成",
    ]) {
      expect(text).toContain(part);
    }
    await screenshot(page, "upload-list-cloud");

    // A tap first: headless Chromium now and then lets the first touch on a fresh list neither
    // scroll nor be held back.
    await first.locator(".record-card-name").tap();
    await scrollToEnd(page, ".upload-list-page .pullwell");
    await expect.poll(() => uploadCards(page).count(), { timeout: 8000 }).toBe(25);
    expect(await uploadCards(page).last().locator(".record-card-name").innerText()).toBe("云端录音1");
    // Exact equality also rules out a repeated page 2 and a request for page 3 after the short
    // second page.
    expect(pages).toEqual([1, 2]);
  });

  it("a recording made on the badge is uploaded, then listed in the cloud list and among the unassigned recordings", async () => {
    const page = await suite.logIn();
    // The badge picks the file name, so it is read back and used to find the recording everywhere
    // else. Taking `badgeFiles[0]` relies on the reset leaving no older file. The 35 s lie above
    // the 30 s minimum that the unassigned list asks for.
    const recordingName = await page.evaluate(async () => {
      const badge = window.__badge!;
      await badge.reset();
      await badge.setTransferSpeed(8 * 1024 * 1024);
      await badge.addRecording({ durationSec: 35, address: "C0:4E:30:7A:01:5D" });
      return (await badge.state()).badgeFiles[0].name as string;
    });
    await connectBadge(page);
    await subTab(page, "上传至云端");
    const card = uploadCards(page).filter({ hasText: recordingName });
    await card.getByText("上传完成").waitFor({ timeout: 30_000 });
    expect(await card.innerText()).toContain("录音时长:35秒");
    await screenshot(page, "upload-list-uploaded");
    // Comparing the whole list means that a recording registered twice fails as well.
    await expect
      .poll(async () =>
        ((await admin("state")).data.cloudRows as Array<{ record_name: string }>).map((row) => row.record_name),
      )
      .toEqual([recordingName]);
    // Deleted from the badge once registered.
    await expect.poll(async () => (await page.evaluate(() => window.__badge!.state())).badgeFiles.length).toBe(0);

    // A fresh start of the app: the list now comes from the server's cloud list.
    await page.reload();
    await page.locator(".record-tab-page").waitFor({ timeout: 15_000 });
    await subTab(page, "上传至云端");
    const cloudCard = uploadCards(page).filter({ hasText: recordingName });
    await cloudCard.getByText("上传完成").waitFor({ timeout: 10_000 });
    // One card in total: the recording must not appear once from the phone and once from the
    // cloud.
    expect(await uploadCards(page).count()).toBe(1);

    await subTab(page, "未归属录音");
    const row = unassigned(page).filter({ hasText: recordingName });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.innerText()).toContain("录音时长:35秒");
    await screenshot(page, "unassigned-uploaded");
  });
});

describe("unassigned recordings", () => {
  it("deleting asks first: 取消 sends nothing, 确定 deletes, toasts 删除成功 and reloads", async () => {
    await seedUnassigned(["展厅录音A", "展厅录音B", "展厅录音C"]);
    const page = await suite.logIn();
    const deletes: string[] = [];
    const listPages: string[] = [];
    page.on("request", (request) => {
      // The body is kept rather than a count, so its fields can be checked after the deletion.
      if (request.url().includes("deleteAudioNew")) deletes.push(request.postData() ?? "");
      const m = /noAscriptionNew(\?.*)$/.exec(request.url());
      if (m) listPages.push(m[1]);
    });
    await subTab(page, "未归属录音");
    await expect.poll(() => unassigned(page).count(), { timeout: 10_000 }).toBe(3);
    // The short list shows its footer, which asks for page 2 at once (empty: the end).
    await expect
      .poll(() => listPages, { timeout: 5000 })
      .toEqual([
        "?pageNum=1&pageSize=10&minDuration=30&maxDuration=10800",
        "?pageNum=2&pageSize=10&minDuration=30&maxDuration=10800",
      ]);
    const first = await unassigned(page).first().innerText();
    for (const part of ["展厅录音C", "编辑", "删除", "2026-01-05 09:02:00", "录音时长:2分5秒"])
      expect(first).toContain(part);
    await screenshot(page, "unassigned-list");

    const target = unassigned(page).filter({ hasText: "展厅录音B" });
    await target.getByRole("button", { name: "删除" }).tap();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("是否删除该条记录？").waitFor();
    await screenshot(page, "unassigned-delete-confirm");
    await dialog.getByRole("button", { name: "取消" }).tap();
    await dialog.waitFor({ state: "detached" });
    // Gives a request wrongly sent on 取消 time to show up before the list is checked to be empty.
    await page.waitForTimeout(500);
    expect(deletes).toEqual([]);
    expect(await unassigned(page).count()).toBe(3);

    await target.getByRole("button", { name: "删除" }).tap();
    await dialog.getByRole("button", { name: "确定" }).tap();
    await page.locator(".toast", { hasText: "删除成功" }).waitFor();
    // The first line of a card's text is the recording's name. Polling is needed because the toast
    // may appear before the reloaded list does.
    await expect
      .poll(() =>
        unassigned(page)
          .allInnerTexts()
          .then((all) => all.map((t) => t.split("\n")[0])),
      )
      .toEqual(["展厅录音C", "展厅录音A"]);
    expect(deletes).toHaveLength(1);
    expect(Object.keys(JSON.parse(deletes[0]))).toEqual(["audioMainId"]);
    // One load when the tab opened and one after the deletion. The trailing `&` keeps page 10 and
    // above from matching.
    expect(listPages.filter((query) => query.startsWith("?pageNum=1&"))).toHaveLength(2);
    const audios = (await admin("state")).data.audios as Array<{ recordName: string; isDel: number }>;
    // Deletion sets a flag and the row stays in the backend's state, so the test looks for `isDel`
    // 1 and expects it on B alone.
    expect(audios.filter((a) => a.isDel === 1).map((a) => a.recordName)).toEqual(["展厅录音B"]);
  });

  it("is built anew from page 1 each time its tab comes back into view", async () => {
    await seedUnassigned(["展厅录音A"]);
    const page = await suite.logIn();
    const listPages: number[] = [];
    page.on("request", (request) => {
      const m = /noAscriptionNew\?pageNum=(\d+)/.exec(request.url());
      if (m) listPages.push(Number(m[1]));
    });
    await subTab(page, "未归属录音");
    await unassigned(page).first().waitFor({ timeout: 10_000 });
    // Added while the list is on screen, so the new recording can only show up through another
    // load.
    await seedUnassigned(["展厅录音B"], 1);
    await subTab(page, "同步至手机");
    await subTab(page, "未归属录音");
    await expect.poll(() => unassigned(page).count(), { timeout: 10_000 }).toBe(2);
    // Two showings of the tab, two loads of page 1. Other pages are left out because a short list
    // asks for page 2 by itself.
    expect(listPages.filter((p) => p === 1)).toHaveLength(2);
  });
});
