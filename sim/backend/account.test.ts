/*
 * Drives the backend through a client's own requests and checks who may log in, what a token
 * opens, whose records an adviser can reach and how a badge is tied to an account. Each test makes
 * its own `Client`, and after `login` the client's further calls carry the token it was given. App
 * refusals arrive with HTTP status 200, so the assertions read `code` and `msg` in the body.
 * Accounts are closed and passwords changed along the way, and later tests log in with the same
 * numbers again, so the tests need the seeded data back between them.
 */
import { describe, expect, it } from "vitest";
import { backendPerFile } from "../../testing/phone/suite";
import { Client, CODE, encryptToHex, KEY } from "./testkit";
import { decryptFromHex } from "./xxtea";

const backend = backendPerFile({ unpointed: true });

describe("password cipher", () => {
  it("deciphers what the app enciphers, including the 17-byte key cut to 16", () => {
    // Fixed vector: the phone number under the committed key gives 32 hex digits.
    expect(encryptToHex("13800138000")).toBe("5BF9D5BE3767A9DC14F162B5EA9FB391");
    // The samples run from one byte to several words of the cipher, with multi-byte characters and
    // a text of blanks alone, so a slip in padding or trimming would show.
    for (const text of ["13800138000", "a", "Demo@2026", "密码 测试123", "    "]) {
      expect(decryptFromHex(encryptToHex(text), KEY)).toBe(text);
    }
    // A wrong key has to give null and not garbage, since `login` recognises a field it cannot
    // decipher by that null.
    expect(decryptFromHex(encryptToHex("Demo@2026", "other-key"), KEY)).toBeNull();
    // Three characters make no whole number of bytes, and none of them is a hex digit.
    expect(decryptFromHex("XYZ", KEY)).toBeNull();
  });
});

describe("login", () => {
  it("answers a LoginEntity with a token and the 17 LoginData keys", async () => {
    const c = new Client(backend);
    const r = await c.login("13800138000");
    // Comparing the key list as an array also pins the order in which the fields are sent.
    expect(Object.keys(r.body)).toEqual(["msg", "uploadFileIp", "code", "data", "token"]);
    expect(r.body.code).toBe(200);
    expect(r.body.token).toMatch(/^[0-9a-f]{48}$/);
    expect(Object.keys(r.body.data)).toHaveLength(17);
    // `toMatchObject` ignores fields that are not listed here; the count of 17 above catches one
    // added or lost.
    expect(r.body.data).toMatchObject({
      aAdviserId: 1001,
      aAdviserName: "张明",
      aAdviserPhone: "13800138000",
      aBpFieldId: 7,
      aFieldName: "星辰汽车城南店",
      customFields: "销售顾问",
      aNumber: "SN-7A01",
      aEquipmentCode: "BC7A01",
      aDigitalIdentity: 0,
      aUsername: "13800138000",
      aPassword: "",
    });
    const info = await c.appCall("getUserInfo");
    expect(info.body.data.aAdviserId).toBe(1001);
  });

  // Each row spoils a single field of a login that would otherwise pass. The first four share one
  // message, so the answer does not tell an unknown number from a wrong password.
  it.each([
    ["wrong password", { password: encryptToHex("demo@2026") }, "账号或密码错误"],
    ["unknown phone", { phone: encryptToHex("13812345678") }, "账号或密码错误"],
    ["password enciphered under another key", { password: encryptToHex("Demo@2026", "x") }, "账号或密码错误"],
    ["phone sent in plain", { phone: "13800138000" }, "账号或密码错误"],
    ["wrong cipher key field", { key: "1234" }, "密钥错误"],
    ["wrong login code", { code: "000000" }, "登录码错误"],
  ])("refuses a %s", async (_name, change, msg) => {
    const c = new Client(backend);
    const body = { key: KEY, phone: encryptToHex("13800138000"), password: encryptToHex("Demo@2026"), code: CODE };
    // `change` is spread last so that its field replaces the valid one.
    const r = await c.appCall("login", { ...body, ...change });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 500, msg });
  });
});

