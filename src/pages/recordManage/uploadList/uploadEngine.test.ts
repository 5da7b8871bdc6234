/*
 * Drives the real upload chain on a simulated phone against a test backend and checks one promise:
 * a recording leaves badge and phone only once the cloud holds its bytes and the server has
 * registered it. Most tests build a phone into the shared `p`, arm a fault, start the pages, wait
 * for success or a failure code, let the chain end and then compare phone, badge and backend. The
 * helpers read `p`, so a test must assign it before calling them. Faults come from the backend's
 * admin, the preference store, a proxy before the gateway, or a wrapper around the part transport.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ADVISER_PREFS,
  backendPerFile,
  consoleLinesPerTest,
  MiB,
  type RecordingPhone,
  recordingPhone,
  startGatewayProxy,
  testPhone,
  waitFor,
} from "../../../../testing/phone";
import { HostEvents } from "../../../methodchannel/FlutterMethodChannel";
import { installPlatform, platform } from "../../../platform";
import { isUsableSn } from "../model";
import { MAX_ENTRIES, UploadLedger } from "../uploadLedger";
import { CHANGED_TEXT, CONFLICT_TEXT } from "./uploadEngine";
import type { RecordManageSubListViewModel } from "./viewmodel";

const backend = backendPerFile({ unpointed: true });
let p: RecordingPhone;
const logs = consoleLinesPerTest();
afterEach(async () => {
  await p?.dispose();
});

/**
 * Returns once the listing is through, not once the uploads are; callers have to wait for the
 * state they need.
 */
async function startPages(): Promise<RecordManageSubListViewModel> {
  const engine = await p.engine();
  await p.sync();
  await p.listing();
  return engine;
}

/**
 * The flag alone is not enough: the chain's promise is awaited too, so that assertions do not run
 * while its last steps are still going.
 */
async function settled(engine: RecordManageSubListViewModel): Promise<void> {
  await waitFor(() => !engine.uploading, "the chain to end");
  await engine.chain;
}

const uploaded = (engine: RecordManageSubListViewModel, id: number) =>
  engine.uploadList.dataList.some((i) => i.id === id && i.uploaded);

/**
 * The app started again and again (each a kill of the one before) until the recording has left
 * the badge; every failure ends a round.
 */
async function restartUntilGone(id: number, rounds = 3): Promise<void> {
  // A recording already off the badge causes no restart at all. Running out of rounds throws
  // nothing here; the assertions that follow have to reveal it.
  for (let round = 1; p.onBadge(id) && round <= rounds; round++) {
    p.restart();
    const engine = await startPages();
    // Only failure 1 counts as an end; a recording stuck with 2 or 3 would run into the wait's
    // limit.
    await waitFor(() => uploaded(engine, id) || engine.progressInfo.uploadFailure === 1, "the upload or a failure");
    await settled(engine);
  }
}

/** In the cloud byte for byte, registered once, and only then gone from badge and phone. */
async function expectUploadedOnce(id: number, sha: string): Promise<void> {
  expect(p.objectSha(id)).toBe(sha);
  // The engine marks a recording uploaded before it awaits the deletion, so the uploaded flag can
  // be seen while the badge still has its copy.
  await waitFor(() => !p.onBadge(id), "the badge's copy to go");
  expect(await p.onPhone(id)).toEqual([]);
  expect(p.deletions.filter((d) => d.id === id).length).toBeGreaterThan(0);
  // Looks at the deletions of all recordings, not just this id, so one early deletion anywhere in
  // the test fails it.
  expect(p.deletions.every((d) => d.registered && !d.recording)).toBe(true);
  const state = p.admin.state();
  expect((state.audios as Array<{ videoId: string }>).filter((a) => a.videoId === p.videoId(id))).toHaveLength(1);
  expect(state.duplicateRegistrations).toEqual([]);
}

