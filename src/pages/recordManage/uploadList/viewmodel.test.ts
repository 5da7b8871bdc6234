/*
 * Runs the upload engine end to end against a simulated phone, badge and backend. A typical test
 * puts a recording on the phone, wraps the part transport with watchPuts, starts the engine with
 * startPages, waits for a result and then lets the chain settle before asserting. Faults are armed
 * from inside the PUT hook, so that they strike at a known part. The rule behind most tests is
 * that nothing is deleted until the stored object equals the recording and is registered. The
 * tests share the phone variable and the transport restorer, both cleaned up after each test.
 */
import { createHash } from "node:crypto";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Client } from "../../../../sim/backend/testkit";
import {
  backendPerFile,
  consoleLinesPerTest,
  fileSha256,
  MiB,
  type RecordingPhone,
  recordingPhone,
  startGatewayProxy,
  waitFor,
  wavDuration,
} from "../../../../testing/phone";
import { HttpManager } from "../../../http/HttpManager";
import { HostEvents } from "../../../methodchannel/FlutterMethodChannel";
import { installPlatform, platform } from "../../../platform";
import { DatabaseUtils } from "../../../util/DatabaseUtils";
import { RecordFileInfo } from "../recordFileInfo";
import { UploadLedger } from "../uploadLedger";
import { IDENTIFIER_NAMESPACE, type RecordManageSubListViewModel, uploadIdentifier } from "./viewmodel";

// The phone points the app at the backend itself (through a proxy in some tests).
const backend = backendPerFile({ unpointed: true });
/**
 * Each test that needs a phone assigns its own before anything else; the cleanup tolerates its
 * absence because the identifier test runs without one.
 */
let p: RecordingPhone;
const logs = consoleLinesPerTest();
afterEach(async () => {
  vi.restoreAllMocks();
  restorePuts?.();
  // Cleared so that a later test that wraps nothing does not put an outdated transport back.
  restorePuts = null;
  await p?.dispose();
});

/**
 * One PUT as the watcher saw it. The status stays "no answer" when the transport throws instead of
 * answering.
 */
interface Put {
  identifier: string;
  part: number;
  bytes: number;
  status: number | "no answer";
}

let restorePuts: (() => void) | null = null;

/**
 * Watches every part PUT (they still go to the gateway), with an optional hook before each. Wraps
 * the installed part transport, or the HTTP client's PUT when there is none. A plain wrapper
 * rather than a spy: a spy would keep every part's bytes alive.
 */
/** Logs every part PUT; `before` runs first (awaited) and may hold the PUT. */
function watchPuts(before?: (put: { identifier: string; part: number }) => unknown): Put[] {
  const puts: Put[] = [];
  const watched = async <T extends { statusCode: number }>(url: string, bytes: Uint8Array, send: () => Promise<T>) => {
    // Takes the identifier and the part number from the URL and drops a leading number with
    // underscore: "/minio/part/12_abc/3" gives "abc" and 3. A URL of another shape gives an empty
    // identifier and NaN.
    const m = /\/minio\/part\/(?:\d+_)?([^/]+)\/(\d+)/.exec(url);
    const put: Put = { identifier: m?.[1] ?? "", part: Number(m?.[2]), bytes: bytes.length, status: "no answer" };
    // Recorded before the hook runs, so a hook that reads puts.length already counts its own PUT.
    // The tests use this to strike at the first try of a part and not at its repeat.
    puts.push(put);
    // Awaiting the hook lets it finish work, such as rewriting the wav, before the part leaves.
    await before?.(put);
    // A throw here passes on to the engine and skips the next line, which is what leaves "no
    // answer" in the record.
    const response = await send();
    put.status = response.statusCode;
    return response;
  };
  // Captured before wrapping, because the wrapper has to forward to the transport that was
  // installed and not to itself.
  const transport = platform.partTransport;
  if (transport) {
    installPlatform({
      partTransport: { put: (url, bytes, headers) => watched(url, bytes, () => transport.put(url, bytes, headers)) },
    });
    restorePuts = () => installPlatform({ partTransport: transport });
    return puts;
  }
  const http = HttpManager.shared;
  const real = http.putBytes;
  restorePuts = () => {
    http.putBytes = real;
  };
  // The method was taken off its object, so the call has to supply the HTTP manager as its
  // receiver again.
  http.putBytes = (url, bytes, headers) => watched(url, bytes, () => real.call(http, url, bytes, headers));
  return puts;
}

/** The page's two view models over a fresh listing, as the recording tab starts them. */
async function startPages(): Promise<RecordManageSubListViewModel> {
  const engine = await p.engine();
  await p.sync();
  await p.listing();
  return engine;
}

async function settled(engine: RecordManageSubListViewModel): Promise<void> {
  // The flag is awaited first and then the chain's own promise, so that the assertions that follow
  // do not run beside the chain's last steps.
  await waitFor(() => !engine.uploading, "the chain to end");
  await engine.chain;
}

