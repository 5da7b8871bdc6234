/*
 * Drives the app through kills and injected native faults, then checks three places against each
 * other: the phone's record.db and recording files, the badge's own file list, and the audios
 * registered with the backend. Small readers fetch each of these as a count or list, and the tests
 * poll them because copy and upload run on in the background. Faults are set on the device object
 * or through the backend's admin calls, before the step they should hit. After a kill the device
 * carries over while the run is replaced, so page and request log must be taken from the new run.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { DeviceApp } from "./rig/deviceRig";
import { RIG_OS } from "./rig/phone";
import type { NativeRequest } from "./rig/plugins/http";
import { admin, deviceSuite } from "./support/session";
import { BADGE_ADDRESS, connectBadge, firstLogin, logIn, tab, tapSubTab, toast } from "./support/steps";

// Native calls that fail, and the app killed in the middle of its work, inside the native host:
// each ends in the app's error path with nothing lost.

const suite = deviceSuite();

/**
 * Opens a fresh read-only connection per call and closes it even when the query throws, so polling
 * leaves no handle on the app's database. The open throws while the file does not exist.
 */
function rowsOf(path: string, recordId: number): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare("SELECT COUNT(*) AS n FROM table_sync_record WHERE record_id = ?").get(recordId) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

interface ServerAudio {
  recordName: string;
}

/**
 * Returns a count rather than a boolean so that a recording registered twice shows as 2 and fails
 * a check for 1.
 */
async function registered(name: string): Promise<number> {
  return ((await admin("state")).data.audios as ServerAudio[]).filter((a) => a.recordName === name).length;
}

/** Part numbers of the part PUTs the gateway answered 200. */
function completedParts(requests: readonly NativeRequest[]): number[] {
  // A PUT cut off by the kill has no 200 and drops out here. The number is the path segment after
  // the upload's own: /minio/part/abc/3 gives 3.
  return requests
    .filter((r) => r.method === "PUT" && r.status === 200)
    .map((r) => Number(/\/minio\/part\/[^/]+\/(\d+)/.exec(new URL(r.url).pathname)?.[1]));
}

/**
 * Counts PUTs whatever their status, so one still under way is included, unlike in completedParts.
 */
const partPuts = (r: DeviceApp) => r.requests.filter((q) => q.method === "PUT");

/** The app started again on the same phone; the stored login leads to the main page. */
async function restart(): Promise<DeviceApp> {
  // The caller must replace its old run with the one returned, since the earlier page belongs to
  // the killed app.
  const run = await suite.restart();
  await run.page.locator(".launch-skip").tap();
  await tab(run.page).waitFor({ timeout: 15_000 });
  return run;
}

describe("the app killed inside the native host", () => {
  it("mid-sync and again in part 3 of the upload: no row lost, no complete part sent twice", async () => {
    const started = await suite.start();
    const { device } = started;
    let { run } = started;
    await firstLogin(run.page);
    const badge = device.badge;
    // Ten minutes of sound: a wav of four parts. A slow transfer leaves time to kill the app.
    await badge.setTransferSpeed(200_000);
    const id = await badge.addRecording({ durationSec: 600, address: BADGE_ADDRESS });
    const name = (await badge.state()).badgeFiles[0].name;
    await connectBadge(run.page);
    // No transfer under way reads as 0, so this passes only once bytes of the copy have moved.
    await expect.poll(async () => (await badge.state()).transfer?.size ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);

    // Killed mid-sync: the copy starts again after the restart.
    run = await restart();
    // The copy may now finish quickly, while the gateway is throttled to keep the upload slow
    // enough for the 50 ms poll below to catch the third part.
    await badge.setTransferSpeed(8 * 1024 * 1024);
    await admin("faults", { throttle: { bytesPerSec: 4_000_000 } });
    await connectBadge(run.page);
    await tapSubTab(run.page, "上传至云端");
    await expect.poll(() => rowsOf(device.recordDb, id), { timeout: 60_000 }).toBe(1);

    // Killed while part 3 is on its way.
    await expect.poll(() => partPuts(run).length, { timeout: 60_000, interval: 50 }).toBeGreaterThanOrEqual(3);
    // The killed run's request log is still needed to compare the parts sent before and after the
    // restart.
    const before = run;
    run = await restart();
    expect(completedParts(before.requests).length).toBeGreaterThanOrEqual(2);
    expect(rowsOf(device.recordDb, id)).toBe(1);
    await admin("faults/clear", {});
    await connectBadge(run.page);
    await tapSubTab(run.page, "上传至云端");

    await expect.poll(() => registered(name), { timeout: 60_000 }).toBe(1);
    const sentBefore = completedParts(before.requests);
    // Takes every PUT of the new run, answered or not, so even an unsuccessful resend of a
    // finished part is caught.
    const sentAfter = partPuts(run).map((r) => Number(/\/(\d+)(\?|$)/.exec(new URL(r.url).pathname)?.[1]));
    expect(sentAfter.filter((part) => sentBefore.includes(part))).toEqual([]);
    // With parts 1 and 2 finished before the kill, the new run has to complete 3 and 4 for the
    // union to be 1 to 4.
    expect([...new Set([...sentBefore, ...completedParts(run.requests)])].sort()).toEqual([1, 2, 3, 4]);
    await expect.poll(async () => (await badge.state()).badgeFiles.length, { timeout: 10_000 }).toBe(0);
    // The dot after the id matches the recording's files of any extension without matching a
    // longer id that starts with the same digits.
    await expect
      .poll(() => device.phone.recordingFiles().filter((f) => f.startsWith(`${id}.`)), { timeout: 10_000 })
      .toEqual([]);
  });
});

