import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { sample, watchAudio } from "../support/playback";
import { expectPlayback } from "../support/player";
import { pullDown } from "../support/touch";
import { RIG_OS } from "./rig/phone";
import { admin, deviceSuite } from "./support/session";
import { BADGE_ADDRESS, connectBadge, firstLogin, mainTab, tab, tapSubTab, toast } from "./support/steps";

// The road of one recording inside the native host: every plugin answered by the rig, every
// request on the native HTTP path, sim/backend without CORS.

const suite = deviceSuite();

interface ServerAudio {
  id: number;
  recordName: string;
  customerId: number | null;
  duration: number;
  attr1?: string;
}

const CUSTOMER = { name: "陈晓", plate: "粤B·7A123", phone: "13612345678" };
/** The recording's dialogue, the third sentence short so the fourth comes soon after a tap on it. */
const SENTENCES = [
  { role: 0, text: "您好，欢迎光临星辰汽车。", startMs: 0, endMs: 7000 },
  { role: 1, text: "我想看看星辰S7。", startMs: 7500, endMs: 15000 },
  { role: 0, text: "好的，这边请。", startMs: 15500, endMs: 17000 },
  { role: 1, text: "空间怎么样？", startMs: 17200, endMs: 31000 },
];

function syncedRows(path: string): Array<Record<string, unknown>> {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT * FROM table_sync_record").all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

describe("the road of one recording on the device", () => {
  it("login, connect, record, sync, upload, assign, records, analysis with playback, logout", async () => {
    const { device, run } = await suite.start();
    const { page } = run;
    const badge = device.badge;

    await firstLogin(page);
    // The token lives in the keystore-backed store, not in the web view.
    await expect.poll(() => run.secure.values.get("TOKEN")).toBeTruthy();

    await connectBadge(page);
    expect((await badge.state()).connected).toBe(BADGE_ADDRESS);

    // Record 32 s on the badge: started in the app, stopped in the app.
    await tab(page).locator(".record-control-button").first().tap();
    await toast(page, "注意：低于30S或者大于3小时录音将被认定为无效录音").waitFor();
    await expect.poll(async () => (await badge.state()).recording).toBe(true);
    await expect
      .poll(async () => (await badge.state()).elapsedSec, { timeout: 45_000, interval: 500 })
      .toBeGreaterThanOrEqual(32);
    await tab(page).getByRole("button", { name: "完成录音" }).tap();
    await tab(page).getByText("正在录音:").waitFor({ state: "detached" });
    const [recorded] = (await badge.state()).badgeFiles;
    expect(recorded).toBeDefined();

    // Synced into the phone's recording folder, a row in record.db, then uploaded and registered.
    await expect
      .poll(() => syncedRows(device.recordDb).map((r) => r.record_id), { timeout: 30_000 })
      .toContain(recorded.id);
    // Measured where the host wrote it: the external files on Android, Documents on iOS.
    const measured = (await badge.state()).calls.filter((c) => c.method === "get_wav_time");
    expect(measured.map((c) => (c.arguments as { path: string }).path)).toContain(
      `${device.phone.recordings}/${recorded.id}.wav`,
    );
    if (RIG_OS === "ios")
      expect(device.phone.recordings).toMatch(/\/Containers\/Data\/Application\/[0-9A-F-]+\/Documents$/);
    const uploadList = await tapSubTab(page, "上传至云端");
    await uploadList
      .locator(".record-card", { hasText: recorded.name })
      .first()
      .getByText("上传完成")
      .waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await badge.state()).badgeFiles.length, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => device.phone.recordingFiles().filter((f) => f.startsWith(`${recorded.id}.`))).toEqual([]);
    const audios = async () =>
      ((await admin("state")).data.audios as ServerAudio[]).filter((a) => a.recordName === recorded.name);
    expect(await audios()).toMatchObject([{ customerId: null, duration: recorded.duration }]);
    // Registered as the platform's terminal, with the badge as the platform knows it: Android the
    // stored address, iOS the host's "get_ios_mac_address".
    const state = (await admin("state")).data as {
      cloudRows: Array<{ record_name: string; terminal_type: string }>;
      recordTasks: Array<{ body: { recordName?: string; deviceId?: string } }>;
    };
    expect(state.cloudRows.filter((r) => r.record_name === recorded.name).map((r) => r.terminal_type)).toEqual([
      RIG_OS === "ios" ? "iOS" : "android",
    ]);
    expect(state.recordTasks.map((t) => t.body.deviceId)).toContain(BADGE_ADDRESS);
    if (RIG_OS === "ios") {
      const calls = (await badge.state()).calls.map((c) => c.method);
      expect(calls).toContain("get_ios_mac_address");
    }
    const objects = (await admin("objects")).data as Array<{ key: string; size: number }>;
    expect(objects.some((o) => o.key.endsWith(`${recorded.name}.wav`) || o.key.includes(String(recorded.id)))).toBe(
      true,
    );

    // Assign it to a new business through the form.
    const unassigned = (await tapSubTab(page, "未归属录音")).locator(".no-ascription-card", {
      hasText: recorded.name,
    });
    await unassigned.getByRole("button", { name: "编辑" }).tap({ timeout: 10_000 });
    const form = page.locator(".add-business-page");
    await form.getByPlaceholder("请输入客户姓名").fill(CUSTOMER.name);
    await form.getByPlaceholder("请输入车牌号").fill(CUSTOMER.plate);
    await form.getByPlaceholder("请输入联系电话").fill(CUSTOMER.phone);
    await form.getByRole("button", { name: "新增" }).tap();
    await toast(page, "保存成功").waitFor();
    await form.waitFor({ state: "detached" });
    await expect.poll(async () => (await audios())[0]?.customerId ?? null).not.toBeNull();

    // Its records and the analysis, with the audio playing from the server's http address.
    const [assigned] = (await admin("state")).data.audios.filter((a: ServerAudio) => a.recordName === recorded.name);
    await admin("dialogue", { audioId: assigned.id, sentences: SENTENCES });
    await watchAudio(page);
    await mainTab(page, "业务管理").tap();
    const businessList = page.locator(".business-manage-page .business-list");
    await businessList.locator(".business-card").first().waitFor();
    await pullDown(page, businessList);
    await page.locator(".business-card", { hasText: CUSTOMER.name }).tap({ timeout: 15_000 });
    const records = page.locator(".business-record-page");
    await records.locator(".business-card", { hasText: recorded.name }).tap({ timeout: 10_000 });
    const analysis = page.locator(".chat-analysis-page");
    await analysis.locator(".chat-row").first().waitFor({ timeout: 10_000 });
    const player = analysis.locator(".chat-player");
    await expectPlayback(player);

    // A tap on the third sentence plays from its start; the next one lights when the voice gets there.
    await analysis.locator('.chat-row[data-index="2"] .chat-bubble').tap();
    const tapped = await sample(page);
    expect(Math.abs(tapped.position - SENTENCES[2].startMs)).toBeLessThan(250);
    expect(tapped.active).toBe(2);
    let next = tapped;
    while (next.active !== 3 && next.position < SENTENCES[3].startMs + 1000) {
      // Lit: the third sentence while it is spoken, nothing in the gap after it.
      if (next.position < SENTENCES[2].endMs - 250) expect(next.active).toBe(2);
      else expect([2, -1]).toContain(next.active);
      next = await sample(page);
    }
    expect(next.active).toBe(3);
    expect(Math.abs(next.position - SENTENCES[3].startMs)).toBeLessThan(250);

    // Back twice, then log out from the personal centre.
    await analysis.getByRole("button", { name: "返回" }).tap();
    await records.getByRole("button", { name: "返回" }).tap();
    await mainTab(page, "个人中心").tap();
    await page.getByRole("button", { name: "退出登录" }).tap();
    await page.getByPlaceholder("请输入手机号").waitFor();
    expect(run.secure.values.get("TOKEN") ?? "").toBe("");
    expect((await badge.state()).tokenSaved).toBe(false);
  });
});