/** Uploaded byte for byte, registered, and only then deleted from badge and phone. */
async function expectUploaded(id: number, sha: string): Promise<void> {
  expect(p.objectSha(id)).toBe(sha);
  expect(p.registered(id)).toBe(true);
  // Only the badge's copy is waited for; the phone's copies and the deletion log are read once it
  // has gone.
  await waitFor(() => !p.onBadge(id), "the badge's copy to go");
  expect(await p.onPhone(id)).toEqual([]);
  const deletions = p.deletions.filter((d) => d.id === id);
  // One deletion on the badge and two on the phone, for the wav and the opus. Sorting leaves their
  // order open, while a repeated deletion of the same file would still fail the comparison.
  expect(deletions.map((d) => d.kind).sort()).toEqual(["badge", "phone", "phone"]);
  // Each logged deletion has to carry the registered mark and must not have happened while the
  // badge recorded.
  expect(deletions.every((d) => d.registered && !d.recording)).toBe(true);
}

describe("identifier", () => {
  it("is the version-5 UUID of sn + id in the URL namespace, without separators", () => {
    // RFC 4122 name-based UUID, computed here from its definition.
    const ns = Buffer.from(IDENTIFIER_NAMESPACE.replace(/-/g, ""), "hex");
    // SHA-1 yields 20 bytes and a UUID keeps the first 16 of them.
    const hash = createHash("sha1").update(ns).update("A117").digest().subarray(0, 16);
    // The upper half of byte 6 becomes the version, 5: 0xa7 turns into 0x57.
    hash[6] = (hash[6] & 0x0f) | 0x50;
    // The top two bits of byte 8 become the RFC variant, binary 10: 0xe1 turns into 0xa1.
    hash[8] = (hash[8] & 0x3f) | 0x80;
    // The serial "A1" followed by the id 17 gives the hashed name "A117".
    const info = Object.assign(new RecordFileInfo(17), { sn: "A1" });
    expect(uploadIdentifier(info)).toBe(hash.toString("hex"));
    expect(uploadIdentifier(info)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("chunked upload", () => {
  it.each([
    ["12 MiB goes as 5 + 5 + 2 MiB", 12 * MiB, [5 * MiB, 5 * MiB, 2 * MiB], {}],
    ["exactly 5 MiB is one part", 5 * MiB, [5 * MiB], {}],
    [
      "through the HTTP client, each part read anew, 12 MiB",
      12 * MiB,
      [5 * MiB, 5 * MiB, 2 * MiB],
      { partTransport: "http", plainReads: true } as const,
    ],
  ])("%s, merges, registers, then deletes", async (_label, length, partSizes, options) => {
    p = await recordingPhone(backend, options);
    const { id, sha } = await p.addOnPhone(length);
    const puts = watchPuts();
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the upload");
    await settled(engine);

    // Compares number, size and status together, in sending order: 12 MiB has to give parts 1, 2
    // and 3 of 5, 5 and 2 MiB, each answered 200. A repeated or skipped part would change the
    // list.
    expect(puts.map((x) => [x.part, x.bytes, x.status])).toEqual(partSizes.map((size, i) => [i + 1, size, 200]));
    // A set of one element means that all parts travelled under the same name-based identifier.
    expect(new Set(puts.map((x) => x.identifier))).toEqual(new Set([uploadIdentifier({ videoId: p.videoId(id) })]));
    await expectUploaded(id, sha);
    expect(engine.progressInfo).toEqual({});
    const state = p.admin.state();
    const task = state.recordTasks.find((t) => t.videoId === p.videoId(id));
    // An array comparison checks the order too, so the body must hold exactly these keys in
    // exactly this sequence.
    expect(Object.keys(task?.body ?? {})).toEqual([
      "address",
      "attr1",
      "createtime",
      "deviceId",
      "duration",
      "endtime",
      "fieId",
      "recordName",
      "videoId",
    ]);
    // The settled chain does not vouch for the cloud row, so it is waited for separately.
    await waitFor(() => p.admin.state().cloudRows.length === 1, "the cloud row");
    expect(p.admin.state().cloudRows[0]).toMatchObject({
      file_name: `${p.videoId(id)}.wav`,
      wav_total_size: length,
      rec_opus_size: 1000,
      terminal_type: "android",
    });
  });

  it("sends every part of every recording from one buffer, never refilled while a PUT is out", async () => {
    p = await recordingPhone(backend);
    const first = await p.addOnPhone(11 * MiB + 1000, { startUnix: 1_700_000_000 });
    // Five PUTs in all: 5 MiB, 5 MiB and 1 MiB + 1000 bytes for the first recording, 5 MiB and 2
    // MiB for the second.
    const second = await p.addOnPhone(7 * MiB, { startUnix: 1_700_001_000 });
    const transport = platform.partTransport!;
    const buffers = new Set<ArrayBufferLike>();
    const changed: number[] = [];
    const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
    installPlatform({
      partTransport: {
        put: async (url, bytes, headers) => {
          // The set holds the memory behind the view and not the view itself, so a shorter view
          // for a last part still counts as the same buffer.
          buffers.add(bytes.buffer);
          // Hashed before sending and again after the answer: a refill during the PUT would change
          // the second hash.
          const before = digest(bytes);
          const answer = await transport.put(url, bytes, headers);
          // Still the same bytes when the answer comes: nothing read the next part into them meanwhile.
          if (digest(bytes) !== before) changed.push(bytes.length);
          return answer;
        },
      },
    });
    // This test installs its own transport without watchPuts, so it has to set the restorer for
    // the cleanup itself.
    restorePuts = () => installPlatform({ partTransport: transport });
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.every((i) => i.uploaded), "both uploads");
    await settled(engine);

    expect(changed).toEqual([]);
    // A single entry of 5 MiB proves the reuse across parts and across both recordings; a new
    // buffer for each part would leave several entries.
    expect([...buffers].map((b) => b.byteLength)).toEqual([5 * MiB]);
    await expectUploaded(first.id, first.sha);
    await expectUploaded(second.id, second.sha);
  });

  it("after a restart during part 3 of 4 the same identifier resumes with part 3", async () => {
    p = await recordingPhone(backend);
    // 18 MiB makes four parts: 5, 5, 5 and 3 MiB.
    const { id, sha } = await p.addOnPhone(18 * MiB);
    // The app dies while part 3 is on its way: the gateway never gets all of it.
    const puts = watchPuts(({ part }) => {
      // The count limits the fault to the first try of part 3. After the restart part 3 is the
      // fourth PUT, so it goes through.
      if (part === 3 && puts.length === 3) p.admin.armFaults({ drop: { path: "part", afterBytes: MiB } });
    });
    const first = await startPages();
    await waitFor(() => first.progressInfo.uploadFailure === 1, "the interrupted part");
    await settled(first);
    // The cut-off part 3 does not count as held: the gateway keeps the two whole parts.
    expect(p.uploadTasks().map((t) => t.parts)).toEqual([2]);

    p.restart();
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the resumed upload");
    await settled(engine);

    const identifier = uploadIdentifier({ videoId: p.videoId(id) });
    // One list spans both runs, since the watcher stays in place over the restart. Parts 1 and 2
    // appear once, so the second run continued from what the gateway held instead of starting
    // again.
    expect(puts.map((x) => [x.identifier, x.part, x.status])).toEqual([
      [identifier, 1, 200],
      [identifier, 2, 200],
      [identifier, 3, "no answer"],
      [identifier, 3, 200],
      [identifier, 4, 200],
    ]);
    expect(logs).toContain("第2段 上传完成");
    // Still one task: the resumed run went on with the old one instead of opening another.
    expect(p.uploadTasks()).toHaveLength(1);
    await expectUploaded(id, sha);
  });

  it.each([
    ["a short part before the last is sent whole again", 12 * MiB, [5 * MiB, MiB], "第2段 续传"],
    ["a short last part is sent whole again", 7 * MiB, [5 * MiB, MiB], "最后一段 续传"],
  ])("%s", async (_label, length, held, logLine) => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(length);
    // The gateway holds the parts of an earlier attempt, the last of them short.
    const identifier = uploadIdentifier({ videoId: p.videoId(id) });
    // Builds the earlier attempt through the gateway directly, under the identifier the app will
    // compute for this recording, so that the app's first check finds these parts.
    const client = new Client(backend);
    await client.login("13800138000");
    await client.gatewayCall("/minio/init", {
      identifier,
      fieldId: 7,
      chunkSize: "5242880",
      fileName: `${p.videoId(id)}.wav`,
      totalSize: length,
    });
    const path = `${p.dir}/${id}.wav`;
    for (const [i, size] of held.entries()) {
      // Each part starts at its regular offset but may stop early: the second covers 5 to 6 MiB.
      // The bytes come from the recording itself, so part 1 is valid and only the length of part 2
      // is wrong.
      const bytes = Buffer.from(await p.files.readRange(path, i * 5 * MiB, i * 5 * MiB + size));
      expect(await client.putPart(identifier, i + 1, bytes)).toBe(200);
    }
    const puts = watchPuts();
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the upload");
    await settled(engine);

    expect(logs).toContain(logLine);
    // The short part is the last one held, so its number equals the count of held parts, 2 in both
    // rows.
    const resend = held.length;
    // The resend covers the part's full range and not just the missing tail: min(5, 12 - 5) = 5
    // MiB in the first row and min(5, 7 - 5) = 2 MiB in the second.
    expect(puts[0]).toMatchObject({
      identifier,
      part: resend,
      bytes: Math.min(5 * MiB, length - (resend - 1) * 5 * MiB),
    });
    await expectUploaded(id, sha);
  });

  it("a part answered 404 starts again from part 1 under a random identifier", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(7 * MiB);
    const puts = watchPuts(({ part }) => {
      // Both conditions are needed: after the restart part 2 is sent again as the fourth PUT and
      // must not meet a new fault.
      if (part === 2 && puts.length === 2) p.admin.armFaults({ status: { path: "part", code: 404 } });
    });
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the upload");
    await settled(engine);

    const first = uploadIdentifier({ videoId: p.videoId(id) });
    // Optional access makes a missing third PUT fail the next assertion instead of throwing a
    // TypeError here.
    const second = puts[2]?.identifier;
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    // Part 1 travels twice because the new identifier names a new task that holds nothing yet.
    expect(puts.map((x) => [x.identifier, x.part, x.status])).toEqual([
      [first, 1, 200],
      [first, 2, 404],
      [second, 1, 200],
      [second, 2, 200],
    ]);
    await expectUploaded(id, sha);
  });

  it.each([
    ["a connection dropped mid-part", { drop: { path: "part", afterBytes: MiB } }, 2],
    ["a check answered 500", { status: { path: "/minio/check", code: 500 } }, 2],
  ])("%s shows failure 1; a retry tap completes without resending a complete part", async (_label, fault, atPart) => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(12 * MiB);
    const puts = watchPuts(({ part }) => {
      // Armed just before the second PUT. The dropped connection loses part 2 itself, whereas the
      // 500 hits the check that follows once part 2 has arrived, so the retry starts from one held
      // part or from two.
      if (part === atPart && puts.length === atPart) p.admin.armFaults(fault);
    });
    const engine = await startPages();
    await waitFor(() => engine.progressInfo.uploadFailure === 1, "failure 1");
    await settled(engine);
    // The failed card keeps the recording's id next to the failure number, which is what the retry
    // tap passes back.
    expect(engine.progressInfo).toEqual({ id, uploadFailure: 1 });
    expect(p.onBadge(id)).toBe(true);
    expect(await p.onPhone(id)).toEqual(["wav", "opus"]);

    engine.clickFailure(1, id);
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the retried upload");
    await settled(engine);

    // Only accepted PUTs count, so the lost try of part 2 drops out. Both rows end as 1, 2, 3: no
    // part that the gateway had accepted was sent a second time.
    const accepted = puts.filter((x) => x.status === 200).map((x) => x.part);
    expect(accepted).toEqual([1, 2, 3]);
    expect(p.uploadTasks()).toHaveLength(1);
    await expectUploaded(id, sha);
  });

  it("a retry tapped while a chain runs is kept and runs when the chain ends", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(6 * MiB);
    // Declared ahead of its assignment because the hook below has to reach the engine that
    // startPages returns later.
    let engine!: RecordManageSubListViewModel;
    watchPuts(({ part }) => {
      if (part === 2) {
        // 6 MiB has two parts, so the merge comes next and fails. The running chain cannot finish
        // the upload then; only the tap kept from the following line can.
        p.admin.armFaults({ status: { path: "/minio/merge", code: 500 } });
        engine.clickFailure(1, id);
      }
    });
    engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the upload");
    await settled(engine);
    // Shows that the tap really met a running chain and was put off instead of starting a second
    // one beside it.
    expect(logs).toContain("autoUploadFile 上传进行中，结束后再次开始");
    await expectUploaded(id, sha);
  });
});

