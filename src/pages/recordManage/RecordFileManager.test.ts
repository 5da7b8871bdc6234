/*
 * Exercises the recording manager against a simulated phone and badge, checking how a badge
 * listing is split into recordings to copy, recordings ready for upload and invalid ids. A test
 * that needs the simulation awaits setup(), adds recordings through the host script, puts wav
 * files under `<dir>/<id>.wav`, registers the list listeners and then runs getRecordFiles(). What
 * the manager passes on is compared with its own lists and with the captured console lines. Other
 * tests cover the duration limits, overlapping listings, the hand-over of copied recordings and
 * the conditions under which a deletion may run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryFiles } from "../../../sim/badge/core/memoryFiles";
import type { SimHost } from "../../../sim/badge/core/simHost";
import type { BadgeWorld } from "../../../sim/badge/core/world";
import {
  connectBadge,
  consoleLinesPerTest,
  DEMO_BADGE,
  testPhone,
  wavDuration,
  writeWav,
} from "../../../testing/phone";
import type { FilesPort } from "../../platform/files";
import { installTestPlatform, type TestPlatform } from "../../platform/memory/install";
import { isDurationValid, RecordFileManager } from "./RecordFileManager";
import { RecordFileInfo } from "./recordFileInfo";

/**
 * Shape of the host handlers that tests wrap or replace; the payload comes back under `result`.
 */
type HostFn = (a?: { arguments?: unknown }) => Promise<{ result: unknown }>;

/**
 * These variables are filled by setup(), so a test that reads them has to await it first.
 */
let test: TestPlatform;
let files: MemoryFiles;
let host: SimHost;
let world: BadgeWorld;
let dir: string;
const logs = consoleLinesPerTest();
let manager: RecordFileManager;
/** Length of the wav of a 60 s recording. */
const SIXTY_SECONDS = 60 * 32000 + 44;

/**
 * The default limits accept 30 s to 3 hours. They are passed as text because the manager reads its
 * limits as strings and parses them itself.
 */
async function setup(prefs: Record<string, string> = { MinTime: "30", MaxTime: "10800" }) {
  const phone = testPhone({ badge: {}, prefs, realToasts: true });
  await phone.ready;
  files = phone.files as MemoryFiles;
  ({ host, world } = phone.badge!);
  test = phone.platform;
  manager = RecordFileManager.shared;
  dir = (await files.storageDirectory())!;
  // Connecting comes last, once the shared variables point at this phone.
  await connectBadge(host);
}

afterEach(() => vi.restoreAllMocks());

/** Records both list listeners' calls. */
function listen() {
  // One entry is added per listing that reaches its listeners, so the length of this array also
  // shows how many listings were delivered.
  const calls: Array<{ sync: number[]; upload: number[] }> = [];
  let pendingSync: number[] = [];
  // Ids are copied out at once because the manager passes its own live array, which a later
  // listing refills in place.
  manager.addSyncFileListListener((list) => {
    pendingSync = list.map((i) => i.id);
  });
  // The manager calls the sync listener first and the upload listener right after it, so the
  // upload call can close the pair.
  manager.addUploadFileListListener((list) => {
    calls.push({ sync: pendingSync, upload: list.map((i) => i.id) });
  });
  return calls;
}

