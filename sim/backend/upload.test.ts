import { createHash, randomBytes } from "node:crypto";
import { request } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { accountClient } from "../../testing/phone/adviser";
import { backendPerFile } from "../../testing/phone/suite";
import type { Client } from "./testkit";

const MiB = 1024 * 1024;
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
/**
 * A new identifier per call keeps upload tasks of different tests apart.
 */
const id32 = () => randomBytes(16).toString("hex");

const backend = backendPerFile({ unpointed: true });
let c: Client;
beforeEach(async () => {
  c = await accountClient(backend);
});

/** PUT that stops after `sendBytes` of a declared `declared` bytes, so the server sees a cut-off body. */
function putCut(url: string, declared: number, sendBytes: number): Promise<string> {
  // Resolves in both outcomes, with "error" or the status as text, so a test can compare the
  // result without catching anything.
  return new Promise((resolve) => {
    // The length is declared by hand so that it can exceed what is sent; the server then keeps
    // waiting for the rest when the connection goes.
    const req = request(url, {
      method: "PUT",
      headers: { "content-type": "application/octet-stream", "content-length": declared },
    });
    req.on("error", () => resolve("error"));
    req.on("response", (res) => {
      res.resume();
      resolve(String(res.statusCode));
    });
    // The pause after the write gives the bytes time to leave before the socket is destroyed, so
    // the cut comes after part of the body and not before it.
    req.write(randomBytes(sendBytes), () => setTimeout(() => req.destroy(), 50));
  });
}