describe("recordings the gateway already holds", () => {
  it.each([
    ["merged by this phone, never registered: registered once", true, false, 1],
    ["registered already, not by this phone: not registered again", false, true, 1],
  ])("%s, then deleted without an upload", async (_label, mergedHere, registeredBefore, audios) => {
    p = await recordingPhone(backend);
    p.admin.setRegistration("strict");
    const { id, sha } = await p.addOnPhone(3 * MiB);
    // The same identifier the app derives from this recording, so the finished task can be found
    // by it.
    const identifier = uploadIdentifier({ videoId: p.videoId(id) });
    const client = new Client(backend);
    await client.login("13800138000");
    const bytes = Buffer.from(await p.files.readRange(`${p.dir}/${id}.wav`, 0, 3 * MiB));
    const path = await client.upload(identifier, `${p.videoId(id)}.wav`, bytes);
    if (registeredBefore) await client.register(p.videoId(id), path, wavDuration(3 * MiB));
    // The ledger entry is what separates the rows: with it the phone knows that it merged the
    // object itself, without it the proof has to come from elsewhere.
    if (mergedHere) await UploadLedger.shared.update(p.videoId(id), { identifier, merged: true });
    const tasksBefore = p.uploadTasks().length;
    const puts = watchPuts();
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.every((i) => i.uploaded), "the recording");
    await settled(engine);

    // No part is sent and, by the next check, no task is added: the object already held is
    // accepted as it is.
    expect(puts).toEqual([]);
    expect(p.uploadTasks()).toHaveLength(tasksBefore);
    await expectUploaded(id, sha);
    const state = p.admin.state();
    // One audio in either row, made by the app in the first and by the test's client in the
    // second. A second registration would also show up in the list of repeats.
    expect((state.audios as Array<{ videoId: string }>).filter((a) => a.videoId === p.videoId(id))).toHaveLength(
      audios,
    );
    expect(state.repeatedRegistrations).toEqual([]);
  });

  it("an object the phone cannot prove is uploaded again and proven before anything is deleted", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(3 * MiB);
    const client = new Client(backend);
    await client.login("13800138000");
    // Other bytes under the recording's name and registered with its facts, in a task the phone knows nothing of.
    const path = await client.upload("foreign1", `${p.videoId(id)}.wav`, Buffer.alloc(3 * MiB, 1));
    await client.register(p.videoId(id), path, wavDuration(3 * MiB));
    const puts = watchPuts();
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.every((i) => i.uploaded), "the recording");
    await settled(engine);
    // 3 MiB fits in one part, so one accepted PUT is the whole new upload.
    expect(puts.map((x) => x.status)).toEqual([200]);
    await expectUploaded(id, sha);
  });

  it("a restart between merge and registration registers once, and only once", async () => {
    p = await recordingPhone(backend);
    p.admin.setRegistration("strict");
    const { id, sha } = await p.addOnPhone(6 * MiB);
    // The registration never reaches the server: the app dies with it under way.
    p.admin.armFaults({ drop: { path: "/app/audio/uploadAttr" } });
    const first = await startPages();
    await waitFor(() => first.progressInfo.uploadFailure === 1, "the lost registration");
    await settled(first);
    // The merge came before the lost registration, so the object is already complete while the
    // server has no record of it. Deletion has to wait for both.
    expect(p.objectSha(id)).toBe(sha);
    expect(p.registered(id)).toBe(false);
    expect(p.deletions).toEqual([]);

    // The new start must find the merged object and do only the missing registration; the strict
    // mode exposes a repeated one.
    p.restart();
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the registration");
    await settled(engine);
    await expectUploaded(id, sha);
    expect(
      (p.admin.state().audios as Array<{ videoId: string }>).filter((a) => a.videoId === p.videoId(id)),
    ).toHaveLength(1);
    expect(p.admin.state().repeatedRegistrations).toEqual([]);
  });
});

