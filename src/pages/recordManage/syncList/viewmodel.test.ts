/*
 * Drives the sync list's view model end to end against a simulated badge, phone and backend. A
 * typical test puts recordings on the badge, arms a fault or a state, starts the sync and triggers
 * a listing. It then checks the transfers requested from the host, the card status and the
 * deletions. Faults have to be armed before the listing, because that is what starts the checks
 * and transfers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Client } from "../../../../sim/backend/testkit";
import {
  backendPerFile,
  consoleLinesPerTest,
  DEMO,
  DEMO_BADGE,
  type RecordingPhone,
  recordingPhone,
  waitFor,
} from "../../../../testing/phone";
import { BusKeys, eventBus } from "../../../bus/event_bus";
import { HostEvents } from "../../../methodchannel/FlutterMethodChannel";
import { DatabaseUtils } from "../../../util/DatabaseUtils";
import { Record } from "../../../util/Record";
import { RecordFileInfo, SyncRecordList } from "../recordFileInfo";
import { UploadLedger } from "../uploadLedger";
import { uploadIdentifier } from "../uploadList/uploadRules";
import { MAX_RECOPIES, RETRY_FAILURE, type SyncRecordListViewModel } from "./viewmodel";

// The phone points the app at the backend itself (through a proxy in some tests).
const backend = backendPerFile({ unpointed: true });
let p: RecordingPhone;
// The console stays quiet.
consoleLinesPerTest();
afterEach(async () => {
  vi.restoreAllMocks();
  // The event bus is shared across tests, so a handler registered in one would otherwise still be
  // counted in the next.
  eventBus.remove(BusKeys.hideUploadMsg);
  await p?.dispose();
});

/**
 * Returns one entry per call in order, so the result shows both how often a method was called and
 * with which ids.
 */
async function hostCalls(method: string): Promise<unknown[]> {
  return (await p.script.state()).calls.filter((c) => c.method === method).map((c) => c.arguments);
}

function ids(vm: SyncRecordListViewModel): Array<[number, boolean]> {
  return vm.syncRecordList.dataList.map((i) => [i.id, i.synced]);
}

describe("completion", () => {
  it("with nothing to sync reports completion at once", async () => {
    p = await recordingPhone(backend);
    let completed = 0;
    let hidden = 0;
    p.manager.addSyncCompleteListener(() => completed++);
    eventBus.register(BusKeys.hideUploadMsg, () => hidden++);
    const vm = await p.sync();
    await p.listing();
    // Two reports are awaited: one from the pass at the start of the sync and one from the pass
    // after the listing.
    await waitFor(() => completed >= 2, "completion after the listing");
    // An empty `id` marks that no recording is being worked on; other tests wait for it as the
    // sign of completion.
    expect(vm.syncInfo).toEqual({ id: "" });
    expect(p.manager.syncDataAllComplete).toBe(true);
    // Each completion must send exactly one hide event.
    expect(hidden).toBe(completed);
    expect(vm.syncRecordList.dataList).toEqual([]);
  });
});