/** Runs `before` once, ahead of the first PUT of part `part`. */
function beforePart(part: number, before: () => unknown): void {
  // Taken before the wrapper is installed, because the wrapper's `put` must hand on to the
  // transport that was there before it.
  const transport = platform.partTransport!;
  let done = false;
  installPlatform({
    partTransport: {
      put: async (url, bytes, headers, source) => {
        // The slash and the question mark pin the whole last path segment: for part 2, "/2?"
        // matches and "/12?" does not.
        if (!done && new RegExp(`/${part}\\?`).test(url)) {
          // Set before the await, so a second PUT of the same part arriving meanwhile does not run
          // the hook again.
          done = true;
          await before();
        }
        return transport.put(url, bytes, headers, source);
      },
    },
  });
}

describe("the ledger is on disk before the request it guards", () => {
  it.each([
    ["a merge note still on its way when the app is killed", "slow"],
    ["a merge note the disk refused", "fail"],
  ] as const)("%s: no deletion without a registration", async (_label, fault) => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(6 * MiB);
    // The merge is handled and its answer lost.
    p.admin.armFaults({ lose: { path: "/minio/merge" } });
    // The refusal is armed only at part 2 because the engine already writes a ledger note before
    // the task is opened. With that one on disk, the next write to fail is the note that precedes
    // the merge, and the merge request is not sent.
    if (fault === "slow") p.prefsFaults.slowWrites(300);
    else beforePart(2, () => p.prefsFaults.failWrites(1));
    // The pages are started by hand here, so that the subscription is in place before sync and
    // listing can set the chain going.
    const first = await p.engine();
    // The app is killed the moment the lost merge shows: writes still on their way are lost.
    let killed = false;
    first.subscribe(() => {
      // Later notifications may still carry failure 1; the `killed` flag keeps the restart to a
      // single one.
      if (killed || first.progressInfo.uploadFailure !== 1) return;
      killed = true;
      p.restart();
    });
    await p.sync();
    await p.listing();
    await waitFor(() => killed, "failure 1");
    if (fault === "fail") expect(logs.some((l) => l.includes("its ledger note could not be written"))).toBe(true);
    // The recovery rounds need their notes written without delay; only the killed run was meant to
    // lose one.
    p.prefsFaults.slowWrites(0);
    await restartUntilGone(id);
    await expectUploadedOnce(id, sha);
  });
});

describe("the server's word on a registration whose answer was lost", () => {
  it.each(["strict", "lenient"] as const)("a %s server: registered once, deleted, no dead end", async (mode) => {
    p = await recordingPhone(backend);
    p.admin.setRegistration(mode);
    const { id, sha } = await p.addOnPhone(3 * MiB);
    p.admin.armFaults({ lose: { path: "/app/audio/uploadAttr" } });
    const first = await startPages();
    await waitFor(() => uploaded(first, id) || first.progressInfo.uploadFailure === 1, "the upload or a failure");
    await settled(first);
    await restartUntilGone(id);
    await expectUploadedOnce(id, sha);
    // Stricter than the check for duplicate rows: after the lost answer the client must learn from
    // the server that the row exists, not send the registration a second time.
    expect(p.admin.state().repeatedRegistrations).toEqual([]);
  });
});