describe("proof of the bytes before deletion", () => {
  it("a part corrupted on its way is caught by its etag and sent again", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(12 * MiB);
    const transport = platform.partTransport!;
    let corrupted = 0;
    installPlatform({
      partTransport: {
        put: (url, bytes, headers) => {
          // Matches the URL whose part number is 2, directly before the query, and lets the repeat
          // of that part pass unharmed.
          if (corrupted > 0 || !/\/2\?/.test(url)) return transport.put(url, bytes, headers);
          corrupted++;
          // The damage is done on a copy. Changing the bytes in place would alter the engine's own
          // buffer, and with it what the etag is compared against.
          const flipped = Uint8Array.from(bytes);
          // XOR with 0xff inverts all eight bits, so the byte differs whatever its value was.
          flipped[1000] ^= 0xff;
          return transport.put(url, flipped, headers);
        },
      },
    });
    restorePuts = () => installPlatform({ partTransport: transport });
    const puts = watchPuts();
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the upload");
    await settled(engine);
    expect(corrupted).toBe(1);
    // Part 2 is repeated before part 3 goes out, so the damage is noticed at the check after the
    // part and not only at the end.
    expect(puts.map((x) => x.part)).toEqual([1, 2, 2, 3]);
    expect(logs).toContain(`check part differs from what was sent, sent again ${id} 2`);
    await expectUploaded(id, sha);
  });

  it("a wav changed between parts is not merged or deleted; changed back, the retry merges the bytes sent", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(12 * MiB);
    const path = `${p.dir}/${id}.wav`;
    // Kept in full, because the test later writes exactly these bytes back.
    const original = await p.files.readRange(path, 0, 12 * MiB);
    watchPuts(({ part }) => {
      if (part !== 3) return;
      // Part 1 is on the gateway already; the same bytes on the phone change in place, before part 3 goes.
      const changed = Uint8Array.from(original);
      // Byte 2000 lies in part 1, which has already been sent. Part 3 covers 10 to 12 MiB and is
      // the same in both versions, so the gateway ends up with the three parts of the original
      // recording.
      changed[2000] ^= 0xff;
      // The returned promise is awaited by the watcher, so the changed file is complete before
      // part 3 goes.
      return p.files.write(path, changed);
    });
    const engine = await startPages();
    await waitFor(() => engine.statusOf(id)?.uploadFailure === 1, "failure 1");
    await settled(engine);
    expect(logs.some((l) => l.includes("the wav changed after the part was sent"))).toBe(true);
    // Neither the mixed bytes nor the changed ones are merged, and nothing is deleted.
    expect(p.objectSha(id)).toBeNull();
    expect(p.deletions).toEqual([]);
    expect(p.onBadge(id)).toBe(true);
    // The wav still differs from the parts held, so a retry at this point must fail again and
    // leave no object behind.
    engine.clickFailure(1, id);
    await waitFor(() => engine.statusOf(id)?.uploadFailure === 1, "failure 1 again");
    await settled(engine);
    expect(p.objectSha(id)).toBeNull();

    // With the first bytes back, the file agrees with the held parts again. Part 3 need not be
    // sent once more, which matters because the hook would change the wav again.
    await p.files.write(path, original);
    engine.clickFailure(1, id);
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the retried upload");
    await settled(engine);
    await expectUploaded(id, sha);
  });
});