describe("multipart upload", () => {
  it("12 MiB in 5+5+2 MiB parts merges into a byte-identical object", async () => {
    // Random bytes make a swapped, lost or doubled part show up in the hash.
    const data = randomBytes(12 * MiB);
    const identifier = id32();
    // The object key is built from the fieldId and fileName given to init, as "fild_" + 7 + "/" +
    // the file name.
    const key = "fild_7/SN-7A011765000000.wav";
    expect((await c.gatewayCall(`/minio/isExistObject?objectKey=${key}`)).body).toEqual({
      code: 500,
      msg: "对象不存在",
    });
    // An identifier that was never initialised is answered with null data, which tells a client to
    // start with init.
    expect((await c.gatewayCall("/minio/check", { identifier })).body.data).toBeNull();

    const init = await c.gatewayCall("/minio/init", {
      identifier,
      fieldId: "7",
      chunkSize: "5242880",
      fileName: "SN-7A011765000000.wav",
      totalSize: data.length,
    });
    // Sizes come back as texts even though totalSize was sent as a number, while chunkNum is a
    // number: 12 MiB over 5 MiB, rounded up to 3.
    expect(init.body.data.taskRecord).toMatchObject({
      fileIdentifier: identifier,
      objectKey: key,
      totalSize: String(12 * MiB),
      chunkSize: "5242880",
      chunkNum: 3,
      exitPartList: [],
    });
    // Parts sent out of order are listed by number.
    for (const n of [2, 1, 3]) {
      // For n = 3 the slice runs from 10 MiB to 15 MiB and stops at the end of the data, which
      // leaves 2 MiB.
      expect(await c.putPart(identifier, n, data.subarray((n - 1) * 5 * MiB, n * 5 * MiB))).toBe(200);
    }
    const check = (await c.gatewayCall("/minio/check", { identifier })).body.data;
    // Having every part is not enough; the task counts as finished only after the merge.
    expect(check.finished).toBe(false);
    expect(
      check.taskRecord.exitPartList.map((p: { partNumber: number; size: string }) => [p.partNumber, p.size]),
    ).toEqual([
      [1, String(5 * MiB)],
      [2, String(5 * MiB)],
      [3, String(2 * MiB)],
    ]);

    const merge = await c.gatewayCall("/minio/merge", { identifier });
    expect(merge.body).toEqual({ code: 200, msg: "操作成功", data: `/badge-audio/${key}` });
    expect((await c.gatewayCall("/minio/check", { identifier })).body.data).toMatchObject({
      finished: true,
      path: `/badge-audio/${key}`,
    });
    // Checked twice: the bytes read back are hashed here, and the hash the admin listing reports
    // must agree as well.
    expect(sha(backend.admin.readObject(key)!)).toBe(sha(data));
    expect(backend.admin.listObjects().find((o) => o.key === key)?.sha256).toBe(sha(data));
    expect((await c.gatewayCall(`/minio/isExistObject?objectKey=${key}`)).body.code).toBe(200);
    // The same object is not visible to an adviser of another field.
    expect((await c.gatewayCall(`/minio/isExistObject?objectKey=fild_8/SN-7A011765000000.wav`)).body.code).toBe(500);
  });

  it("a part re-sent under the same number replaces the earlier one", async () => {
    const identifier = id32();
    // Six bytes in chunks of four make two parts, of 4 and 2 bytes.
    await c.gatewayCall("/minio/init", { identifier, fieldId: 7, chunkSize: "4", fileName: "r.wav", totalSize: 6 });
    expect(await c.putPart(identifier, 1, Buffer.from("xxxx"))).toBe(200);
    expect(await c.putPart(identifier, 2, Buffer.from("zz"))).toBe(200);
    // Part 1 is sent again after part 2, so the result also shows that the merge goes by part
    // number and not by arrival.
    expect(await c.putPart(identifier, 1, Buffer.from("abcd"))).toBe(200);
    const parts = (await c.gatewayCall("/minio/check", { identifier })).body.data.taskRecord.exitPartList;
    expect(parts).toHaveLength(2);
    await c.gatewayCall("/minio/merge", { identifier });
    expect(backend.admin.readObject("fild_7/r.wav")!.toString()).toBe("abcdzz");
  });

  it("keeps no part that was cut off mid-transfer, and refuses to merge with a part missing", async () => {
    const identifier = id32();
    await c.gatewayCall("/minio/init", {
      identifier,
      fieldId: 7,
      chunkSize: String(MiB),
      fileName: "d.wav",
      totalSize: 2 * MiB,
    });
    expect(await c.putPart(identifier, 1, randomBytes(MiB))).toBe(200);

    // The client's connection breaks midway.
    const shard = (await c.gatewayCall("/minio/shard", { identifier, partNumber: "2" })).body.data;
    // Half of the declared 1 MiB is sent. No status comes back, only the error of the destroyed
    // request.
    expect(await putCut(shard, MiB, MiB / 2)).toBe("error");
    // The server drops the connection itself (armed fault).
    backend.admin.armFaults({ drop: { path: "part", afterBytes: 300 * 1024 } });
    // With the connection gone fetch rejects, so putPart throws and has no status to return.
    await expect(c.putPart(identifier, 2, randomBytes(MiB))).rejects.toThrow();

    const parts = (await c.gatewayCall("/minio/check", { identifier })).body.data.taskRecord.exitPartList;
    // Neither broken attempt left a trace of part 2, and part 1 is untouched.
    expect(parts.map((p: { partNumber: number }) => p.partNumber)).toEqual([1]);
    expect((await c.gatewayCall("/minio/merge", { identifier })).body).toEqual({ code: 500, msg: "分片不完整" });
    // After the fault is used up the part goes through.
    expect(await c.putPart(identifier, 2, randomBytes(MiB))).toBe(200);
    // The refused merge did not end the task: the same identifier merges once part 2 is there.
    expect((await c.gatewayCall("/minio/merge", { identifier })).body.code).toBe(200);
  });

  it("merges 256 MiB in far less time than one part's PUT takes, and serves it byte for byte", {
    timeout: 60000,
  }, async () => {
    const part = 64 * MiB;
    const data = randomBytes(4 * part);
    const identifier = id32();
    const key = "fild_7/SN-7A011765200000.wav";
    await c.gatewayCall("/minio/init", {
      identifier,
      fieldId: 7,
      chunkSize: String(part),
      fileName: "SN-7A011765200000.wav",
      totalSize: data.length,
    });
    // The quickest of the four PUTs is the yardstick, so one slow transfer cannot make the merge
    // look fast.
    let fastestPut = Number.POSITIVE_INFINITY;
    for (let n = 1; n <= 4; n++) {
      const at = performance.now();
      expect(await c.putPart(identifier, n, data.subarray((n - 1) * part, n * part))).toBe(200);
      fastestPut = Math.min(fastestPut, performance.now() - at);
    }
    const at = performance.now();
    const merge = await c.gatewayCall("/minio/merge", { identifier });
    const mergeMs = performance.now() - at;
    expect(merge.body.data).toBe(`/badge-audio/${key}`);
    // Joining by copying reads and writes all 256 MiB: several times a 64 MiB PUT.
    expect(mergeMs / fastestPut, `merge ${mergeMs.toFixed(1)} ms, PUT ${fastestPut.toFixed(1)} ms`).toBeLessThan(0.5);

    const audio = await c.register("SN-7A011765200000", merge.body.data, 600);
    const url = (await c.appCall(`audio/getAudioById/${audio}`)).body.data.audioUrl as string;
    // The ranges aim at the joins between parts. The first takes the last 10 bytes of part 1, the
    // whole of part 2 and 10 bytes of part 3; the second starts exactly where part 4 does; the
    // third ends on the last byte of the object.
    for (const [from, to] of [
      [part - 10, 2 * part + 10],
      [3 * part, 3 * part + 5],
      [4 * part - 5, 4 * part],
    ]) {
      // Here "to" is exclusive, as in subarray, while the end of an HTTP range is inclusive, hence
      // the minus one.
      const ranged = await fetch(url, { headers: { Range: `bytes=${from}-${to - 1}` } });
      expect([ranged.status, ranged.headers.get("content-range")]).toEqual([
        206,
        `bytes ${from}-${to - 1}/${4 * part}`,
      ]);
      expect(sha(Buffer.from(await ranged.arrayBuffer()))).toBe(sha(data.subarray(from, to)));
    }
    // HEAD gives the full size without sending 256 MiB again.
    const whole = await fetch(url, { method: "HEAD" });
    expect(whole.headers.get("content-length")).toBe(String(4 * part));
    expect(sha(backend.admin.readObject(key)!)).toBe(sha(data));
    expect(backend.admin.listObjects().find((o) => o.key === key)?.sha256).toBe(sha(data));
  });

  it("answers armed error statuses, and 404 for a part of an unknown task", async () => {
    const identifier = id32();
    await c.gatewayCall("/minio/init", { identifier, fieldId: 7, chunkSize: "4", fileName: "s.wav", totalSize: 4 });
    // The two faults are armed in separate calls and both take effect below, so arming one does
    // not clear the other. "part" stands for the PUT of a part, the other is a path.
    backend.admin.armFaults({ status: { path: "part", code: 404, count: 1 } });
    backend.admin.armFaults({ status: { path: "/minio/check", code: 500 } });
    // The shard request inside putPart still succeeds; only the PUT that follows meets the fault.
    expect(await c.putPart(identifier, 1, Buffer.from("abcd"))).toBe(404);
    expect((await c.gatewayCall("/minio/check", { identifier })).status).toBe(500);
    // Without a count the fault is spent after one request, so the second check is normal again.
    expect((await c.gatewayCall("/minio/check", { identifier })).status).toBe(200);

    const url = (await c.gatewayCall("/minio/shard", { identifier, partNumber: "1" })).body.data as string;
    // Keeps the address and the length of the signature but changes its value, so the 403 can only
    // come from the signature check.
    const forged = url.replace(/signature=[0-9a-f]+/, `signature=${"0".repeat(64)}`);
    expect((await fetch(forged, { method: "PUT", body: "abcd" })).status).toBe(403);
    backend.admin.reset();
    // The reset removed the upload task but the signature still holds, so the answer is 404 and
    // not 403.
    expect((await fetch(url, { method: "PUT", body: "abcd" })).status).toBe(404);
  });
});