describe("a badge id used twice", () => {
  it.each([
    ["the gateway still reports the old task", false],
    ["the gateway no longer reports the old task", true],
  ])("%s: the new recording is kept on badge and phone; the old object stays as it is", async (_label, forget) => {
    // In front of the gateway: once the first recording is in, every check answers that no task is known.
    let forgotten = false;
    const proxy = await startGatewayProxy(backend.gatewayPort, (at, answer) =>
      forgotten && at === "/minio/check" ? { ...answer, data: null } : undefined,
    );
    try {
      p = await recordingPhone(backend, { gatewayPort: proxy.port });
      const start = 1_700_000_000;
      // The id follows from the start second, which is why the second recording below reuses
      // `start`.
      const id = await p.addRecording(40, { startUnix: start });
      const engine = await startPages();
      await waitFor(() => uploaded(engine, id) && !p.onBadge(id), "the first recording");
      await settled(engine);
      const oldObject = p.objectSha(id);
      expect(oldObject).not.toBeNull();
      // Switched on only after the first upload: the engine opens a task whenever a check answers
      // without data, so with this answer from the start it would never get as far as sending a
      // part.
      forgotten = forget;

      // The badge's clock was reset: a new, longer recording gets the same id.
      expect(await p.addRecording(90, { startUnix: start })).toBe(id);
      // The first recording was rightly deleted under this same id, so filtering by id would prove
      // nothing; the total must stay where it is now.
      const deletionsBefore = p.deletions.length;
      // The same engine goes on without a restart. Its record of finished recordings joins video
      // id and size, so the longer recording is not mistaken for the one already done.
      await p.listing();
      await waitFor(() => engine.heldUploads.has(id), "the recording kept back");
      await settled(engine);
      expect(p.onBadge(id)).toBe(true);
      expect(await p.onPhone(id)).toContain("wav");
      expect(p.deletions).toHaveLength(deletionsBefore);
      expect(p.objectSha(id)).toBe(oldObject);
      expect(
        (p.admin.state().audios as Array<{ videoId: string }>).filter((a) => a.videoId === p.videoId(id)),
      ).toHaveLength(1);
      expect(engine.statusOf(id)).toEqual({ id, uploadFailure: 1, text: CONFLICT_TEXT });
      // The engine logs this for each conflict it finds in an existing object, whichever of its
      // checks found it, so both variants can expect the same line.
      expect(logs.some((l) => l.includes("holds another recording under this key"))).toBe(true);
    } finally {
      await proxy.close();
    }
  });
});

describe("no stale items, no dead ends", () => {
  it("a listing during part 2 neither touches the finished recording again nor holds up the next", async () => {
    p = await recordingPhone(backend);
    const a = await p.addOnPhone(12 * MiB, { startUnix: 1_700_000_000 });
    const b = await p.addOnPhone(MiB, { startUnix: 1_700_001_000 });
    // The listing is awaited inside the PUT, so it completes while the first recording is halfway
    // through. The second one is a single part and cannot trigger the hook.
    beforePart(2, () => p.listing());
    const engine = await p.engine();
    // Collects each failure code as it is shown, so a failure that a later step recovers from
    // still fails the test.
    const failures: number[] = [];
    engine.subscribe(() => {
      if (engine.progressInfo.uploadFailure) failures.push(engine.progressInfo.uploadFailure);
    });
    await p.sync();
    await p.listing();
    await waitFor(() => uploaded(engine, a.id) && uploaded(engine, b.id), "both recordings", 10000);
    await settled(engine);
    expect(failures).toEqual([]);
    await expectUploadedOnce(a.id, a.sha);
    await expectUploadedOnce(b.id, b.sha);
  });
});

/** Runs `after` once, when the PUT of part `part` has been answered. */
function afterPart(part: number, after: () => unknown): void {
  const transport = platform.partTransport!;
  let done = false;
  installPlatform({
    partTransport: {
      put: async (url, bytes, headers, source) => {
        const answer = await transport.put(url, bytes, headers, source);
        if (!done && new RegExp(`/${part}\\?`).test(url)) {
          done = true;
          // The answer is held back until the hook is done, so the engine cannot ask its next
          // check, or merge, before the change is in place.
          await after();
        }
        return answer;
      },
    },
  });
}

/** One byte of the wav flipped in place; the original bytes back with `restore`. */
async function changeInPlace(id: number, at: number): Promise<{ restore: () => Promise<void> }> {
  const path = `${p.dir}/${id}.wav`;
  const original = await p.files.readRange(path, 0, await p.files.length(path));
  // A separate copy, since `original` must stay intact for `restore`.
  const changed = Uint8Array.from(original);
  // XOR with 0xff inverts all eight bits, so the byte is sure to differ (0x5a becomes 0xa5) while
  // the file's length stays the same and a size check notices nothing.
  changed[at] ^= 0xff;
  await p.files.write(path, changed);
  return { restore: () => p.files.write(path, original) };
}