describe("no dead end", () => {
  it("a refused init shows failure 1; the tap uploads under a random identifier", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(MiB);
    p.admin.armFaults({ refuse: { path: "/minio/init", msg: "上传任务已存在" } });
    const puts = watchPuts();
    const engine = await startPages();
    await waitFor(() => engine.progressInfo.uploadFailure === 1, "failure 1");
    await settled(engine);
    expect(engine.progressInfo).toEqual({ id, uploadFailure: 1 });
    // The refused identifier was dropped, so this retry draws a random one; asking again under the
    // old name could be refused in the same way for ever.
    engine.clickFailure(1, id);
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the upload");
    await settled(engine);
    // The refused init sent no part, so the first PUT on record belongs to the retry.
    expect(puts[0].identifier).not.toBe(uploadIdentifier({ videoId: p.videoId(id) }));
    await expectUploaded(id, sha);
  });
});

describe("limits that cannot be trusted", () => {
  it.each([
    ["a server answer of 0", "0", "10800", true],
    ["a minimum at the maximum", "600", "600", true],
    ["the defaults before the server answered", "30", "10800", false],
  ])("%s delete nothing as invalid", async (_label, minTime, maxTime, answered) => {
    p = await recordingPhone(backend);
    await p.test.preferences.set("MinTime", minTime);
    await p.test.preferences.set("MaxTime", maxTime);
    // Null stands for no answer from the server. The third row has sensible numbers, 30 and 10800,
    // and is refused only because of where they come from.
    p.manager.setServerLimits(answered ? { minTime, maxTime } : null);
    const short = await p.addRecording(20, { startUnix: 1_700_000_000 });
    const engine = await startPages();
    // There is no upload to wait for here, so the end of the sync marks the point from which a
    // deletion could follow.
    await waitFor(() => p.manager.syncDataAllComplete, "the sync");
    await settled(engine);
    // The recording is still classed as invalid, so its survival comes from the distrusted limits
    // and not from a missed classification.
    expect(p.manager.invalidFileIds).toContain(short);
    expect(p.deletions).toEqual([]);
    expect(p.onBadge(short)).toBe(true);
  });
});

