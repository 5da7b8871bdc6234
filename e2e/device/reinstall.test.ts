import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { RIG_OS } from "./rig/phone";
import { deviceSuite } from "./support/session";
import { BADGE_ADDRESS, connectBadge, firstLogin, logIn, tab } from "./support/steps";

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

// The app deleted and installed again. Its files and preferences go with it; on iOS the keychain
// keeps the secure store's items (the token, the remembered password), on Android the keystore-
// backed store goes too. Either way the new installation starts as a first start.

const suite = deviceSuite();

describe("a reinstall on the device", () => {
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
