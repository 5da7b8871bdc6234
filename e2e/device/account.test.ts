import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { DevicePhone } from "./rig/deviceRig";
import { RIG_OS } from "./rig/phone";
import { admin, deviceSuite } from "./support/session";
import { BADGE_ADDRESS, connectBadge, logIn, mainTab, tapSubTab, toast } from "./support/steps";

// The update (Android: the package lands in the phone's own files and its path goes to
// "install_apk"; iOS: the App Store opens), and account deletion, which empties the recording
// folder and leaves the database of synced recordings as it was. Through the native plugins,
// against strict sim/backend.

const PACKAGE_SIZE = 3 * 1024 * 1024;
const ios = RIG_OS === "ios";

const suite = deviceSuite();

/** A phone whose adviser already agreed to the terms. */
function phoneWithConsent(): DevicePhone {
  const phone = new DevicePhone();
  const prefs = phone.phone.store("prefs-CapacitorStorage");
  prefs.set("agree", "true");
  prefs.flush();
  return phone;
}

const SCHEMA = `CREATE TABLE table_sync_record (id INTEGER PRIMARY KEY, name TEXT NOT NULL, duration INTEGER NOT NULL,
  record_id INTEGER NOT NULL, size INTEGER NOT NULL, adviser_id TEXT NOT NULL, sn TEXT NOT NULL)`;

/** record.db as an earlier run of the app left it, with one row of another adviser. */
function seedRecordDb(file: string): void {
  mkdirSync(join(file, ".."), { recursive: true });
  const db = new Database(file);
  db.exec(SCHEMA);
  db.pragma("user_version = 1");
  db.prepare(
    "INSERT INTO table_sync_record (name, duration, record_id, size, adviser_id, sn) VALUES (?, ?, ?, ?, ?, ?)",
  ).run("20260101-0900", 120, 1767229200, 3_840_044, "2002", "SN-OTHER");
  db.close();
}

function rows(file: string): Array<{ adviser_id: string; record_id: number }> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT adviser_id, record_id FROM table_sync_record ORDER BY id").all() as Array<{
      adviser_id: string;
      record_id: number;
    }>;
  } finally {
    db.close();
  }
}

async function deleteAccount(page: import("playwright-core").Page): Promise<void> {
  await mainTab(page, "个人中心").tap();
  await page.locator(".mine-page").getByRole("button", { name: "更多设置" }).tap();
  await page.locator(".more-setting-page").getByRole("button", { name: "注销账号" }).tap();
  await page.getByText("您确定要注销账号？").waitFor();
  await page.waitForTimeout(300);
  await page.getByRole("button", { name: "确定" }).tap();
  await toast(page, "注销成功").waitFor();
  await page.getByPlaceholder("请输入手机号").waitFor({ timeout: 10_000 });
}

describe("update and account deletion on the device", () => {
  it.runIf(!ios)("Android downloads the package natively to the path install_apk gets", async () => {
    await admin("version", {
      androidVersion: "1.0.1",
      renewDeac: "1. 优化录音上传速度",
      downloadBytesPerSec: 3_000_000,
    });
    const { device, run } = await suite.start(phoneWithConsent());
    const { page } = run;
    await page.getByText(/^跳过/).tap();
    await page.getByText("版本升级 v1.0.1").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "升级" }).tap();

    const path = join(device.phone.recordings, "update.apk");
    // The host call goes out once the download is done and its dialog closes.
    const installs = async () => (await device.badge.state()).calls.filter((c) => c.method === "install_apk");
    await expect.poll(installs, { timeout: 60_000 }).toEqual([expect.objectContaining({ arguments: { path } })]);
    await page.locator(".update-progress-dialog").waitFor({ state: "detached" });
    expect(statSync(path).size).toBe(PACKAGE_SIZE);
    expect(run.downloads).toMatchObject([{ path, bytes: PACKAGE_SIZE, done: true }]);
    await admin("version", { androidVersion: "1.0.0" });
  });

  it.runIf(ios)("iOS opens the App Store listing and downloads nothing", async () => {
    await admin("version", { appleVersion: " 1.0.1 ", appleShow: 1, renewDeac: "" });
    const { device, run } = await suite.start(phoneWithConsent());
    const { page } = run;
    await page.getByText(/^跳过/).tap();
    await page.getByText("版本升级 v 1.0.1").waitFor({ timeout: 10_000 });
    await page.getByText("发现新版本，是否升级？").waitFor();
    await page.getByRole("button", { name: "升级" }).tap();
    const { APP_STORE_URL } = loadEnv("production", process.cwd(), "APP_STORE_URL");
    await expect.poll(() => run.bridge.openedUrls).toEqual([APP_STORE_URL]);
    expect(run.downloads).toEqual([]);
    expect((await device.badge.state()).calls.map((c) => c.method)).not.toContain("install_apk");
    await admin("version", { appleVersion: "1.0.0", appleShow: 0 });
  });

  it("deletion empties the recordings and keeps record.db with every adviser's rows, also those written after", async () => {
    const device = phoneWithConsent();
    // iOS: where an earlier build left it (Documents); the plugin moves it to its location at load.
    seedRecordDb(ios ? join(device.phone.recordings, "recordSQLite.db") : device.recordDb);
    const { run } = await suite.start(device);
    const { page } = run;
    await page.getByText(/^跳过/).tap();

    // Recordings on the phone, and a folder of the host's that stays.
    const dir = device.phone.recordings;
    for (const name of ["1766000000.wav", "1766000000.opus", "1766000000.pcm"]) writeFileSync(join(dir, name), "x");
    mkdirSync(join(dir, "cache"), { recursive: true });
    writeFileSync(join(dir, "cache", "part.bin"), "x");

    await logIn(page);
    await deleteAccount(page);
    await expect.poll(() => device.phone.recordingFiles()).toEqual(["cache"]);
    expect(run.secure.values.get("TOKEN") ?? "").toBe("");
    const advisers = (await admin("state")).data.advisers as Array<{ aAdviserId: number; deleted: boolean }>;
    expect(advisers.find((a) => a.aAdviserId === 1001)?.deleted).toBe(true);
    expect(rows(device.recordDb)).toEqual([{ adviser_id: "2002", record_id: 1767229200 }]);

    // The next adviser's sync in the same session lands in the same file.
    await admin("reset", {});
    await logIn(page);
    const badge = device.badge;
    await badge.setTransferSpeed(8 * 1024 * 1024);
    const id = await badge.addRecording({ durationSec: 40, address: BADGE_ADDRESS });
    await connectBadge(page);
    await tapSubTab(page, "同步至手机");
    await expect
      .poll(() => rows(device.recordDb).map((r) => r.record_id), { timeout: 30_000 })
      .toEqual([1767229200, id]);
  });
});
