// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Client, KEY } from "../../../../sim/backend/testkit";
import { decryptFromHex } from "../../../../sim/backend/xxtea";
import { backendPerFile, loginPrefs, settle, testPhone } from "../../../../testing/phone";
import { HttpManager } from "../../../http/HttpManager";
import { EditPasswordViewModel, passwordProblem } from "./viewmodel";

const backend = backendPerFile();
// The tests spy on the one shared HttpManager, so its post has to be put back before the next
// test.
afterEach(() => vi.restoreAllMocks());

describe("password checks, in order", () => {
  // The rows fix the order of the checks: old password, new password, repeat, and only then
  // whether the last two are equal. With all three empty, just the message for the old one comes
  // back; null means there is no problem. The comparison is exact, so abc and ABC differ.
  it.each([
    ["all empty", "", "", "", "请输入原密码"],
    ["old empty, others filled", "", "b", "b", "请输入原密码"],
    ["new empty", "a", "", "", "请输入新密码"],
    ["repeat empty", "a", "new1", "", "请再次输入新密码"],
    ["repeat differs in one character", "a", "New@2027", "New@2028", "确认密码不正确"],
    ["repeat differs in case", "a", "abc", "ABC", "确认密码不正确"],
    ["all good", "a", "New@2027", "New@2027", null],
  ])("%s", (_name, oldPassword, newPassword, again, problem) => {
    expect(passwordProblem(oldPassword, newPassword, again)).toBe(problem);
  });

  // Tries twice on one page. At first the old password is empty and the repeat is wrong, but only
  // the former is reported; with the old one filled in, the second try gets as far as the
  // comparison of 2027 with 2028.
  it("shows the first problem and sends nothing", async () => {
    const phone = testPhone({ prefs: await loginPrefs(backend) });
    const viewModel = EditPasswordViewModel.create(phone.open().context);
    const post = vi.spyOn(HttpManager.shared, "post");
    viewModel.newController.text = "New@2027";
    viewModel.againController.text = "New@2028";
    await viewModel.updatePassWord();
    viewModel.oldController.text = "Demo@2026";
    await viewModel.updatePassWord();
    expect(phone.toasts).toEqual(["请输入原密码", "确认密码不正确"]);
    expect(post).not.toHaveBeenCalled();
  });
});

describe("password change", () => {
  // Puts the same text into both new fields, so the form's checks pass and the outcome rests on
  // the old password and the server. It returns the earlier preferences as well, for comparing
  // before and after.
  async function change(oldPassword: string, newPassword: string) {
    const prefs = await loginPrefs(backend);
    const phone = testPhone({ prefs: prefs });
    const viewModel = EditPasswordViewModel.create(phone.open().context);
    const post = vi.spyOn(HttpManager.shared, "post");
    viewModel.oldController.text = oldPassword;
    viewModel.newController.text = newPassword;
    viewModel.againController.text = newPassword;
    await viewModel.updatePassWord();
    // Lets work that goes on after the call come to rest before a test reads preferences and host
    // calls.
    await settle();
    return { phone, prefs, post };
  }

  it("sends the three texts enciphered with the key, then ends the login without a toast", async () => {
    // Chinese characters and a space in the new password show that text beyond ASCII survives the
    // cipher.
    const { phone, prefs, post } = await change("Demo@2026", "新密码 New@2027");

    const body = JSON.parse(post.mock.calls[0][1]);
    expect(Object.keys(body)).toEqual(["key", "oldPassword", "newPassword", "newPasswordAgain"]);
    expect(body.key).toBe(KEY);
    // Deciphered with the simulated server's code and not the app's, so both sides must agree on
    // the cipher and the text encoding.
    expect([body.oldPassword, body.newPassword, body.newPasswordAgain].map((hex) => decryptFromHex(hex, KEY))).toEqual([
      "Demo@2026",
      "新密码 New@2027",
      "新密码 New@2027",
    ]);
    // Upper-case hexadecimal digits only; the letters a to f in lower case would fail.
    expect(body.oldPassword).toMatch(/^[0-9A-F]+$/);

    expect(phone.toasts).toEqual([]);
    // A successful change ends the login: Login replaces the page, and the token and badge address
    // become empty texts.
    expect(phone.replacedBy).toEqual(["Login"]);
    expect(phone.pref("TOKEN")).toBe("");
    expect(phone.pref("blue_address")).toBe("");
    // The shared HttpManager keeps its own copy of the token in this header, so clearing the
    // preference alone would not be enough.
    expect(HttpManager.shared.headers.Authorization).toBe("");
    // Compares the whole list, so an extra host call or another order fails the test.
    expect(phone.host.methods()).toEqual(["save_token", "disconnect_blue_devices"]);
    // The login form comes up with the number and the new password.
    expect([phone.pref("aUsername"), phone.pref("password")]).toEqual([prefs.aUsername, "新密码 New@2027"]);

    // A client apart from the phone proves that the change took effect on the server: the old
    // password is refused and the new one accepted.
    const client = new Client(backend);
    expect((await client.login("13800138000", "Demo@2026")).body.code).not.toBe(200);
    expect((await client.login("13800138000", "新密码 New@2027")).body.code).toBe(200);
  });

  it("shows the server's refusal of a wrong old password and keeps the login", async () => {
    // The old password is wrong but not empty, so it passes the form's checks and the server is
    // the one to refuse it.
    const { phone, prefs } = await change("wrong", "New@2027");
    expect(phone.toasts).toEqual(["原密码错误"]);
    expect(phone.replacedBy).toEqual([]);
    expect([phone.pref("TOKEN"), phone.pref("password")]).toEqual([prefs.TOKEN, prefs.password]);
    // No host call at all: a refusal must neither touch the saved token nor disconnect the badge.
    expect(phone.host.calls).toEqual([]);
  });
});
