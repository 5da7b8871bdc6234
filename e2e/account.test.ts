/*
 * Checks what an adviser can change about the account: the name, the password, the voiceprint and
 * the account's existence. Each test logs in afresh, goes through the personal centre with the
 * helpers below, makes its change and reads the result on the pages it affects. All but the
 * password test also ask the server for its state, so a change that shows only on the phone does
 * not pass. The deletion test additionally plants files in the browser's private file system and
 * lists what is left of them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { admin, browserSuite, connectBadge, screenshot } from "./support/harness";
import { testHost } from "./support/testHost";

/**
 * Besides being typed at login, this number is expected in the personal centre, in the deletion
 * request and in the form after a logout.
 */
const DEMO_PHONE = "13800138000";
/**
 * Has to be the password of the account that suite.logIn uses: it is entered as the old password,
 * and is later expected to be refused.
 */
const DEMO_PASSWORD = "Demo@2026";

/** UI changes that follow a server answer or a badge event may take a few seconds. */
const WAIT = { timeout: 10_000 };

/**
 * The tests rename, re-password and delete one and the same adviser, so each of them relies on
 * starting from the original account.
 */
const suite = browserSuite();

/** "登录", once the stored consent has ticked the box (shortly after the page opens). */
async function tapLogin(page: Page): Promise<void> {
  // Waits for the tick but does not set it. On a phone without stored consent this step times out.
  await page.locator('.login-consent [role="checkbox"][aria-checked="true"]').waitFor();
  await page.getByRole("button", { name: "登录", exact: true }).tap();
}

/** Fills the login form (consent already given) and waits for the recording tab. */
async function submitLogin(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder("请输入手机号").waitFor({ timeout: 15_000 });
  // The form may come up already filled, so both fields are erased before typing.
  await retype(page.getByPlaceholder("请输入手机号"), DEMO_PHONE);
  await retype(page.getByPlaceholder("请输入密码"), password);
  await tapLogin(page);
  await page.locator(".record-tab-page").waitFor({ timeout: 15_000 });
}

/**
 * Replaces a field's text the way a user does: the fields allow no selection, so the old text is
 * erased key by key before the new text goes in.
 */
async function retype(field: ReturnType<Page["locator"]>, text: string): Promise<void> {
  await field.tap();
  // Backspace erases to the left, so the caret has to be at the end first; a tap may leave it in
  // the middle.
  await field.press("End");
  // One key press per character of the value read at the start: 张明 takes two. An empty text then
  // leaves the field cleared.
  for (let left = (await field.inputValue()).length; left > 0; left--) await field.press("Backspace");
  if (text) await field.pressSequentially(text);
}

async function showTab(page: Page, title: string): Promise<void> {
  await page.locator(".main-tab-item", { hasText: title }).tap();
}

/** The personal centre, once it shows the adviser. */
async function openMine(page: Page) {
  await showTab(page, "个人中心");
  const mine = page.locator(".mine-page");
  // The page is there before the adviser's name is, so an empty name means it is still loading.
  await expect.poll(() => mine.locator(".mine-user-name").innerText(), WAIT).not.toBe("");
  return mine;
}

/**
 * Goes by way of the personal centre, so the main tab bar must be within reach when this is
 * called.
 */
async function openSettings(page: Page) {
  const mine = await openMine(page);
  await mine.getByRole("button", { name: "更多设置" }).tap();
  const settings = page.locator(".more-setting-page");
  await settings.waitFor();
  return settings;
}

/** A row's value text on the settings page. */
function rowValue(settings: ReturnType<Page["locator"]>, label: string) {
  // The label matches any part of a row's text. It has to fit a single row, since reading a value
  // from several matches is an error.
  return settings.locator(".mine-row", { hasText: label }).locator(".mine-row-value");
}