/** The cloud holds no other bytes of it, it is on badge and phone, and its card offers a retry. */
async function expectKept(engine: RecordManageSubListViewModel, id: number, object: string | null) {
  // `object` is null where nothing was ever merged, and the first bytes' hash where the merge came
  // before the change.
  expect(p.objectSha(id)).toBe(object);
  expect(p.deletions.filter((d) => d.id === id)).toEqual([]);
  expect(p.onBadge(id)).toBe(true);
  expect(await p.onPhone(id)).toContain("wav");
  // The text is left open here; callers compare it themselves where the wording is settled.
  expect(engine.statusOf(id)).toMatchObject({ id, uploadFailure: 1 });
}

const keptOrDone = (engine: RecordManageSubListViewModel, id: number) =>
  engine.statusOf(id)?.uploadFailure === 1 || uploaded(engine, id);

describe("a wav that changes in place after its part was sent", () => {
  it.each([
    ["gateway MD5 etags, retried by a tap", "md5", false],
    ["gateway MD5 etags, the app restarted", "md5", true],
    ["opaque etags, retried by a tap", "opaque", false],
    ["opaque etags, the app restarted", "opaque", true],
  ] as const)("%s: never merged while changed; changed back, the first bytes go", async (_label, etags, restart) => {
    p = await recordingPhone(backend);
    p.admin.setEtags(etags);
    const { id, sha } = await p.addOnPhone(MiB);
    let change: { restore: () => Promise<void> } | null = null;
    // With MD5 etags the gateway holds exactly what was sent, so the check after the part passes
    // and only the proof against the wav can stop the merge. With opaque etags the first mismatch
    // makes the engine send the part again, this time read from the changed wav.
    afterPart(1, async () => {
      change = await changeInPlace(id, 1000);
    });
    let engine = await startPages();
    await waitFor(() => keptOrDone(engine, id), "the recording kept or uploaded");
    await settled(engine);
    await expectKept(engine, id, null);

    // Tried again while the wav still differs: what it holds now is not taken for the recording.
    if (restart) {
      p.restart();
      engine = await startPages();
    } else {
      engine.clickFailure(1, id);
    }
    await waitFor(() => keptOrDone(engine, id), "the recording kept or uploaded");
    await settled(engine);
    await expectKept(engine, id, null);
    expect(engine.statusOf(id)).toEqual({ id, uploadFailure: 1, text: CHANGED_TEXT });

    await change!.restore();
    engine.clickFailure(1, id);
    await waitFor(() => uploaded(engine, id), "the upload");
    await settled(engine);
    // `sha` was taken when the recording was added, so this proves the original bytes arrived and
    // not the altered ones.
    await expectUploadedOnce(id, sha);
  });

  it("after its merge (the badge link lost): kept, the object untouched; changed back, finished", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(6 * MiB);
    // The badge link goes during the last part: merged, registered, failure 3, nothing deleted.
    beforePart(2, () => void p.script.emit(HostEvents.connectionFailure, {}));
    const engine = await startPages();
    await waitFor(() => engine.progressInfo.uploadFailure === 3, "failure 3");
    await settled(engine);
    expect(p.registered(id)).toBe(true);
    expect(p.objectSha(id)).toBe(sha);

    // Ten bytes before the end lies in the last part, so a proof that looked only at the beginning
    // of the file would miss it.
    const change = await changeInPlace(id, 6 * MiB - 10);
    await p.listing();
    await waitFor(() => keptOrDone(engine, id), "the recording kept or uploaded");
    await settled(engine);
    await expectKept(engine, id, sha);
    expect(engine.statusOf(id)).toEqual({ id, uploadFailure: 1, text: CHANGED_TEXT });

    await change.restore();
    await p.listing();
    await waitFor(() => uploaded(engine, id), "the upload");
    await settled(engine);
    await expectUploadedOnce(id, sha);
  });
});