describe("a transfer", () => {
  it("copies the recording, records it once, hands it to the upload side and completes", async () => {
    p = await recordingPhone(backend);
    const id = await p.addRecording(40, { startUnix: 1_700_000_000 });
    const vm = await p.sync();
    await p.listing();
    await waitFor(() => vm.syncInfo.id === "", "completion");

    expect(await hostCalls("sync_file_by_id")).toEqual([id]);
    // One entry, now marked as synced: the finished copy does not appear beside its unsynced
    // original.
    expect(ids(vm)).toEqual([[id, true]]);
    const rows = await DatabaseUtils.shared.getRecordList(DEMO.id);
    expect(rows).toMatchObject([{ record_id: id, duration: 40, adviser_id: DEMO.id, sn: DEMO_BADGE.sn }]);
    expect(p.manager.uploadFileList).toMatchObject([{ id, synced: true, path: `${p.dir}/${id}.wav`, duration: 40 }]);
    // 40 seconds at 32000 bytes each are 1280000 bytes of sound; the file is larger because its
    // header is added.
    expect(p.manager.uploadFileList[0].wavSize).toBeGreaterThan(40 * 32000);
    // Having the copy on the phone is not enough to delete the recording from the badge.
    expect(p.onBadge(id)).toBe(true);
    expect(p.deletions).toEqual([]);
  });

  it("a database row named like a badge recording is not shown twice", async () => {
    p = await recordingPhone(backend);
    const id = await p.addRecording(40, { startUnix: 1_700_000_000, name: "REC_A" });
    const db = DatabaseUtils.shared;
    // The three rows cover a name also found on the badge, a recording known only to the database,
    // and one of another adviser, which must stay hidden.
    await db.insertRecord(
      new Record({ name: "REC_A", duration: 40, size: 1, recordId: id, adviserId: DEMO.id, sn: "x" }),
    );
    await db.insertRecord(
      new Record({ name: "REC_B", duration: 50, size: 1, recordId: 5, adviserId: DEMO.id, sn: "x" }),
    );
    await db.insertRecord(
      new Record({ name: "REC_C", duration: 50, size: 1, recordId: 6, adviserId: "other", sn: "x" }),
    );
    // The refusal keeps REC_A unsynced, so the list can be compared without a running transfer
    // changing it.
    await p.script.refuseNextSync();
    const vm = await p.sync();
    await p.listing();
    await waitFor(async () => (await hostCalls("sync_file_by_id")).length === 1, "the sync request");
    expect(vm.syncRecordList.dataList.map((i) => [i.name, i.synced])).toEqual([
      ["REC_A", false],
      ["REC_B", true],
    ]);
  });

  it("a recording of size 0 the cloud does not know is dropped without a transfer", async () => {
    p = await recordingPhone(backend);
    const vm = await p.sync();
    await waitFor(() => vm.syncInfo.id === "", "the first pass");
    const empty = Object.assign(new RecordFileInfo(1_700_000_000), { sn: DEMO_BADGE.sn, size: 0, name: "REC_0" });
    vm.syncRecordList = new SyncRecordList([empty]);
    // Clears the empty `id` left by the first pass; otherwise the wait below would succeed before
    // `_syncFirstFile` had done anything.
    vm.syncInfo = {};
    vm._syncFirstFile();
    await waitFor(() => vm.syncInfo.id === "", "completion");
    expect(vm.syncRecordList.dataList).toEqual([]);
    expect(await hostCalls("sync_file_by_id")).toEqual([]);
  });

  it.each([
    ["android", true],
    ["ios", false],
  ] as const)("on %s the progress poll runs: %s", async (platform, polls) => {
    p = await recordingPhone(backend, { platform });
    // Slow enough for the transfer to be still running when the flags are read 700 ms later.
    await p.script.setTransferSpeed(20000);
    const id = await p.addRecording(60);
    const vm = await p.sync();
    await p.listing();
    await waitFor(async () => (await hostCalls("sync_file_by_id")).length === 1, "the sync request");
    await new Promise((r) => setTimeout(r, 700));
    // `_isSync` tells whether the poll runs. On ios it stays false, yet the received size below
    // must still grow.
    expect(vm._isSync).toBe(polls);
    expect(vm.syncInfo.id).toBe(id);
    expect(vm.syncInfo.size).toBeGreaterThan(0);
  });

  it('"start_record" stops the poll and marks the sync incomplete', async () => {
    p = await recordingPhone(backend);
    await p.script.setTransferSpeed(20000);
    await p.addRecording(60);
    const vm = await p.sync();
    await p.listing();
    await waitFor(() => vm._isSync, "the poll");
    // Set to true by hand, so that the false below can only come from the event.
    p.manager.syncDataAllComplete = true;
    await p.script.emit(HostEvents.recordState, { key: "start_record" });
    expect(vm._isSync).toBe(false);
    expect(p.manager.syncDataAllComplete).toBe(false);
  });

  it("a lost link holds the recording at failure 1; the network coming back shows failure 3", async () => {
    p = await recordingPhone(backend);
    await p.script.setTransferSpeed(20000);
    const id = await p.addRecording(60);
    const vm = await p.sync();
    await p.listing();
    await waitFor(() => vm._isSync, "the poll");
    await p.script.disconnect();
    // Checked without waiting: the hold must be in place by the time the disconnection has been
    // delivered.
    expect(vm.syncInfo).toEqual({ id, failure: 1 });
    expect(vm.bluetoothConnected).toBe(false);
    expect(vm._isSync).toBe(false);
    p.test.connectivity.set("none");
    await waitFor(() => !vm.networkConnected, "the network to go");
    p.test.connectivity.set("wifi");
    await waitFor(() => vm.networkConnected, "the network to come back");
    // The returning network changes the failure from 1 to 3 but does not resume the recording.
    expect(vm.syncInfo).toEqual({ id, failure: 3 });
  });
});