/** Every entry under the phone's recording directory, as the browser keeps it. */
function phoneEntries(page: Page): Promise<string[]> {
  // The callback runs in the browser, which is why the recursive walk is declared inside it.
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      // The cast supplies the type of entries(), the async iterator over a directory's names and
      // handles.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const child = `${path}/${name}`;
        // Directories end in a slash, so the result tells an empty directory from a file: a file
        // part.bin in cache gives both /recordings/cache/ and /recordings/cache/part.bin.
        out.push(handle.kind === "directory" ? `${child}/` : child);
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, child);
      }
    };
    const root = await navigator.storage.getDirectory();
    // With create set, a missing directory gives an empty list instead of an error. The top
    // directory itself is not listed.
    await walk(await root.getDirectoryHandle("recordings", { create: true }), "/recordings");
    // The file system promises no order, so the list is sorted to be comparable with toEqual.
    return out.sort();
  });
}

/** Files in the recording directory as the native host would leave them. */
function writePhoneFiles(page: Page, paths: string[]): Promise<void> {
  return page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    for (const path of list) {
      // The leading slash yields an empty first part, which the filter drops.
      // /recordings/cache/part.bin becomes three parts: two directories to open or create, then
      // the file name.
      const parts = path.split("/").filter(Boolean);
      let dir = root;
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await file.createWritable();
      // The content does not matter; the test asks only whether the files exist.
      await writable.write(new Uint8Array([1, 2, 3, 4]));
      // Written data reaches the file when the stream is closed, so this has to be awaited before
      // the file counts as there.
      await writable.close();
    }
  }, paths);
}

describe("profile", () => {
  it("a new name shows in the personal centre and in the recording tab's header", async () => {
    const page = await suite.logIn();
    const mine = await openMine(page);
    expect(await mine.locator(".mine-user-name").innerText()).toBe("张明");
    expect(await mine.locator(".mine-user-phone").innerText()).toBe(DEMO_PHONE);
    await expect.poll(() => mine.locator(".mine-version").innerText(), WAIT).toMatch(/^版本：v\S+/);
    await screenshot(page, "account-mine");

    await mine.locator(".mine-user").tap();
    const editor = page.locator(".edit-info-page");
    const field = editor.getByPlaceholder("请输入用户名称");
    expect(await field.inputValue()).toBe("张明");

    // An empty name is refused with a message and the editor stays open, which lets the same field
    // be used again below.
    await retype(field, "");
    await editor.getByRole("button", { name: "保存" }).tap();
    await page.locator(".toast", { hasText: "请输入用户名称" }).waitFor();

    // Ten characters fit; an eleventh cannot be typed.
    await retype(field, "张明明明明明明明明明");
    await field.pressSequentially("X");
    expect(await field.inputValue()).toBe("张明明明明明明明明明");
    await retype(field, "张明远");
    await screenshot(page, "account-edit-info");
    await editor.getByRole("button", { name: "保存" }).tap();
    await page.getByText("修改成功").waitFor();
    // The editor closes by itself after saving; the name behind it is checked once it is gone.
    await editor.waitFor({ state: "detached" });

    await expect.poll(() => mine.locator(".mine-user-name").innerText(), WAIT).toBe("张明远");
    await showTab(page, "录音管理");
    // Read once without polling: the recording tab must already hold the new name when it is
    // shown, not fetch it later.
    expect(await page.locator(".record-header-name").innerText()).toBe("张明远");
    const advisers = (await admin("state")).data.advisers as Array<{ aAdviserId: number; aAdviserName: string }>;
    // Confirms that the server stored the name as well, so the two pages are not merely showing a
    // local copy.
    expect(advisers.find((a) => a.aAdviserId === 1001)?.aAdviserName).toBe("张明远");
  });
});