describe("when the chain runs", () => {
  it("shows no sync-waiting banner when the sync had already finished with nothing to upload", async () => {
    p = await recordingPhone(backend);
    // Unlike startPages, this finishes sync and listing before the engine exists. The engine
    // therefore has to read the completed state when it is created, since no later event will
    // announce it.
    await p.sync();
    await p.listing();
    await waitFor(() => p.manager.syncDataAllComplete, "the sync to report completion");
    const engine = await p.engine();
    expect(engine.showSyncWaiting).toBe(false);
  });

  it("does nothing while the badge records or before the sync is complete", async () => {
    p = await recordingPhone(backend);
    await p.addOnPhone(MiB);
    await p.listing();
    const engine = await p.engine();
    // Set by hand so that the recording state is the only thing holding the chain back; the second
    // half turns this around and leaves only the unfinished sync.
    p.manager.syncDataAllComplete = true;
    p.manager.setRecordingState(1);
    engine.autoUploadFile();
    await settled(engine);
    p.manager.setRecordingState(0);
    p.manager.syncDataAllComplete = false;
    engine.autoUploadFile();
    await settled(engine);

    expect(logs).toContain("autoUploadFile 正在录音，暂停上传");
    expect(logs).toContain("autoUploadFile 正在同步，暂停上传");
    // Neither a record task nor an upload task exists, so both calls stopped before their first
    // request that would create one.
    expect(p.admin.state().recordTasks).toEqual([]);
    expect(p.uploadTasks()).toEqual([]);
  });

  it("deletes nothing while the badge records; the next run after recording deletes", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(6 * MiB);
    watchPuts(({ part }) => {
      // Part 2 is the last of this 6 MiB recording, so merge and registration still lie ahead.
      // They go on while the badge records; only the deletion is held back.
      if (part === 2) p.manager.setRecordingState(1);
    });
    const engine = await startPages();
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the upload");
    await settled(engine);
    expect(p.registered(id)).toBe(true);
    expect(p.onBadge(id)).toBe(true);
    expect(await p.onPhone(id)).toEqual(["wav", "opus"]);
    // The recording is uploaded and registered, yet the log is empty and the three copies on badge
    // and phone remain.
    expect(p.deletions).toEqual([]);

    p.manager.setRecordingState(0);
    // The fresh listing after the recording state is cleared brings the held-back deletion about.
    await p.listing();
    await waitFor(() => !p.onBadge(id), "the deletion");
    await settled(engine);
    await expectUploaded(id, sha);
  });

  it("deletes the invalid recordings from the badge once nothing is left to upload", async () => {
    p = await recordingPhone(backend);
    const short = await p.addRecording(20, { startUnix: 1_700_000_000 });
    const { id, sha } = await p.addOnPhone(MiB, { startUnix: 1_700_001_000 });
    const engine = await startPages();
    expect(p.manager.invalidFileIds).toEqual([short]);
    await waitFor(() => !p.onBadge(short), "the invalid recording to go");
    await settled(engine);
    await expectUploaded(id, sha);
    const order = p.deletions.filter((d) => d.kind === "badge").map((d) => d.id);
    // The uploaded recording leaves the badge first and the invalid one after it, although the
    // invalid one started earlier. Invalid recordings wait until no upload is pending.
    expect(order).toEqual([id, short]);
  });

  it("a lost badge link holds a registered recording back; the next listing finishes it", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(6 * MiB);
    watchPuts(({ part }) => {
      // Not awaited, so the link is reported lost while part 2 is still on its way. The upload
      // itself does not need the badge and runs on to the registration.
      if (part === 2) void p.script.emit(HostEvents.connectionFailure, {});
    });
    const engine = await startPages();
    // Failure 3 is the lost badge link: the recording is registered by now, but its deletion is
    // put off.
    await waitFor(() => engine.progressInfo.uploadFailure === 3, "failure 3");
    await settled(engine);
    expect(engine.bluetoothLost).toBe(true);
    expect(p.registered(id)).toBe(true);
    expect(p.deletions).toEqual([]);

    // The listing clears the lost-link state and takes the recording up again, so only the
    // deletion remains to be done.
    await p.listing();
    expect(engine.bluetoothLost).toBe(false);
    await waitFor(() => !p.onBadge(id), "the deletion");
    await settled(engine);
    await expectUploaded(id, sha);
  });
});

