import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DevicePhone } from "./rig/deviceRig";
import { admin, deviceSuite } from "./support/session";
import { logIn, mainTab, toast } from "./support/steps";

// The update package lands in the phone's own files and its path goes to "install_apk"; account
// deletion empties the recording folder. Both through the native plugins, against strict sim/backend.

const PACKAGE_SIZE = 3 * 1024 * 1024;

const suite = deviceSuite();

/** A phone whose adviser already agreed to the terms. */
function phoneWithConsent(): DevicePhone {
  const phone = new DevicePhone();
  const prefs = phone.phone.store("prefs-CapacitorStorage");
  prefs.set("agree", "true");
  prefs.flush();
  return phone;
}

describe("update and account deletion on the device", () => {
  it("downloads the package natively to the path install_apk gets, then deletion empties the recordings", async () => {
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

    const path = join(device.phone.externalFiles, "update.apk");
    // The host call goes out once the download is done and its dialog closes.
    const installs = async () => (await device!.badge.state()).calls.filter((c) => c.method === "install_apk");
    await expect.poll(installs, { timeout: 60_000 }).toEqual([expect.objectContaining({ arguments: { path } })]);
    await page.locator(".update-progress-dialog").waitFor({ state: "detached" });
    expect(statSync(path).size).toBe(PACKAGE_SIZE);
    expect(run.downloads).toMatchObject([{ path, bytes: PACKAGE_SIZE, done: true }]);
    await admin("version", { androidVersion: "1.0.0" });

    // Recordings on the phone, and a folder of the host's that stays.
    const dir = device.phone.externalFiles;
    for (const name of ["1766000000.wav", "1766000000.opus", "1766000000.pcm"]) writeFileSync(join(dir, name), "x");
    mkdirSync(join(dir, "cache"), { recursive: true });
    writeFileSync(join(dir, "cache", "part.bin"), "x");

    await logIn(page);
    await mainTab(page, "个人中心").tap();
    await page.locator(".mine-page").getByRole("button", { name: "更多设置" }).tap();
    const settings = page.locator(".more-setting-page");
    await settings.getByRole("button", { name: "注销账号" }).tap();
    await page.getByText("您确定要注销账号？").waitFor();
    await page.waitForTimeout(300);
    await page.getByRole("button", { name: "确定" }).tap();
    await toast(page, "注销成功").waitFor();
    await page.getByPlaceholder("请输入手机号").waitFor({ timeout: 10_000 });

    await expect.poll(() => device.phone.recordingFiles()).toEqual(["cache"]);
    expect(run.secure.values.get("TOKEN") ?? "").toBe("");
    const advisers = (await admin("state")).data.advisers as Array<{ aAdviserId: number; deleted: boolean }>;
    expect(advisers.find((a) => a.aAdviserId === 1001)?.deleted).toBe(true);
  });
});