describe("the network coming back", () => {
  it.each([
    ["the badge connected: the recording goes on by itself and is copied", true],
    ["the badge link lost: it waits for the listing after the reconnection", false],
  ])("after a check lost while offline, with %s", async (_label, linked) => {
    p = await recordingPhone(backend);
    const id = await p.addRecording(40, { startUnix: 1_700_000_000 });
    const vm = await p.sync();
    p.test.connectivity.set("none");
    await waitFor(() => !vm.networkConnected, "the network to go");
    // Loses the request that asks whether the cloud already holds the recording; the fault list
    // becomes empty once that request has been hit.
    p.admin.armFaults({ drop: { path: "/minio/isExistObject" } });
    await p.listing();
    await waitFor(() => p.admin.state().faults.drop.length === 0, "the lost check");
    expect(vm.syncInfo).toEqual({ id, failure: 2 });
    // The link is cut only after failure 2 is confirmed, so both cases start from the same held
    // recording.
    if (!linked) await p.script.disconnect();

    p.test.connectivity.set("wifi");
    await waitFor(() => vm.networkConnected, "the network to come back");
    if (linked) {
      await waitFor(() => vm.syncRecordList.dataList.find((i) => i.id === id)?.synced === true, "the copy");
      expect(await hostCalls("sync_file_by_id")).toEqual([id]);
    } else {
      expect(vm.syncInfo).toEqual({ id, failure: 3 });
      // Gives a wrongly started transfer time to show up before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await hostCalls("sync_file_by_id")).toEqual([]);
    }
  });

  it("a recording held for another reason keeps its retry for the tap", async () => {
    p = await recordingPhone(backend);
    const id = await p.addRecording(40, { startUnix: 1_700_000_000 });
    await p.script.refuseNextSync();
    const vm = await p.sync();
    await p.listing();
    // Completion is reported even though the refused recording is still held.
    await waitFor(() => p.manager.syncDataAllComplete, "completion without the refused one");
    p.test.connectivity.set("none");
    await waitFor(() => !vm.networkConnected, "the network to go");
    p.test.connectivity.set("wifi");
    await waitFor(() => vm.networkConnected, "the network to come back");
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The network's return must neither clear this hold nor send a second request; only a tap does
    // that.
    expect(vm.statusOf(id)).toEqual({ id, failure: RETRY_FAILURE });
    expect(await hostCalls("sync_file_by_id")).toEqual([id]);
  });
});