describe("the network coming back", () => {
  const uploaded = (engine: RecordManageSubListViewModel, id: number) =>
    engine.uploadList.dataList.some((i) => i.id === id && i.uploaded);
  // Counts the automatic retries by the start of their log line, which tells them apart from taps.
  const autoRetries = () => logs.filter((line) => line.startsWith("网络恢复 自动重新上传")).length;

  it.each([
    ["the sync complete and the badge idle", "idle"],
    ["the badge recording", "recording"],
    ["the sync running", "syncing"],
  ] as const)("after failure 2, with %s", async (_label, at) => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(MiB);
    const engine = await p.engine();
    await p.sync();
    // The network goes before the listing, so the upload meets the outage at once and ends in
    // failure 2 without having created a record task.
    p.test.connectivity.set("none");
    await waitFor(() => engine.noNetwork, "the network banner");
    await p.listing();
    await waitFor(() => engine.progressInfo.uploadFailure === 2, "failure 2");
    await settled(engine);
    if (at === "recording") p.manager.setRecordingState(1);
    if (at === "syncing") p.manager.syncDataAllComplete = false;
    p.test.connectivity.set("mobile");
    await waitFor(() => !engine.noNetwork, "the network to come back");
    if (at === "idle") {
      // Retried by itself, as a tap would.
      expect(autoRetries()).toBe(1);
    } else {
      // Nothing starts; the card offers the retry to tap.
      expect([engine.uploading, autoRetries()]).toEqual([false, 0]);
      // Failure 2 has turned into failure 1, the one a tap can retry, because the cause it named
      // is gone while the recording is still not uploaded.
      expect(engine.progressInfo).toEqual({ id, uploadFailure: 1 });
      expect(p.admin.state().recordTasks).toEqual([]);
      // Both blocks are lifted whichever one the row had set, since the chain does not start while
      // the badge records or the sync is incomplete.
      p.manager.setRecordingState(0);
      p.manager.syncDataAllComplete = true;
      engine.clickFailure(1, id);
    }
    await waitFor(() => uploaded(engine, id), "the upload");
    await settled(engine);
    await expectUploaded(id, sha);
  });

  it("a part lost while offline is retried once per return; a failure with the network up waits for a tap", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(6 * MiB);
    let lost = false;
    watchPuts(({ part }) => {
      // The flag lets the outage happen once; when a later retry sends part 2 again, it passes.
      if (part === 2 && !lost) {
        // The network goes while part 2 travels: the part is lost.
        lost = true;
        p.test.connectivity.set("none");
        p.admin.armFaults({ drop: { path: "part" } });
      }
    });
    const engine = await startPages();
    await waitFor(() => engine.progressInfo.uploadFailure === 1 && !engine.uploading, "the lost part");
    // The lost part shows as failure 1 first and becomes failure 2 once the engine knows that the
    // network is down.
    await waitFor(() => engine.noNetwork && engine.progressInfo.uploadFailure === 2, "failure 2");

    // The retry on the return is refused by the gateway, with the network up.
    p.admin.armFaults({ status: { path: "/minio/check", code: 500 } });
    p.test.connectivity.set("wifi");
    await waitFor(() => autoRetries() === 1 && engine.progressInfo.uploadFailure === 1 && !engine.uploading, "retry");
    // Another report without a loss between, and time: no second retry.
    p.test.connectivity.set("wifi");
    // The absence of a retry cannot be waited for as an event, so the test allows 800 ms in which
    // a wrong one would show itself.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect([autoRetries(), engine.uploading, engine.progressInfo]).toEqual([1, false, { id, uploadFailure: 1 }]);

    // The next loss and return retry once more, and it goes through.
    p.test.connectivity.set("none");
    await waitFor(() => engine.progressInfo.uploadFailure === 2, "failure 2 again");
    p.test.connectivity.set("wifi");
    await waitFor(() => uploaded(engine, id), "the upload");
    await settled(engine);
    // One retry for each of the two returns after a loss; the second "wifi" report, with no loss
    // before it, added none.
    expect(autoRetries()).toBe(2);
    await expectUploaded(id, sha);
  });
});