describe("checkFileStatus", () => {
  // Each row is MinTime, MaxTime, then durations with the expected verdict. With "30" and "-1",
  // 999999 passes because there is no upper bound, and 0 fails because 0 < 30. "abc" and "" do not
  // parse as whole numbers, so every duration is refused.
  it.each([
    ["30", "10800", [29, false], [30, true], [10800, true], [10801, false]],
    ["30", "-1", [29, false], [30, true], [999999, true], [0, false]],
    ["-1", "-1", [0, true], [999999, true], [1, true], [5, true]],
    ["-1", "60", [0, true], [60, true], [61, false], [1, true]],
    ["0", "10800", [30, false], [0, false], [10800, false], [1, false]],
    ["30", "0", [30, false], [0, false], [100, false], [29, false]],
    ["abc", "10800", [30, false], [100, false], [0, false], [10800, false]],
    ["30", "", [30, false], [100, false], [0, false], [10800, false]],
  ] as Array<[string, string, ...Array<[number, boolean]>]>)("MinTime %s, MaxTime %s", async (min, max, ...cases) => {
    await setup({ MinTime: min, MaxTime: max });
    // The duration is part of both compared values, so a failure shows which one gave the wrong
    // verdict.
    for (const [duration, valid] of cases)
      expect([duration, await manager.checkFileStatus(duration)]).toEqual([duration, valid]);
  });

  // The zero test runs before the sign of either bound is looked at, so { min: 0, max: -1 }
  // refuses 5 although neither side would otherwise limit it.
  it("a negative bound is no bound; a bound of 0 makes every duration invalid", () => {
    expect(isDurationValid(5, { min: -5, max: -1 })).toBe(true);
    expect(isDurationValid(5, { min: 0, max: -1 })).toBe(false);
    expect(isDurationValid(5, { min: -1, max: 0 })).toBe(false);
  });
});