describe("a recording the cloud already holds", () => {
  it.each([
    ["merged by this phone and never registered: registered once, then deleted from the badge", true, 0],
    ["registered already: deleted from the badge without a registration", false, 0],
    ["not deleted while the badge records", false, 1],
  ])("%s", async (_label, mergedHere, recordingState) => {
    p = await recordingPhone(backend);
    p.admin.setRegistration("strict");
    const id = await p.addRecording(40, { startUnix: 1_700_000_000 });
    const identifier = uploadIdentifier({ videoId: p.videoId(id) });
    const client = new Client(backend);
    await client.login("13800138000");
    const path = await client.upload(identifier, `${p.videoId(id)}.wav`, Buffer.alloc(4000, 7));
    // In the first case the ledger's note says that this phone merged the upload, with
    // registration still to do; in the others the server has the registration already.
    if (mergedHere) await UploadLedger.shared.update(p.videoId(id), { identifier, merged: true });
    else await client.register(p.videoId(id), path, 40);
    const vm = await p.sync();
    // Set before the listing, since the decision whether to delete is taken while the listing is
    // processed.
    p.manager.setRecordingState(recordingState);
    await p.listing();
    // The recording leaves the list in all three cases, also when its deletion has to wait for the
    // badge to stop recording.
    await waitFor(() => vm.syncRecordList.dataList.length === 0, "the list to drop it");

    expect(await hostCalls("sync_file_by_id")).toEqual([]);
    expect(p.registered(id)).toBe(true);
    expect(p.admin.state().repeatedRegistrations).toEqual([]);
    if (recordingState === 0) {
      await waitFor(() => !p.onBadge(id), "the deletion");
      // `every` is also true for an empty list, so the next check requires that a deletion on the
      // badge really took place.
      expect(p.deletions.every((d) => d.registered && !d.recording)).toBe(true);
      expect(p.deletions.map((d) => d.kind)).toContain("badge");
    } else {
      expect(p.onBadge(id)).toBe(true);
      expect(p.deletions).toEqual([]);
    }
  });

  it("an object under a task the phone cannot prove is copied to the phone, not deleted", async () => {
    p = await recordingPhone(backend);
    const id = await p.addRecording(40, { startUnix: 1_700_000_000 });
    const client = new Client(backend);
    await client.login("13800138000");
    // The file name matches, but the identifier is not the one from `uploadIdentifier` and the
    // ledger holds no note, so the object does not prove that this recording was uploaded.
    await client.upload(`pre${id}`, `${p.videoId(id)}.wav`, Buffer.alloc(4000, 7));
    await p.sync();
    await p.listing();
    await waitFor(async () => (await hostCalls("sync_file_by_id")).length === 1, "the transfer");
    expect(p.deletions).toEqual([]);
  });

  it("a refused registration holds the recording with a retry and the sync goes on", async () => {
    p = await recordingPhone(backend);
    const first = await p.addRecording(40, { startUnix: 1_700_000_000 });
    const second = await p.addRecording(40, { startUnix: 1_700_001_000 });
    const identifier = uploadIdentifier({ videoId: p.videoId(first) });
    const client = new Client(backend);
    await client.login("13800138000");
    await client.upload(identifier, `${p.videoId(first)}.wav`, Buffer.alloc(4000, 7));
    // Puts the first recording in the state "merged, not registered", so that the sync goes
    // straight to the registration that is refused below.
    await UploadLedger.shared.update(p.videoId(first), { identifier, merged: true });
    p.admin.armFaults({ refuse: { path: "/app/audio/uploadAttr", msg: "登记失败" } });
    const vm = await p.sync();
    await p.listing();
    // The request for the second recording proves that the refusal of the first did not stop the
    // queue.
    await waitFor(async () => (await hostCalls("sync_file_by_id")).includes(second), "the next transfer");
    expect(vm.statusOf(first)).toEqual({ id: first, failure: RETRY_FAILURE });
    expect(p.onBadge(first)).toBe(true);
    await waitFor(() => vm.syncRecordList.dataList.find((i) => i.id === second)?.synced === true, "the second");
    // The tap repeats the registration, and the recording may leave the badge only once that has
    // succeeded.
    vm.clickFailure();
    await waitFor(() => !p.onBadge(first), "the retried deletion");
    expect(p.registered(first)).toBe(true);
  });
});

describe("a refused transfer", () => {
  it("leaves a retry on the card, the sync goes on, and a tap copies it", async () => {
    p = await recordingPhone(backend);
    const first = await p.addRecording(40, { startUnix: 1_700_000_000 });
    const second = await p.addRecording(40, { startUnix: 1_700_001_000 });
    // Hits the first transfer request, which belongs to the older recording.
    await p.script.refuseNextSync();
    const vm = await p.sync();
    await p.listing();
    await waitFor(() => vm.syncRecordList.dataList.find((i) => i.id === second)?.synced === true, "the second");
    expect(vm.statusOf(first)).toEqual({ id: first, failure: RETRY_FAILURE });
    await waitFor(() => p.manager.syncDataAllComplete, "completion without the refused one");
    vm.clickFailure();
    await waitFor(() => vm.syncRecordList.dataList.find((i) => i.id === first)?.synced === true, "the retried one");
    // The tap asks for the held recording alone; the second one is not copied again.
    expect(await hostCalls("sync_file_by_id")).toEqual([first, second, first]);
  });
});