describe("answers the chain cannot go on with", () => {
  it.each([
    [
      "a check with data but no taskRecord",
      "/minio/check",
      (a: Record<string, unknown>) => (a.data ? { ...a, data: {} } : a),
    ],
    ["a shard without data", "/minio/shard", (a: Record<string, unknown>) => ({ ...a, data: null })],
    ["a merge without data", "/minio/merge", (a: Record<string, unknown>) => ({ code: a.code, msg: a.msg })],
  ])("%s ends in failure 1, nothing deleted", async (_label, path, change) => {
    // Only answers on the row's own path are replaced, so the chain gets as far as that step with
    // genuine answers before it.
    const proxy = await startGatewayProxy(backend.gatewayPort, (at, answer) =>
      at === path ? change(answer) : undefined,
    );
    try {
      p = await recordingPhone(backend, { gatewayPort: proxy.port });
      const { id } = await p.addOnPhone(MiB);
      const engine = await startPages();
      await waitFor(() => engine.progressInfo.uploadFailure === 1, "failure 1");
      await settled(engine);
      expect(engine.progressInfo).toEqual({ id, uploadFailure: 1 });
      // An answer that lacks its data must not be read as success: the recording keeps its files
      // and stays open to a retry.
      expect(p.deletions).toEqual([]);
      expect(await p.onPhone(id)).toEqual(["wav", "opus"]);
    } finally {
      // Runs even when an assertion fails, so that the proxy does not stay open into the next
      // test.
      await proxy.close();
    }
  });
});

describe("cloud list", () => {
  it("appends cloud rows not named like a shown recording, page after page", async () => {
    p = await recordingPhone(backend);
    const client = new Client(backend);
    await client.login("13800138000");
    for (let i = 0; i < 25; i++) {
      // Creates 25 rows, REC_0 to REC_24, five more than one page holds.
      await client.appCall("appCloudMessage", {
        fileName: `X${i}.wav`,
        recordName: `REC_${i}`,
        startTime: "2026-12-01 10:00:00",
        endTime: "2026-12-01 10:01:00",
        opusTotalSize: 1,
        recOpusSize: 1,
        wavTotalSize: 2,
        totalTime: 60,
        terminalType: "android",
        fileToApp: 1,
        addType: 2,
      });
    }
    // Shares its name with the newest cloud row, which makes it the one case where a cloud row
    // must be left out.
    await p.addOnPhone(MiB, { name: "REC_24" });
    const engine = await p.engine();
    const finished: string[] = [];
    engine.pullwellController = { finishLoad: () => finished.push("load"), finishRefresh: () => undefined };
    await waitFor(() => finished.length === 1, "the first page");
    await p.listing();
    await waitFor(() => finished.length === 2, "page 1 after the listing");
    // Page 1 holds the newest 20 rows (REC_24 … REC_5); REC_24 is the phone's recording, shown once.
    const names = () => engine.uploadList.dataList.map((i) => i.name);
    // 19 cloud rows and the phone's own recording: the duplicate row is left out and not replaced
    // by one from page 2.
    expect(names()).toHaveLength(20);
    expect(names().filter((n) => n === "REC_24")).toHaveLength(1);
    expect(engine.uploadList.dataList[0]).toMatchObject({ name: "REC_24", fromCloud: false });
    engine.appCloudMessageListMore();
    await waitFor(() => finished.length === 3, "page 2", 5000);
    expect(engine.pageNum).toBe(2);
    // Page 2 brings the remaining five rows, REC_4 to REC_0.
    expect(names()).toHaveLength(25);
    // 25 cloud rows less the one hidden behind the phone's recording. Cloud rows count as
    // uploaded.
    expect(engine.uploadList.dataList.filter((i) => i.fromCloud && i.uploaded)).toHaveLength(24);
  });
});

describe("a big recording", () => {
  it("256 MiB goes through while memory grows by no more than a few parts", { timeout: 60000 }, async () => {
    p = await recordingPhone(backend, { files: "temp" });
    const { id, sha } = await p.addOnPhone(256 * MiB);
    expect(await fileSha256(p.files, `${p.dir}/${id}.wav`)).toBe(sha);
    // Memory still in use at each part, after a collection: what the engine holds, not garbage.
    setFlagsFromString("--expose_gc");
    // The flag is set after the process started, so the function is fetched from a new context,
    // where it is defined; the running context does not gain it.
    const gc = runInNewContext("gc") as () => void;
    const used = () => {
      gc();
      const m = process.memoryUsage();
      // The contents of array buffers lie outside the JavaScript heap, so heapUsed alone would
      // miss the part buffers this test is about.
      return m.heapUsed + m.arrayBuffers;
    };
    // The database engine's wasm memory comes once, with the first query: not part of the upload.
    await DatabaseUtils.shared.getRecordList("");
    const base = used();
    let peak = 0;
    // Measured in the hook before each PUT, when the engine already holds that part's bytes. The
    // watcher itself keeps only their length, so it does not distort the figure.
    const puts = watchPuts(() => {
      peak = Math.max(peak, used() - base);
    });
    const engine = await startPages();
    // Ends before the test's own limit of 60 seconds, so a stalled upload is reported as this wait
    // and not as a general timeout.
    await waitFor(() => engine.uploadList.dataList.some((i) => i.id === id && i.uploaded), "the upload", 55000);
    await settled(engine);
    // 256 / 5 = 51.2, so 51 full parts and one last part of 1 MiB.
    expect(puts).toHaveLength(52);
    // 32 MiB leaves room for about six parts. An engine that read the whole file, or kept the
    // parts it had sent, would go far beyond that.
    expect(peak, `${(peak / MiB).toFixed(1)} MiB more in use at a part`).toBeLessThanOrEqual(32 * MiB);
    await expectUploaded(id, sha);
  });
});