describe("registration and download", () => {
  it("uploadAttr registers one unassigned recording per videoId, served with ranges", async () => {
    const wav = randomBytes(1000);
    const path = await c.upload(id32(), "SN-7A011765100000.wav", wav);
    const first = await c.register("SN-7A011765100000", path, 600, "REC_20261215_100000");
    // The second call passes no name, so videoId is sent as the name. The same id comes back, and
    // the list below still shows the first name.
    expect(await c.register("SN-7A011765100000", path, 600)).toBe(first);
    // The 600 seconds of the recording lie within the 30 to 10800 asked for; outside them the list
    // could not be used to find it.
    const list = (await c.appCall("/appraisal/noAscriptionNew?pageNum=1&pageSize=10&minDuration=30&maxDuration=10800"))
      .body.data;
    expect(list.filter((r: { videoId: string }) => r.videoId === "SN-7A011765100000")).toHaveLength(1);
    expect(list[0]).toMatchObject({ audioMainId: first, recordName: "REC_20261215_100000", duration: 600 });
    // The exact number of fields is pinned, so adding or dropping one in the answer fails here.
    expect(Object.keys(list[0])).toHaveLength(28);

    const info = (await c.appCall(`audio/getAudioById/${first}`)).body.data;
    expect(Object.keys(info)).toHaveLength(37);
    // Both ends count, so 100-199 is 100 bytes and matches subarray(100, 200).
    const ranged = await fetch(info.audioUrl, { headers: { Range: "bytes=100-199" } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get("content-range")).toBe("bytes 100-199/1000");
    expect(Buffer.from(await ranged.arrayBuffer()).equals(wav.subarray(100, 200))).toBe(true);
    // The last byte of 1000 has index 999, so a range from 1000 starts just past the end and
    // cannot be served.
    const past = await fetch(info.audioUrl, { headers: { Range: "bytes=1000-" } });
    expect([past.status, past.headers.get("content-range")]).toEqual([416, "bytes */1000"]);
    const whole = await fetch(info.audioUrl);
    expect([whole.status, whole.headers.get("content-type"), whole.headers.get("content-length")]).toEqual([
      200,
      "audio/wav",
      "1000",
    ]);
    // Without the signature the object is not served.
    expect((await fetch(info.audioUrl.split("?")[0])).status).toBe(403);

    const dialogue = (await c.appCall(`appraisal/asrResultFromAudio/${first}`)).body.data;
    expect(dialogue.length).toBeGreaterThanOrEqual(6);
    // At least one sentence must lack the role key altogether; a role of null would not satisfy
    // this.
    expect(dialogue.some((s: Record<string, unknown>) => !("role" in s))).toBe(true);
  });

  it("refuses to register an object that was never merged", async () => {
    const r = await c.appCall("audio/uploadAttr", {
      attr1: "/badge-audio/fild_7/none.wav",
      fieId: "7",
      videoId: "none",
    });
    expect(r.body).toEqual({ code: 500, msg: "对象不存在" });
  });

  it("lists each cloud message once, newest first", async () => {
    // Messages differ only in their file name and the record name taken from it, so a repeat is an
    // exact copy.
    const msg = (fileName: string) => ({
      fileName,
      recordName: fileName.replace(".wav", ""),
      startTime: "2026-12-15 10:00:00",
      endTime: "2026-12-15 10:20:00",
      opusTotalSize: 12345,
      recOpusSize: 12000,
      wavTotalSize: 98765,
      totalTime: 600,
      terminalType: "android",
      fileToApp: 1,
      addType: 2,
    });
    await c.appCall("appCloudMessage", msg("a.wav"));
    await c.appCall("appCloudMessage", msg("b.wav"));
    await c.appCall("appCloudMessage", msg("a.wav"));
    const r = await c.call(`${c.app}/app/appCloudMessage/list?addType=2&pageNum=1&pageSize=20`);
    expect(r.body.total).toBe(2);
    // The repeated a.wav adds no row and does not move up: b.wav, the last new message, stays
    // first.
    expect(r.body.rows.map((x: { fileName: string }) => x.fileName)).toEqual(["b.wav", "a.wav"]);
    expect(Object.keys(r.body.rows[0])).toHaveLength(13);
  });
});

describe("stricter and looser servers", () => {
  // After the mode come the rows expected in each of the two tables, the refused repeats and the
  // added duplicates. The second round makes two calls, so "strict" records 2 refusals with 1 row
  // each, and "lenient" 2 duplicates with 2 rows each.
  it.each([
    ["idempotent", 1, 0, 0],
    ["strict", 1, 2, 0],
    ["lenient", 2, 0, 2],
  ] as const)("a repeated registration on a %s server", async (mode, rows, repeats, duplicates) => {
    backend.admin.setRegistration(mode);
    const path = await c.upload(id32(), "SN-7A011765200000.wav", randomBytes(1000));
    const message = {
      fileName: "SN-7A011765200000.wav",
      recordName: "r",
      startTime: "2026-12-15 10:00:00",
      endTime: "2026-12-15 10:20:00",
      opusTotalSize: 1,
      recOpusSize: 1,
      wavTotalSize: 1000,
      totalTime: 600,
      terminalType: "android",
      fileToApp: 1,
      addType: 2,
    };
    // The first round registers the recording and its cloud message; the second sends both again
    // unchanged.
    for (let i = 0; i < 2; i++) {
      await c.appCall("audio/uploadAttr", { attr1: path, fieId: "7", videoId: "SN-7A011765200000" });
      await c.appCall("appCloudMessage", message);
    }
    const state = backend.admin.state();
    const audios = (state.audios as Array<{ videoId: string }>).filter((a) => a.videoId === "SN-7A011765200000");
    const cloud = (state.cloudRows as Array<{ file_name: string }>).filter((m) => m.file_name === message.fileName);
    expect([audios.length, cloud.length]).toEqual([rows, rows]);
    expect(state.repeatedRegistrations).toHaveLength(repeats);
    expect(state.duplicateRegistrations).toHaveLength(duplicates);
  });

  it("a lost answer: the request is handled, the connection cut before the answer", async () => {
    const path = await c.upload(id32(), "SN-7A011765300000.wav", randomBytes(1000));
    // The fault names only the uploadAttr path, and is armed after the upload so that the file is
    // already merged.
    backend.admin.armFaults({ lose: { path: "/app/audio/uploadAttr" } });
    await expect(
      c.appCall("audio/uploadAttr", { attr1: path, fieId: "7", videoId: "SN-7A011765300000" }),
    ).rejects.toThrow();
    // The client saw a failure, yet the row exists. A client that tries again therefore sends a
    // repeated registration.
    expect((backend.admin.state().audios as Array<{ videoId: string }>).map((a) => a.videoId)).toContain(
      "SN-7A011765300000",
    );
  });

  it("an encrypted bucket's etags are 32 hex digits, never the part's MD5", async () => {
    backend.admin.setEtags("opaque");
    const bytes = randomBytes(1000);
    const md5 = createHash("md5").update(bytes).digest("hex");
    const identifier = id32();
    await c.gatewayCall("/minio/init", {
      identifier,
      fieldId: "7",
      chunkSize: String(5 * MiB),
      fileName: "SN-7A011765400000.wav",
      totalSize: 1000,
    });
    const etags: string[] = [];
    // The same bytes are sent twice under one part number, and the etag is read after each PUT, so
    // a re-sent part is covered too.
    for (let i = 0; i < 2; i++) {
      expect(await c.putPart(identifier, 1, bytes)).toBe(200);
      const check = await c.gatewayCall("/minio/check", { identifier });
      etags.push(check.body.data.taskRecord.exitPartList[0].etag);
    }
    for (const etag of etags) {
      expect(etag).toMatch(/^[0-9a-f]{32}$/);
      expect(etag).not.toBe(md5);
    }
    backend.admin.reset();
    // The reset also undoes the mode set through the admin API and goes back to "md5".
    expect(backend.admin.state().etags).toBe("md5");
  });
});