describe("getRecordFiles", () => {
  it("sorts a listing into to-sync, on-phone and invalid, and tells both listeners", async () => {
    await setup();
    const badge = world.badges[0];
    const onPhone = await host.script.addRecording({ durationSec: 62, startUnix: 1_700_000_000 });
    const wavLength = 1_968_044; // 61.5 s of audio: the host's 61 s replace the badge's 62 s
    await writeWav(files, `${dir}/${onPhone}.wav`, wavLength, 1);
    const toSync = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_001_000 });
    const short = await host.script.addRecording({ durationSec: 20, startUnix: 1_700_002_000 });
    // This recording has a wav on the phone and is still expected as invalid: 20 s is below the
    // minimum of 30, and duration is judged before files are looked at.
    await writeWav(files, `${dir}/${short}.wav`, 100_044, 2);
    const emptyWav = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_003_000 });
    // An existing file of length 0 counts like a missing one, so the badge's own size then decides
    // where the recording goes.
    await files.write(`${dir}/${emptyWav}.wav`, new Uint8Array(0));
    const emptyBoth = await host.script.addRecording({ durationSec: 90, startUnix: 1_700_004_000 });
    // With a size above 0 these two would be listed for copying; with size 0 and no usable wav
    // there is nothing left to fetch, which makes them invalid.
    for (const r of badge.recordings) if (r.id === emptyWav || r.id === emptyBoth) r.size = 0;

    const calls = listen();
    await manager.getRecordFiles();

    expect(calls).toEqual([{ sync: [toSync], upload: [onPhone] }]);
    // The ids stand in listing order, although the first failed on duration and the other two on
    // size.
    expect(manager.invalidFileIds).toEqual([short, emptyWav, emptyBoth]);
    const item = manager.uploadFileList[0];
    expect(item).toMatchObject({ path: `${dir}/${onPhone}.wav`, wavSize: wavLength, duration: wavDuration(wavLength) });
    expect(item.sn).toBe(DEMO_BADGE.sn);
    // A recording still to be copied keeps the badge's duration and an empty path, since both are
    // replaced just for wavs found on the phone.
    expect(manager.syncFileList[0]).toMatchObject({ path: "", duration: 60, synced: false, uploaded: false });
  });

  // An empty array is a proper answer and clears the lists. A failed call or an answer that is no
  // array returns early, without calling the listeners.
  it("an empty listing calls both listeners with empty lists", async () => {
    await setup();
    const calls = listen();
    await manager.getRecordFiles();
    expect(calls).toEqual([{ sync: [], upload: [] }]);
  });

  it("skips entries it cannot sort and a file error only keeps a recording off the phone", async () => {
    await setup();
    const good = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_000_000 });
    const broken = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_001_000 });
    const brokenEmpty = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_002_000 });
    // Size 0 together with an unreadable file is the case that must end up in none of the three
    // lists.
    for (const r of world.badges[0].recordings) if (r.id === brokenEmpty) r.size = 0;
    // The original handler is kept before it is replaced, so the replacement can still ask for the
    // real listing.
    const realGetFiles = host.get_files as HostFn;
    host.get_files = async () => {
      const { result } = await realGetFiles();
      const list = result as Array<Record<string, unknown>>;
      // The three made-up entries lack duration, id and name in turn; the last entry repeats the
      // first real one.
      return { result: [{ id: 5, name: "x" }, { duration: 40, name: "y" }, { id: 6, duration: 40 }, ...list, list[0]] };
    };
    const unreadable = new Set([`${dir}/${broken}.wav`, `${dir}/${brokenEmpty}.wav`]);
    // Everything is delegated to the in-memory files except exists(), which throws for the two
    // chosen paths. The error is caught per recording, so the loop goes on to the next.
    const failing: FilesPort = {
      storageDirectory: () => files.storageDirectory(),
      exists: async (p) => {
        if (unreadable.has(p)) throw new Error("I/O error");
        return files.exists(p);
      },
      length: (p) => files.length(p),
      readRange: (p, s, e) => files.readRange(p, s, e),
      write: (p, d) => files.write(p, d),
      append: (p, d) => files.append(p, d),
      delete: (p) => files.delete(p),
      list: (d) => files.list(d),
      isDirectory: (p) => files.isDirectory(p),
    };
    // Host, preferences and secure store stay the same, so the connected badge and the limits
    // survive and just the file access changes.
    installTestPlatform({ host, files: failing, preferences: test.preferences, secureStore: test.secureStore });

    const calls = listen();
    await manager.getRecordFiles();

    // `broken` is still copied because its size is above 0, while `brokenEmpty` is left out of
    // this listing.
    expect(calls).toEqual([{ sync: [good, broken], upload: [] }]);
    // Never marked invalid: that would delete it from the badge without a look at the phone.
    expect(manager.invalidFileIds).toEqual([]);
    expect(logs.filter((l) => l.includes("without id, duration or name"))).toHaveLength(3);
    expect(logs.some((l) => l.includes("repeated id"))).toBe(true);
    expect(logs.filter((l) => l.includes("counted as not on the phone"))).toHaveLength(2);
  });

  it("a wav that is not the whole recording is copied again, never uploaded", async () => {
    await setup();
    const ids: Record<string, number> = {};
    // Every recording lasts 60 s on the badge, so a whole wav has 60 * 32000 + 44 = 1,920,044
    // bytes. The second case has 1,888,044 bytes, which is 59 s and still accepted.
    const cases: Array<[string, (path: string) => Promise<void>]> = [
      ["whole", (path) => writeWav(files, path, SIXTY_SECONDS, 1).then(() => undefined)],
      ["a second short, still whole", (path) => writeWav(files, path, SIXTY_SECONDS - 32000, 1).then(() => undefined)],
      [
        "cut short",
        async (path) => {
          await writeWav(files, path, SIXTY_SECONDS, 2);
          // Keeps the first 250,000 bytes, about 7.8 s of audio, under a header written for 60 s.
          await files.write(path, await files.readRange(path, 0, 250_000));
        },
      ],
      [
        "header not written yet",
        async (path) => {
          await writeWav(files, path, SIXTY_SECONDS, 3);
          const bytes = await files.readRange(path, 0, SIXTY_SECONDS);
          // Bytes 4 to 7 are the RIFF size field; fill() excludes its end index, so the "WAVE"
          // mark at byte 8 stays.
          bytes.fill(0, 4, 8);
          await files.write(path, bytes);
        },
      ],
      ["no wav at all", (path) => files.write(path, new Uint8Array(5000).fill(7))],
      ["a header alone", (path) => writeWav(files, path, 44, 4).then(() => undefined)],
      ["a header cut below its 44 bytes", (path) => writeWav(files, path, 20, 4).then(() => undefined)],
      ["a wav of 30 s with a true header", (path) => writeWav(files, path, 30 * 32000 + 44, 5).then(() => undefined)],
    ];
    for (const [i, [name, write]] of cases.entries()) {
      // The recording is added before its file because the file name needs the id the host hands
      // out.
      ids[name] = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_000_000 + i * 1000 });
      await write(`${dir}/${ids[name]}.wav`);
    }
    const calls = listen();
    await manager.getRecordFiles();
    const accepted = ["whole", "a second short, still whole"];
    // Filtering keeps the order of the cases, which is also the order expected in the sync list.
    const refused = cases.map(([name]) => name).filter((name) => !accepted.includes(name));
    expect(calls).toEqual([{ sync: refused.map((name) => ids[name]), upload: accepted.map((name) => ids[name]) }]);
    // A refused wav counts as not on the phone. The badge's copy has a size above 0, so it is
    // fetched again and not given up as invalid.
    expect(manager.invalidFileIds).toEqual([]);
  });

  it("invalid recordings may be deleted only by the limits of this start's answer they were sorted by", async () => {
    await setup();
    const short = await host.script.addRecording({ durationSec: 20 });
    // The texts have to equal the MinTime and MaxTime preferences exactly, otherwise the listing
    // does not mark its invalid ids as trusted.
    manager.setServerLimits({ minTime: "30", maxTime: "10800" });
    await manager.getRecordFiles();
    expect([manager.invalidFileIds, manager.invalidFileIdsTrusted]).toEqual([[short], true]);
    // The steps build on each other. Setting limits can withdraw the trust but never restore it,
    // so returning to the old limits in the fourth step still gives false until a new listing
    // sorts by them.
    const steps: Array<[string, () => unknown, boolean]> = [
      ["the same answer again", () => manager.setServerLimits({ minTime: "30", maxTime: "10800" }), true],
      ["a new start asking", () => manager.setServerLimits(null), false],
      ["its answer, other limits", () => manager.setServerLimits({ minTime: "10", maxTime: "10800" }), false],
      ["its answer, the old limits", () => manager.setServerLimits({ minTime: "30", maxTime: "10800" }), false],
      ["a listing by them", () => manager.getRecordFiles(), true],
    ];
    const seen: Array<[string, boolean]> = [];
    for (const [name, step] of steps) {
      // Awaiting also suits the steps that return nothing, so the flag is read after the listing
      // has finished.
      await step();
      seen.push([name, manager.invalidFileIdsTrusted]);
    }
    expect(seen).toEqual(steps.map(([name, , trusted]) => [name, trusted]));
  });

  it("unusable limits sort nothing and mark nothing invalid", async () => {
    // "30s" is refused as a whole, not read as 30, so there are no bounds to sort by.
    await setup({ MinTime: "30s", MaxTime: "10800" });
    await host.script.addRecording({ durationSec: 60 });
    const calls = listen();
    await manager.getRecordFiles();
    // The listeners are still called, with empty lists, because the listing itself succeeded.
    expect(calls).toEqual([{ sync: [], upload: [] }]);
    expect(manager.invalidFileIds).toEqual([]);
    expect(logs.some((l) => l.includes("MinTime/MaxTime are not whole numbers"))).toBe(true);
  });

  it("a later listing wins: an earlier one that finishes afterwards changes nothing", async () => {
    await setup();
    // A whole wav on the phone is needed here: the wav time is asked just for such recordings, and
    // that call is where the first listing is held.
    const onPhone = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_000_000 });
    await writeWav(files, `${dir}/${onPhone}.wav`, SIXTY_SECONDS, 1);
    const toSync = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_001_000 });
    const realWavTime = host.get_wav_time as HostFn;
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let gated = false;
    let reachedGate!: () => void;
    const atGate = new Promise<void>((r) => {
      reachedGate = r;
    });
    host.get_wav_time = async (a?: { arguments?: unknown }) => {
      // Just the first call waits. If the second listing waited too, the test would hang, because
      // release() comes after that listing has finished.
      if (!gated) {
        gated = true;
        reachedGate();
        await gate;
      }
      return realWavTime(a);
    };
    const calls = listen();
    const first = manager.getRecordFiles();
    // Makes sure the first listing already has its answer from the badge, so it cannot know the
    // recording added next.
    await atGate;
    const added = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_002_000 });
    await manager.getRecordFiles();
    const after = { sync: manager.syncFileList.map((i) => i.id), upload: manager.uploadFileList.map((i) => i.id) };
    release();
    // The released listing finds that a newer run number was taken and returns before it touches
    // the lists or calls a listener.
    await first;

    expect(calls).toEqual([{ sync: [toSync, added], upload: [onPhone] }]);
    expect({ sync: manager.syncFileList.map((i) => i.id), upload: manager.uploadFileList.map((i) => i.id) }).toEqual(
      after,
    );
  });

  it("listings started together deliver every recording once", async () => {
    await setup();
    for (let i = 0; i < 3; i++) {
      const id = await host.script.addRecording({ durationSec: 60, startUnix: 1_700_000_000 + i * 1000 });
      // The first and third recordings get a wav and the middle one does not, hence two uploads
      // and one to copy.
      if (i !== 1) await writeWav(files, `${dir}/${id}.wav`, SIXTY_SECONDS, i);
    }
    const calls = listen();
    // Each call takes its run number before its first await, so all three numbers are given out at
    // once and the first two listings stop as superseded.
    await Promise.all([manager.getRecordFiles(), manager.getRecordFiles(), manager.getRecordFiles()]);
    expect(calls).toHaveLength(1);
    expect(manager.uploadFileList.map((i) => i.id)).toHaveLength(2);
    expect(manager.syncFileList.map((i) => i.id)).toHaveLength(1);
  });
});

