import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { RIG_OS } from "./rig/phone";
import { admin, deviceSuite } from "./support/session";
import { BADGE_ADDRESS, connectBadge, firstLogin, logIn, tab, tapSubTab } from "./support/steps";

function syncedIds(file: string): number[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT record_id FROM table_sync_record").all() as Array<{ record_id: number }>).map(
      (r) => r.record_id,
    );
  } finally {
    db.close();
  }
}

// The app updated in place: on iOS its container may move to a new path, with everything in it.
// The app deleted and installed again. Its files and preferences go with it; on iOS the keychain
// keeps the secure store's items (the token, the remembered password), on Android the keystore-
// backed store goes too. Either way the new installation starts as a first start.

const suite = deviceSuite();

describe("an update and a reinstall on the device", () => {
  it("a recording synced before an update that moves the app's folder is uploaded after it", async () => {
    const started = await suite.start();
    const { device } = started;
    await firstLogin(started.run.page);
    // A slow gateway: the upload is still under way when the update comes.
    await admin("faults", { throttle: { bytesPerSec: 200_000 } });
    await device.badge.setTransferSpeed(8 * 1024 * 1024);
    const id = await device.badge.addRecording({ durationSec: 200, address: BADGE_ADDRESS });
    const name = (await device.badge.state()).badgeFiles[0].name;
    await connectBadge(started.run.page);
    await expect.poll(() => syncedIds(device.recordDb).includes(id), { timeout: 30_000 }).toBe(true);
    const before = device.phone.recordings;

    const run = await suite.update();
    await admin("faults/clear", {});
    if (RIG_OS === "ios") expect(device.phone.recordings).not.toBe(before);
    expect(device.phone.recordingFiles()).toContain(`${id}.wav`);
    await run.page.locator(".launch-skip").tap();
    await tab(run.page).waitFor({ timeout: 15_000 });
    await connectBadge(run.page);
    await tapSubTab(run.page, "上传至云端");
    const registered = async () =>
      ((await admin("state")).data.audios as Array<{ recordName: string }>).filter((a) => a.recordName === name).length;
    await expect.poll(registered, { timeout: 60_000 }).toBe(1);
    await expect.poll(() => device.phone.recordingFiles().filter((f) => f.startsWith(`${id}.`))).toEqual([]);
  });

  it("asks for the consent and the login again, whatever the secure store kept", async () => {
    const started = await suite.start();
    await firstLogin(started.run.page);
    await expect.poll(() => started.run.secure.values.get("TOKEN")).toBeTruthy();

    const run = await suite.reinstall();
    const { page } = run;
    const kept = RIG_OS === "ios" ? "the keychain" : "nothing";
    expect(Boolean(run.secure.values.get("TOKEN")), kept).toBe(RIG_OS === "ios");

    await page.locator(".launch-skip").tap();
    await page.getByText("隐私政策和用户协议").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await expect.poll(() => page.getByPlaceholder("请输入密码").inputValue()).toBe("");
    await expect.poll(() => run.secure.values.get("TOKEN") ?? "").toBe("");
    expect(run.secure.values.get("password") ?? "").toBe("");

    await logIn(page);
    await tab(page).waitFor();
    const stored = () => {
      const prefs = started.device.phone.store("prefs-CapacitorStorage");
      return [prefs.get("AdviserId"), prefs.get("AppFieldId")];
    };
    await expect.poll(stored).toEqual(["1001", expect.stringMatching(/^\d+$/)]);

    // The host writes into the new installation's folder, and the sync is recorded in its database.
    const { device } = started;
    await device.badge.setTransferSpeed(8 * 1024 * 1024);
    const id = await device.badge.addRecording({ durationSec: 40, address: BADGE_ADDRESS });
    await connectBadge(page);
    await expect.poll(() => syncedIds(device.recordDb).includes(id), { timeout: 30_000 }).toBe(true);
  });
});
