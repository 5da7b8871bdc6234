/*
 * Drives a running backend over HTTP through a logged-in client and checks the business side:
 * customer list and filters, unassigned recordings and their attachment, path handling, agreement
 * pages and admin settings. All tests share one backend, while the client is made anew before
 * each. The expected counts depend on every test starting from the same data: one test adds a 26th
 * customer, and a later one expects 25 again. Recordings go through upload, then registration,
 * then attachment, each step using what the one before returned.
 */
import { randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { accountClient } from "../../testing/phone/adviser";
import { backendPerFile } from "../../testing/phone/suite";
import { Client } from "./testkit";

const backend = backendPerFile({ unpointed: true });
let c: Client;
beforeEach(async () => {
  c = await accountClient(backend);
});

const customers = (q: string) => c.appCall(`work/listCustomerFromPc?${q}`);

describe("customer list", () => {
  it("pages newest first with all 47 keys", async () => {
    const p1 = (await customers("pageNum=1&pageSize=10&visitorName=&carNumber=&phone=")).body;
    const p3 = (await customers("pageNum=3&pageSize=10&visitorName=&carNumber=&phone=")).body;
    const p4 = (await customers("pageNum=4&pageSize=10&visitorName=&carNumber=&phone=")).body;
    // 25 customers at ten a page give 10, 10 and 5. Page 4 lies past the end and must answer with
    // an empty list, not an error, and the total counts all pages.
    expect([p1.total, p1.rows.length, p3.rows.length, p4.rows.length]).toEqual([25, 10, 5, 0]);
    expect(Object.keys(p1.rows[0])).toHaveLength(47);
    expect(p1.rows[0]).toMatchObject({ id: 25, customerName: "萧明轩", inTime: "2026-12-09 16:05:00" });
    const times = p1.rows.map((r: { inTime: string }) => r.inTime);
    // These times sort as text in date order. The copy matters because sort and reverse work in
    // place: without it the list would be compared with itself and always pass.
    expect([...times].sort().reverse()).toEqual(times);
  });

  // Names are listed in the order the server must return them. Two filters in one query must both
  // match, and a plate matches regardless of letter case or the dot inside it. The longest result,
  // nine names, still fits on one page of ten.
  it.each([
    ["visitorName=%E6%98%8E", ["萧明轩"]], // 明
    ["carNumber=%E7%B2%A4A", ["冯雪梅", "赵志强"]], // 粤A
    ["phone=1234560", ["林子豪", "黄雅琴", "郑浩然", "吴婷婷", "周建国", "孙丽娟", "赵志强", "刘佳怡", "陈晓东"]],
    ["phone=18512345625&visitorName=%E8%90%A7", ["萧明轩"]],
    ["carNumber=%E7%B2%A4b3k9", ["陈晓东"]], // 粤b3k9 finds 粤B·3K9Q2
    ["visitorName=%E6%97%A0%E6%AD%A4%E4%BA%BA", []], // 无此人
  ])("filters by substring: %s", async (q, names) => {
    const r = (await customers(`pageNum=1&pageSize=10&${q}`)).body;
    expect(r.rows.map((x: { customerName: string }) => x.customerName)).toEqual(names);
    expect(r.total).toBe(names.length);
  });

  it("a new business appears first; a bad phone is refused", async () => {
    const form = {
      phone: "13511112222",
      visitorName: "新客户",
      visitorRemarks: "",
      carNumber: "",
      adviserId: "1001",
      fId: "7",
    };
    // Only the second digit differs from the valid form. The total of 26 below, 25 plus one, also
    // shows that this refused request stored nothing.
    expect((await c.appCall("work/insertWorkAPP", { ...form, phone: "12511112222" })).body).toEqual({
      code: 500,
      msg: "联系电话填写错误",
    });
    expect((await c.appCall("work/insertWorkAPP", form)).body.code).toBe(200);
    const first = (await customers("pageNum=1&pageSize=10")).body;
    expect([first.total, first.rows[0].customerName, first.rows[0].carNumber]).toEqual([26, "新客户", null]);
  });
});

describe("unassigned recordings", () => {
  const register = async (videoId: string, duration: number) => {
    // A fresh random identifier keeps the uploads apart. The 64 random bytes are no real WAV, so
    // the durations read back later come from the number passed to register.
    const path = await c.upload(randomBytes(16).toString("hex"), `${videoId}.wav`, randomBytes(64));
    return c.register(videoId, path, duration);
  };
  const unassigned = async (min: string, max: string) =>
    (
      await c.appCall(`/appraisal/noAscriptionNew?pageNum=1&pageSize=10&minDuration=${min}&maxDuration=${max}`)
    ).body.data.map((r: { duration: number }) => r.duration);

  it("keeps durations within the bounds that are set", async () => {
    for (const [v, d] of [
      ["SN-7A01100", 20],
      ["SN-7A01200", 30],
      ["SN-7A01300", 600],
      ["SN-7A01400", 10801],
    ] as const) {
      await register(v, d);
    }
    // The lower bound is inclusive, so 30 stays while 20 drops out, and 10801 is one second too
    // long.
    expect((await unassigned("30", "10800")).sort((a: number, b: number) => a - b)).toEqual([30, 600]);
    // A bound of "0" means no bound: all four come back here, and in the next check only the upper
    // limit of 600 applies.
    expect(await unassigned("0", "0")).toHaveLength(4);
    expect((await unassigned("0", "600")).sort((a: number, b: number) => a - b)).toEqual([20, 30, 600]);
  });

  it("attaching a recording to a business moves it to that customer's records", async () => {
    const audioMainId = await register("SN-7A01500", 120);
    const body = {
      phone: "18512345625",
      visitorName: "萧明轩",
      visitorRemarks: "二次到店",
      carNumber: "",
      adviserId: "1001",
      fId: "7",
      startTime: "2026-12-15 10:00:00",
      endTime: "2026-12-15 10:02:00",
      videoId: "SN-7A01500",
      audioMainId,
    };
    expect((await c.appCall("work/editOrAddCustomerByPc", body)).body.code).toBe(200);
    expect(await unassigned("0", "0")).toEqual([]);
    const records = (await c.appCall("work/audioRecordNew", { pageNum: 1, pageSize: 10, customerId: 25 })).body;
    expect(records.total).toBe(3);
    expect(records.rows.map((r: { audioMainId: number }) => r.audioMainId)).toContain(audioMainId);
    // Durations are strings in this list, whereas the unassigned list gives numbers.
    expect(records.rows[0].duration).toEqual(expect.any(String));
    // Customer 25 was found by phone, not created again.
    expect((await customers("pageNum=1&pageSize=10")).body.total).toBe(25);
    // Another adviser cannot attach it.
    const other = new Client(backend);
    await other.login("13700137000");
    // The other adviser gets the answer for a recording that does not exist, even with a valid id.
    expect((await other.appCall("work/editOrAddCustomerByPc", { ...body, adviserId: "1003" })).body.msg).toBe(
      "录音不存在",
    );
  });
});

describe("paths", () => {
  it.each([
    ["/app//appraisal/noAscriptionNew?pageNum=1&pageSize=10&minDuration=30&maxDuration=10800", 200],
    ["/app//hwCallInfo/createCall", 200],
    ["/app/appraisal//noAscriptionNew", 200],
    ["/app/noSuchPath", 404],
    ["/appraisal/noAscriptionNew", 404],
  ])("%s answers %i", async (path, status) => {
    const body = path.includes("createCall")
      ? { caller: "13800138000", called: "18512345625", customerId: 25, address: "深圳" }
      : undefined;
    const r = await c.call(`${c.app}${path}`, body);
    expect(r.status).toBe(status);
    // The body's code is checked besides the HTTP status, since a refusal such as the bad phone
    // number is reported in the body.
    if (status === 404) expect(r.body).toEqual({ code: 404, msg: "Not Found" });
    else expect(r.body.code).toBe(200);
  });

  it("agreement pages are Chinese HTML with an internal link that leads back", async () => {
    const base = `http://127.0.0.1:${backend.agreementPort}`;
    for (const start of ["/yhxy/", "/ysxy/"]) {
      const res = await fetch(base + start);
      const html = await res.text();
      expect(res.headers.get("content-type")).toContain("text/html");
      expect(html).toContain('<meta charset="utf-8">');
      const link = /href="(\/[^"]+)"/.exec(html)![1];
      const second = await (await fetch(base + link)).text();
      expect(second).toContain(`href="${start}"`);
    }
    expect((await fetch(`${base}/nothing`)).status).toBe(404);
  });
});