describe("native calls that fail", () => {
  it("a native HTTP error at login shows the network toast, and the next try logs in", async () => {
    const { device, run } = await suite.start();
    const { page } = run;
    await page.locator(".launch-skip").tap();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    // Armed for a single failure just before the login. Nothing resets it, so logIn at the end
    // succeeds only if the first attempt used it up.
    device.httpFaults.failNext = 1;
    device.httpFaults.match = "/login";
    await page.getByPlaceholder("请输入手机号").fill("13800138000");
    await page.getByPlaceholder("请输入密码").fill("Demo@2026");
    await page.locator(".login-consent").getByRole("checkbox").tap();
    await page.getByRole("button", { name: "登录", exact: true }).tap();
    await toast(page, "连接超时,请检查网络").waitFor();
    await logIn(page);
  });

  it("a failed read of the wav keeps every copy, and a tap copies and uploads it once the read works", async () => {
    const { device, run } = await suite.start();
    await firstLogin(run.page);
    const badge = device.badge;
    await badge.setTransferSpeed(8 * 1024 * 1024);
    const id = await badge.addRecording({ durationSec: 40, address: BADGE_ADDRESS });
    const name = (await badge.state()).badgeFiles[0].name;
    // Every part read fails (as a full or unmounted storage would) until the fault is lifted.
    const readFails = setInterval(() => {
      // Puts the fault back whenever its entry is gone, so that repeated reads keep failing and
      // not just the first.
      if (!device.fileFaults.has("readFile"))
        device.fileFaults.set("readFile", Object.assign(new Error("disk I/O error"), { code: "OS-PLUG-FILE-0013" }));
    }, 5);
    try {
      await connectBadge(run.page);
      // The copy cannot be checked: it waits on the sync list with a retry.
      const syncCard = run.page.locator(".sync-list .record-card", { hasText: name });
      await syncCard.getByText("网络断开[重试]").waitFor({ timeout: 30_000 });
      expect(await registered(name)).toBe(0);
      expect((await badge.state()).badgeFiles.map((f) => f.id)).toEqual([id]);
      expect(device.phone.recordingFiles()).toContain(`${id}.wav`);
      // The timer has to stop before the faults are cleared, or its next tick would set the fault
      // again and the retry would fail.
      clearInterval(readFails);
      device.fileFaults.clear();
      await syncCard.getByText("网络断开[重试]").tap();
      const card = (await tapSubTab(run.page, "上传至云端")).locator(".record-card", { hasText: name }).first();
      await card.getByText("上传完成").waitFor({ timeout: 30_000 });
      await expect.poll(() => registered(name)).toBe(1);
    } finally {
      // Covers a failure earlier in the block, where the timer would otherwise go on running;
      // clearing it a second time does nothing.
      clearInterval(readFails);
    }
  });

  it("a busy database when the copy is recorded keeps the recording on the badge until it is uploaded", async () => {
    const { device, run } = await suite.start();
    await firstLogin(run.page);
    const badge = device.badge;
    await badge.setTransferSpeed(8 * 1024 * 1024);
    await badge.addRecording({ durationSec: 40, address: BADGE_ADDRESS });
    const name = (await badge.state()).badgeFiles[0].name;
    device.sqliteFaults.failNextWrites = 1;
    device.sqliteFaults.message = "database is locked (code 5 SQLITE_BUSY)";
    await connectBadge(run.page);
    await tapSubTab(run.page, "上传至云端");
    // Whatever the app makes of the failed insert, the recording is not lost: it ends in the cloud
    // exactly once, and only then leaves the badge.
    for (let i = 0; i < 30 && (await registered(name)) === 0; i++) {
      // Reached only when the backend had no registration a moment ago, so the badge must still
      // hold its copy. The loop allows up to 30 rounds with a one-second wait in each, tapping the
      // retry whenever it is visible.
      expect((await badge.state()).badgeFiles.map((f) => f.name)).toEqual([name]);
      const retry = run.page.getByText("重新上传");
      if (await retry.isVisible()) await retry.tap();
      await run.page.waitForTimeout(1000);
    }
    // Fails both when the rounds ran out with 0 and when the retries registered the recording
    // twice.
    expect(await registered(name)).toBe(1);
    await expect.poll(async () => (await badge.state()).badgeFiles.length, { timeout: 10_000 }).toBe(0);
  });

  it.runIf(RIG_OS === "android")("a download cut off shows the failure and installs nothing", async () => {
    // Set before the app starts, so the launch already finds a newer version; the download then
    // breaks off after 1,000,000 bytes.
    await admin("version", { androidVersion: "1.0.1", cutAfterBytes: 1_000_000 });
    const { device, run } = await suite.start();
    const { page } = run;
    await page.locator(".launch-skip").tap();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.getByText("版本升级 v1.0.1").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "升级" }).tap();
    await page.getByText("下载失败，请稍后重试").waitFor({ timeout: 20_000 });
    expect((await device.badge.state()).calls.map((c) => c.method)).not.toContain("install_apk");
    await admin("version", { androidVersion: "1.0.0", cutAfterBytes: 0 });
  });
});