describe('"stop_sync_file"', () => {
  it("leaves a retry on the card, and the sync goes on and completes", async () => {
    p = await recordingPhone(backend);
    const first = await p.addRecording(40, { startUnix: 1_700_000_000 });
    const second = await p.addRecording(40, { startUnix: 1_700_001_000 });
    const vm = await p.sync();
    // The first transfer has to be still running when it is stopped; the speed is raised just
    // before the stop so that the second one finishes quickly.
    await p.script.setTransferSpeed(1024);
    await p.listing();
    await waitFor(async () => (await hostCalls("sync_file_by_id")).includes(first), "the first transfer");
    await p.script.setTransferSpeed(4 * 1024 * 1024);
    await p.script.stopSync();
    await waitFor(() => vm.syncRecordList.dataList.find((i) => i.id === second)?.synced === true, "the second");
    expect(vm.statusOf(first)).toEqual({ id: first, failure: RETRY_FAILURE });
    await waitFor(() => p.manager.syncDataAllComplete, "completion");
    vm.clickFailure();
    await waitFor(() => vm.syncRecordList.dataList.find((i) => i.id === first)?.synced === true, "the retried one");
  });
});

describe("a copy cut short", () => {
  // The full wav length for 40 seconds: 1280000 bytes of sound plus the 44-byte header, 1280044 in
  // total.
  const whole = 40 * 32000 + 44;

  // The cuts range from an empty file to one only 48000 bytes short, which is 1.5 seconds at 32000
  // bytes per second, so a nearly complete copy must be rejected too.
  it.each([
    ["to half its length", { fraction: 0.5 }],
    ["below its header", { toBytes: 10 }],
    ["to its header alone", { toBytes: 44 }],
    ["to nothing", { toBytes: 0 }],
    ["by a second and a half", { toBytes: whole - 48000 }],
  ])("%s is copied again and only the whole copy goes on", async (_name, cut) => {
    p = await recordingPhone(backend);
    const id = await p.addRecording(40, { startUnix: 1_700_000_000 });
    await p.script.cutNextCopy(cut);
    const vm = await p.sync();
    const handed: number[] = [];
    // Registered before the listing, so that a cut copy handed on by mistake would be recorded as
    // well.
    p.manager.addUploadFileListener((info) => handed.push(info.wavSize ?? 0));
    await p.listing();
    await waitFor(() => vm.syncInfo.id === "", "completion");

    // The same id twice: the cut copy is followed by exactly one new request, without a tap.
    expect(await hostCalls("sync_file_by_id")).toEqual([id, id]);
    expect(handed).toEqual([whole]);
    expect(ids(vm)).toEqual([[id, true]]);
    // The rejected attempt leaves no row of its own in the database.
    expect(await DatabaseUtils.shared.getRecordList(DEMO.id)).toHaveLength(1);
  });

  it("a copy that keeps coming cut is held with a retry, the next recording goes on, and a tap retries", async () => {
    p = await recordingPhone(backend);
    const first = await p.addRecording(40, { startUnix: 1_700_000_000 });
    const second = await p.addRecording(40, { startUnix: 1_700_001_000 });
    // One more than the allowed repeats, so the first copy and every repeat come out empty.
    await p.script.cutNextCopy({ toBytes: 0, count: MAX_RECOPIES + 1 });
    const vm = await p.sync();
    const handed: number[] = [];
    p.manager.addUploadFileListener((info) => handed.push(info.id));
    await p.listing();
    await waitFor(() => vm.syncInfo.id === "", "completion without the held one");

    // All attempts for the first recording are used up before the second one gets its turn.
    expect(await hostCalls("sync_file_by_id")).toEqual([...Array(MAX_RECOPIES + 1).fill(first), second]);
    expect(vm.statusOf(first)).toEqual({ id: first, failure: RETRY_FAILURE });
    expect(handed).toEqual([second]);
    // The badge still has the only whole copy, so it must stay there.
    expect(p.onBadge(first)).toBe(true);
    expect(p.deletions).toEqual([]);

    vm.clickFailure();
    await waitFor(() => vm.syncRecordList.dataList.find((i) => i.id === first)?.synced === true, "the retried copy");
    // The retried recording is handed to the upload side after the second one, and only once it is
    // whole.
    expect(handed).toEqual([second, first]);
  });
});