describe("settings from the admin", () => {
  it("time range and released version follow the admin, the download can be cut", async () => {
    backend.admin.setTimeRange({ minTime: 60, maxTime: "7200" });
    // minTime was set as a number, yet both limits must come back as strings.
    expect((await c.appCall("work/getConfig/timeRangeNew?adviserId=1001")).body.data).toEqual({
      maxTime: "7200",
      minTime: "60",
    });
    const before = (await c.appCall("appVersion/release")).body.data;
    expect(before.androidVersion).toBe("1.0.0");
    backend.admin.setVersion({ androidVersion: "1.0.1", cutAfterBytes: 1000 });
    // This client never logs in, so the release information has to be available without an
    // account.
    const after = (await new Client(backend).appCall("appVersion/release")).body.data;
    expect(after.androidVersion).toBe("1.0.1");
    // The body read is chained to the fetch because the headers may arrive well before the
    // connection is cut at 1000 bytes.
    await expect(fetch(after.downloadUrl).then((r) => r.arrayBuffer())).rejects.toThrow();
    // Zero turns the cut off; otherwise the full download from the same address would fail too.
    backend.admin.setVersion({ cutAfterBytes: 0 });
    const full = await fetch(after.downloadUrl);
    expect(Number(full.headers.get("content-length"))).toBe((await full.arrayBuffer()).byteLength);
  });
});