describe("handing over and deleting", () => {
  it("putSyncFile without a listener adds a recording once; with one it only calls it", async () => {
    await setup();
    const a = new RecordFileInfo(17);
    manager.putSyncFile(a);
    // Same id, different object: the entry already in the list stays and this one is dropped.
    manager.putSyncFile(Object.assign(new RecordFileInfo(17), { name: "again" }));
    manager.putSyncFile(new RecordFileInfo(18));
    expect(manager.uploadFileList.map((i) => i.id)).toEqual([17, 18]);
    expect(manager.uploadFileList[0]).toBe(a);
    const seen: number[] = [];
    manager.addUploadFileListener((info) => seen.push(info.id));
    manager.putSyncFile(new RecordFileInfo(19));
    expect(seen).toEqual([19]);
    // 19 went to the listener alone; adding it to the list is then up to the receiver.
    expect(manager.uploadFileList.map((i) => i.id)).toEqual([17, 18]);
  });

  it("clearFile deletes N.wav, N.opus, N.pcm and the badge's copy, but nothing while the badge records", async () => {
    await setup();
    const id = await host.script.addRecording({ durationSec: 60 });
    expect(await manager.getWavFile(id)).toBe(`${dir}/${id}.wav`);
    // No pcm file is written, so the deletion also has to cope with one of the three being absent.
    for (const ext of ["wav", "opus"]) await files.write(`${dir}/${id}.${ext}`, new Uint8Array(10));
    const info = new RecordFileInfo(id);

    manager.setRecordingState(1);
    // The recording state is checked before anything is noted or deleted, so a refusal leaves both
    // phone and badge as they were.
    expect(await manager.clearFile(info)).toBe(false);
    expect(await files.exists(`${dir}/${id}.wav`)).toBe(true);
    expect(logs.some((l) => l.includes("clearFile 正在录音，取消删除"))).toBe(true);

    // The voiceprint page takes the badge's recording events: the app cannot tell whether it records.
    manager.setRecordingState(0);
    // With the recording state back at 0, this flag alone has to block the deletion.
    manager.isIdentityRecording = true;
    expect(await manager.clearFile(info)).toBe(false);
    expect(await files.exists(`${dir}/${id}.wav`)).toBe(true);

    manager.isIdentityRecording = false;
    expect(await manager.clearFile(info)).toBe(true);
    for (const ext of ["wav", "opus", "pcm"]) expect(await files.exists(`${dir}/${id}.${ext}`)).toBe(false);
    // clearFile() does not wait for the badge's answer to the delete call, so the badge's list is
    // polled until it is empty.
    await vi.waitFor(() => expect(world.badges[0].recordings).toEqual([]));
  });
});