describe("password", () => {
  it("after a change the login form holds the new password, also after a logout; the old one is refused", async () => {
    // The new password never reaches the console either.
    suite.secrets.push("Neu@2027");
    const page = await suite.logIn();
    const mine = await openMine(page);
    await mine.getByRole("button", { name: "修改密码" }).tap();
    const editor = page.locator(".edit-password-page");
    await editor.getByPlaceholder("请输入原密码").fill(DEMO_PASSWORD);
    await editor.getByPlaceholder("请输入新密码").fill("Neu@2027");
    // Differs from the new password in its last digit, to bring up the mismatch message.
    await editor.getByPlaceholder("请再次输入新密码").fill("Neu@2028");
    expect(await editor.getByPlaceholder("请输入新密码").getAttribute("type")).toBe("password");
    await editor.getByRole("button", { name: "保存" }).tap();
    await page.getByText("确认密码不正确").waitFor();

    // Only the repetition is corrected, so the save below also shows that the other two fields
    // kept their text through the refusal.
    await retype(editor.getByPlaceholder("请再次输入新密码"), "Neu@2027");
    await screenshot(page, "account-edit-password");
    await editor.getByRole("button", { name: "保存" }).tap();

    // Back on the login form, filled with the number and the new password: one tap logs in.
    const passwordField = page.getByPlaceholder("请输入密码");
    // A successful change ends the session; the product name on the login page is the sign of
    // having arrived there.
    await page.getByText("Norvale").waitFor({ timeout: 10_000 });
    await expect.poll(() => passwordField.inputValue(), WAIT).toBe("Neu@2027");
    expect(await page.getByPlaceholder("请输入手机号").inputValue()).toBe(DEMO_PHONE);
    expect(await passwordField.getAttribute("type")).toBe("password");
    // Nothing is typed before this tap, so the login works only if the form was filled with the
    // right password.
    await tapLogin(page);
    await page.locator(".record-tab-page").waitFor({ timeout: 15_000 });

    // A logout keeps the new password in the form too.
    await (await openMine(page)).getByRole("button", { name: "退出登录" }).tap();
    await page.getByText("Norvale").waitFor({ timeout: 10_000 });
    await expect.poll(() => passwordField.inputValue(), WAIT).toBe("Neu@2027");

    // The old password is tried first. The refusal leaves the form open, and the new password then
    // gets in from there.
    await retype(passwordField, DEMO_PASSWORD);
    await tapLogin(page);
    await page.getByText("账号或密码错误").waitFor();
    await submitLogin(page, "Neu@2027");
  });
});

describe("voiceprint", () => {
  it("records a sample on the badge, registers it and shows 已录入", async () => {
    const page = await suite.logIn();
    // The sample is recorded on the badge, so it has to be connected before the voiceprint page is
    // opened.
    await connectBadge(page, WAIT.timeout);
    const settings = await openSettings(page);
    // This row is polled because it may fill in late; the rows after it are read once.
    await expect.poll(() => rowValue(settings, "设备管理").innerText(), WAIT).toBe("已绑定");
    expect(await rowValue(settings, "数字身份注册").innerText()).toBe("未录入");
    expect(await rowValue(settings, "默认服务器地址").innerText()).toBe(`http://${testHost()}:8081`);
    expect(await rowValue(settings, "上传方式").innerText()).toBe("手机上传");
    await screenshot(page, "account-settings");

    await settings.getByRole("button", { name: "数字身份注册" }).tap();
    const voice = page.locator(".identity-page");
    await voice.getByText("已连接").waitFor();
    await voice.getByRole("button", { name: "开始录音" }).tap();
    // The clock must be caught while it reads exactly two seconds, which proves that it runs and
    // does not just appear.
    await expect.poll(() => voice.locator(".identity-time").innerText(), WAIT).toBe("00:02");
    // Asks the badge itself, since a running clock on the page does not prove that it is
    // recording.
    expect((await page.evaluate(() => window.__badge!.state())).recording).toBe(true);
    // The recording tab leaves the badge's events to this page: it stays open.
    expect(await page.locator(".record-elapsed").count()).toBe(0);
    await screenshot(page, "account-voiceprint-recording");

    // Back while recording asks first; "否" keeps recording.
    await voice.getByRole("button", { name: "返回" }).tap();
    await page.getByText("正在录音,是否退出?").waitFor();
    await page.getByRole("button", { name: "否" }).tap();
    await page.getByText("正在录音,是否退出?").waitFor({ state: "detached" });
    // Checked again after the dialog: asking the question must not have stopped the recording.
    expect((await page.evaluate(() => window.__badge!.state())).recording).toBe(true);

    await voice.getByRole("button", { name: "完成录音" }).tap();
    // Finishing also registers the sample; the page closes by itself when that is done.
    await voice.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => rowValue(settings, "数字身份注册").innerText(), WAIT).toBe("已录入");
    await screenshot(page, "account-voiceprint-registered");

    const state = await page.evaluate(() => window.__badge!.state());
    // The sample is removed from the badge with exactly one delete call, and the empty file list
    // below shows that it took effect.
    expect(state.calls.filter((call) => call.method === "delete_file_by_id")).toHaveLength(1);
    expect(state.badgeFiles).toEqual([]);
    const advisers = (await admin("state")).data.advisers as Array<{ aAdviserId: number; aDigitalIdentity: number }>;
    expect(advisers.find((a) => a.aAdviserId === 1001)?.aDigitalIdentity).toBe(1);

    // Registered: the row opens nothing any more.
    await settings.getByRole("button", { name: "数字身份注册" }).tap();
    // That nothing opens cannot be waited for, so the page gets a fixed time in which it would
    // have appeared.
    await page.waitForTimeout(300);
    expect(await page.locator(".identity-page").count()).toBe(0);
  });
});