describe("a gateway whose etags are not MD5s", () => {
  it("proves the parts by sizes and fingerprints and finishes the upload", async () => {
    p = await recordingPhone(backend);
    // Part 1 is sent, its etag differs from the MD5, and it is sent once more. The same bytes with
    // an unlike etag twice make the engine give up on etags, so later parts are compared by size
    // after each PUT.
    p.admin.setEtags("opaque");
    const { id, sha } = await p.addOnPhone(12 * MiB);
    const engine = await startPages();
    await waitFor(() => uploaded(engine, id) || engine.progressInfo.uploadFailure === 1, "the upload or a failure");
    await settled(engine);
    await expectUploadedOnce(id, sha);
    expect(logs.some((l) => l.includes("etags are not MD5s"))).toBe(true);
  });
});

describe("smaller edges", () => {
  it.each([
    ["SN-7A01", true],
    ["A😀1", true],
    ["A\uD800", false],
    ["\uDC00A", false],
    ["A/B", false],
    ["A\u0007", false],
  ])("serial %j usable: %s, and every usable one can be percent-encoded", (sn, usable) => {
    expect(isUsableSn(sn)).toBe(usable);
    // `encodeURIComponent` throws on a lone surrogate, while the emoji is a full pair and passes.
    // The rule runs one way only: the slash and the control character could be encoded and are
    // refused all the same.
    if (usable) expect(() => encodeURIComponent(sn)).not.toThrow();
  });

  it("init asks for the length just measured, not the one stored at the listing", async () => {
    p = await recordingPhone(backend);
    const { id, sha } = await p.addOnPhone(6 * MiB);
    const engine = await startPages();
    // Spoils the stored size after the listing. Had `init` used it, the task would have been
    // opened for 1 byte instead of the 6291456 expected below.
    for (const item of engine.uploadList.dataList) item.wavSize = 1;
    await waitFor(() => uploaded(engine, id) || engine.progressInfo.uploadFailure === 1, "the upload or a failure");
    await settled(engine);
    await expectUploadedOnce(id, sha);
    expect((p.admin.state().tasks as Array<{ totalSize: number }>).map((t) => t.totalSize)).toEqual([6 * MiB]);
  });

  it("without a field id nothing is sent and the recording waits with failure 1", async () => {
    // The blank value must come after the spread, or the default field id would win. The engine
    // stops on it before it asks about the object or opens a task.
    p = await recordingPhone(backend, { prefs: { ...ADVISER_PREFS, AppFieldId: "" } });
    const { id } = await p.addOnPhone(MiB);
    const engine = await startPages();
    await waitFor(() => engine.progressInfo.uploadFailure === 1, "failure 1");
    await settled(engine);
    const state = p.admin.state();
    expect([state.tasks, state.recordTasks]).toEqual([[], []]);
    expect(p.onBadge(id)).toBe(true);
    expect(await p.onPhone(id)).toContain("wav");
  });

  it("the ledger is the adviser's own, and its cap never drops an entry still owed", async () => {
    const phone = testPhone({ prefs: { AdviserId: "1001" } });
    const ledger = UploadLedger.shared;
    await ledger.update("owed", { identifier: "a", merged: true });
    // Together with "owed" this makes MAX_ENTRIES + 21 entries, so 21 must go. "owed" is the
    // oldest but merged without being registered, so the finished ones go in its place, "done0"
    // among them.
    for (let i = 0; i < MAX_ENTRIES + 20; i++) await ledger.update(`done${i}`, { identifier: "b", registered: true });
    expect(await ledger.get("owed")).toMatchObject({ merged: true });
    expect(await ledger.get("done0")).toBeUndefined();
    expect(Object.keys(JSON.parse(phone.pref("upload_ledger") ?? "{}"))).toHaveLength(MAX_ENTRIES);
    phone.setPrefs({ AdviserId: "1002" });
    expect(await ledger.get("owed")).toBeUndefined();
    // The same key under the second adviser; the last expectation shows that this write left the
    // first adviser's entry alone.
    await ledger.update("owed", { identifier: "c" });
    phone.setPrefs({ AdviserId: "1001" });
    expect(await ledger.get("owed")).toMatchObject({ identifier: "a", merged: true });
  });
});