describe("token", () => {
  const expired = { code: 401, msg: "登录已过期，请重新登录" };

  it.each([
    ["no token", ""],
    ["a forged token", "0".repeat(48)],
  ])("refuses app and gateway calls with %s", async (_name, token) => {
    const c = new Client(backend);
    c.token = token;
    // App server and gateway must give the same body, so one expected value serves both.
    for (const r of [
      await c.appCall("getUserInfo"),
      await c.appCall("work/listCustomerFromPc?pageNum=1&pageSize=10"),
      await c.gatewayCall("/minio/check", { identifier: "a".repeat(32) }),
      await c.gatewayCall("/minio/isExistObject?objectKey=fild_7/x.wav"),
    ]) {
      expect(r.status).toBe(200);
      expect(r.body).toEqual(expired);
    }
  });

  it("deleting the account ends its token and refuses later logins", async () => {
    const c = new Client(backend);
    await c.login("13800138000");
    expect((await c.appCall("loginOut", { phone: "13800138000" })).body.code).toBe(200);
    expect((await c.appCall("getUserInfo")).body).toEqual(expired);
    expect((await c.login("13800138000")).body).toEqual({ code: 500, msg: "账号或密码错误" });
    // Another account is untouched.
    expect((await c.login("13700137000")).body.code).toBe(200);
  });

  it("changing the password checks old and repeated one, then only the new one logs in", async () => {
    const c = new Client(backend);
    await c.login("13900139000");
    // The three passwords travel enciphered, while `key` is sent as it is.
    const change = (oldPw: string, newPw: string, again: string) =>
      c.appCall("updatePassword", {
        key: KEY,
        oldPassword: encryptToHex(oldPw),
        newPassword: encryptToHex(newPw),
        newPasswordAgain: encryptToHex(again),
      });
    // The old password is checked before the new pair, and a refusal leaves the token alive, which
    // lets the same client try three times.
    expect((await change("wrong", "New#1", "New#1")).body.msg).toBe("原密码错误");
    expect((await change("Demo@2026", "New#1", "New#2")).body.msg).toBe("两次密码不一致");
    expect((await change("Demo@2026", "New#1", "New#1")).body.code).toBe(200);
    // The successful change ended this client's token too, but a login needs none.
    expect((await c.login("13900139000")).body.code).toBe(500);
    expect((await c.login("13900139000", "New#1")).body.code).toBe(200);
  });
});

describe("ownership", () => {
  it("an adviser cannot read or change another adviser's recordings and customers", async () => {
    const other = new Client(backend);
    await other.login("13700137000");
    // Recording 101 and customer 25 belong to adviser 1001.
    expect((await other.appCall("audio/getAudioById/101")).body.code).toBe(500);
    // An id owned by another adviser is answered like one that does not exist, with code 500.
    expect((await other.appCall("appraisal/asrResultFromAudio/101")).body.code).toBe(500);
    expect((await other.appCall("work/audioRecordNew", { customerId: 25 })).body.code).toBe(500);
    expect((await other.appCall("work/deleteAudioNew", { audioMainId: 101 })).body.code).toBe(500);
    // The id names adviser 1001 while the token belongs to 1003, and that mismatch refuses the
    // call.
    expect((await other.appCall("customer/updateName", { aAdviserId: "1001", aAdviserName: "x" })).body.code).toBe(500);
    const list = await other.appCall("work/listCustomerFromPc?pageNum=1&pageSize=50&visitorName=&carNumber=&phone=");
    expect(list.body.total).toBe(3);
    // `every` is true for an empty list, so the total above is what proves there are rows.
    expect(list.body.rows.every((r: { belongUserId: number }) => r.belongUserId === 1003)).toBe(true);
    // Its own recording is readable, and 1001's stays intact.
    expect((await other.appCall("audio/getAudioById/106")).body.code).toBe(200);
    const owner = new Client(backend);
    await owner.login("13800138000");
    expect((await owner.appCall("audio/getAudioById/101")).body.data.businessid).toBe(25);
    // Still 2, because the delete tried above was refused; a removed recording would drop out of
    // this count.
    expect((await owner.appCall("work/audioRecordNew", { customerId: 25 })).body.total).toBe(2);
  });
});

describe("badge binding", () => {
  it("binds a serial number and a badge once per account, and unbinds", async () => {
    const c = new Client(backend);
    await c.login("13900139000");
    // The steps build on each other: the account starts without a serial number, and a badge can
    // be bound only after one is set.
    expect((await c.appCall("/appraisal/selectIfRelation", { mac: "BC9X01" })).body.msg).toBe("该账号未绑定设备串号");
    expect((await c.appCall("appraisal/bindingNumber", { adviserId: "1002", number: "SN-7A01" })).body.msg).toBe(
      "该串号已被其他账号绑定",
    );
    expect((await c.appCall("appraisal/bindingNumber", { adviserId: "1002", number: "SN-9X01" })).body.msg).toBe(
      "绑定成功",
    );
    // This call looks at the serial number alone, so it passes while the badge is still unlinked,
    // as the next call shows.
    expect((await c.appCall("/appraisal/selectIfRelation", { mac: "BC9X01" })).body.code).toBe(200);
    expect((await c.appCall("/appraisal/selectRelation", { number: "SN-9X01", mac: "BC9X01" })).body.msg).toBe(
      "设备未关联",
    );
    expect((await c.appCall("/appraisal/bindingMac", { mac: "BC7B02", number: "SN-9X01", sn: "AA" })).body.msg).toBe(
      "该设备已被其他账号关联",
    );
    expect((await c.appCall("/appraisal/bindingMac", { mac: "BC9X01", number: "SN-9X01", sn: "AA" })).body.msg).toBe(
      "关联成功",
    );
    expect((await c.appCall("/appraisal/selectRelation", { number: "SN-9X01", mac: "BC9X01" })).body.code).toBe(200);
    expect((await c.appCall("appraisal/unbound", { adviserId: "1002" })).body.msg).toBe("解绑成功");
    const info = (await c.appCall("getUserInfo")).body.data;
    expect([info.aNumber, info.aEquipmentCode]).toEqual(["", ""]);
  });
});