describe("account deletion", () => {
  it("deletes the account: login form with the number kept and no password, files gone, directories kept", async () => {
    const page = await suite.logIn();
    // Three kinds of file at the top and one in a subdirectory, to show that the clearing goes
    // below the first level.
    await writePhoneFiles(page, [
      "/recordings/1766000000.wav",
      "/recordings/1766000000.opus",
      "/recordings/1766000000.pcm",
      "/recordings/cache/part.bin",
    ]);
    const settings = await openSettings(page);

    await settings.getByRole("button", { name: "注销账号" }).tap();
    await page.getByText("注销后无法恢复，请谨慎操作").waitFor();
    // The first round is cancelled and must leave the settings page as it was; the second one goes
    // through.
    await page.getByRole("button", { name: "取消" }).tap();
    await page.getByText("注销后无法恢复，请谨慎操作").waitFor({ state: "detached" });
    expect(await settings.isVisible()).toBe(true);

    await settings.getByRole("button", { name: "注销账号" }).tap();
    await page.getByText("您确定要注销账号？").waitFor();
    await page.waitForTimeout(300); // the dialog fades in
    await screenshot(page, "account-delete-confirm");
    // Started before the tap and awaited after it. Begun later, the wait could miss a request that
    // had already gone out.
    const request = page.waitForRequest((r) => r.url().endsWith("/app/loginOut"));
    await page.getByRole("button", { name: "确定" }).tap();
    // Compares the whole body, so any further field sent along would fail here.
    expect((await request).postDataJSON()).toEqual({ phone: DEMO_PHONE });
    await page.getByText("注销成功").waitFor();

    await page.getByText("Norvale").waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByPlaceholder("请输入手机号").inputValue(), WAIT).toBe(DEMO_PHONE);
    // Safe to read once: the number has already arrived in the form, and the password is expected
    // to stay empty.
    expect(await page.getByPlaceholder("请输入密码").inputValue()).toBe("");
    // Of everything planted, just the subdirectory remains: its part.bin is gone with the three
    // files above it.
    await expect.poll(() => phoneEntries(page), WAIT).toEqual(["/recordings/cache/"]);
    await screenshot(page, "account-deleted");

    await retype(page.getByPlaceholder("请输入密码"), DEMO_PASSWORD);
    await tapLogin(page);
    // A deleted account gets the same answer as a wrong password.
    await page.getByText("账号或密码错误").waitFor();
    const advisers = (await admin("state")).data.advisers as Array<{ aAdviserId: number; deleted: boolean }>;
    // The server keeps the adviser's entry and marks it as deleted, so it can still be found by
    // its id.
    expect(advisers.find((a) => a.aAdviserId === 1001)?.deleted).toBe(true);
  });
});
