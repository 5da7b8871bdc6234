/*
 * Runs the recording tab against a simulated phone, badge and backend to check that deletions wait
 * while the badge records. Each test creates a different overlap between a recording and a
 * deletion, then looks for deletions logged with the badge recording. Afterwards it ends the
 * recording and expects the postponed deletion to finish. The helpers read the shared `p`, so a
 * test has to assign it before calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Client } from "../../../sim/backend/testkit";
import {
  backendPerFile,
  consoleLinesPerTest,
  MiB,
  type RecordingPhone,
  recordingPhone,
  waitFor,
} from "../../../testing/phone";
import { platform } from "../../platform";
import { CLEARING_KEY } from "./clearingNotes";
import { ButtonState, RecordManageTabState } from "./RecordManageTabState";
import { RecordFileInfo } from "./recordFileInfo";
import { uploadIdentifier } from "./uploadList/uploadRules";

// The phone points the app at the backend itself.
const backend = backendPerFile({ unpointed: true });
let p: RecordingPhone;
consoleLinesPerTest();
// Optional chaining covers a test that failed before its phone was created.
afterEach(async () => {
  await p?.dispose();
});

type HostMethod = (a?: { arguments?: unknown }) => Promise<{ result: unknown }>;

/** The recording tab on the rig's phone; its set-up reconnects the stored badge and asks its state. */
function openTab(): RecordManageTabState {
  const tab = p.phone.track(new RecordManageTabState(undefined));
  tab.initState();
  return tab;
}

/** A recording on the badge whose bytes the server already holds, registered: the sync deletes it at listing. */
async function registeredOnBadge(): Promise<number> {
  const id = await p.addRecording(40, { startUnix: 1_700_000_000 });
  const client = new Client(backend);
  await client.login("13800138000");
  // The upload comes first because registration needs the path it returns. The identifier is built
  // with the app's own `uploadIdentifier`, so it matches what the app derives for this recording.
  const path = await client.upload(
    uploadIdentifier({ videoId: p.videoId(id) }),
    `${p.videoId(id)}.wav`,
    Buffer.alloc(4000, 7),
  );
  await client.register(p.videoId(id), path, 40);
  return id;
}

/** The adviser finishes the recording on the tab once the tab shows it. */
async function finishRecording(tab: RecordManageTabState): Promise<void> {
  await waitFor(() => tab.buttonState === ButtonState.recording, "the tab to show the recording");
  tab.onRightButton();
  // The end counts only when the badge has stopped and the manager's state is back at 0, since the
  // manager learns of it through a separate event.
  await waitFor(() => !p.badgeRecording() && p.manager.recordingState === 0, "the recording's end");
}

/**
 * Filters by the badge's own state stored with each deletion, not by what the app believed at that
 * moment.
 */
const whileRecording = () => p.deletions.filter((d) => d.badgeRecording);

describe("nothing is deleted while the badge may be recording", () => {
  it("an idle state report that left the badge before the adviser's start frees no deletion", async () => {
    // The start's event comes late; the connect's state answer ("idle") comes before it.
    p = await recordingPhone(backend, { unconnected: true, badge: { recordStateDelayMs: 600 } });
    const id = await registeredOnBadge();
    await p.sync();
    const tab = openTab();
    // The state question must be out before the tap below; otherwise the idle answer would not be
    // older than the start.
    await waitFor(async () => (await p.script.state()).calls.some((c) => c.method === "device_state"), "the ask");
    tab.onLeftButton();
    await waitFor(() => p.badgeRecording(), "the recording");
    await waitFor(() => p.manager.recordingState === 1, "the start's event");
    expect(p.onBadge(id)).toBe(true);
    expect(whileRecording()).toEqual([]);

    await finishRecording(tab);
    // Shows that the deletion was postponed and not dropped.
    await waitFor(() => !p.onBadge(id), "the deletion after the recording");
    expect(whileRecording()).toEqual([]);
  });

  it("a recording started during a deletion leaves the phone's files to the listing after it", async () => {
    p = await recordingPhone(backend, { unconnected: true });
    const { id } = await p.addOnPhone(MiB, { startUnix: 1_700_000_000 });
    const tab = openTab();
    // Starts from a badge known to be idle, so that the deletion begins and is then overtaken by
    // the recording.
    await waitFor(() => tab.connected && !p.manager.mayBeRecording, "the badge's idle report");
    // Each phone file takes a while to delete; the adviser starts while the first one goes.
    const files = platform.files;
    const realDelete = files.delete;
    // Makes the tap happen once, right after the first phone file is gone; the 80 ms pause then
    // lets the recording begin before the next file's turn.
    let started = false;
    files.delete = async (path) => {
      await realDelete(path);
      if (!started) tab.onLeftButton();
      started = true;
      await new Promise((resolve) => setTimeout(resolve, 80));
    };
    // The result is true although one phone file is still there: the badge's copy is gone and the
    // rest is noted for later.
    expect(await p.manager.clearFile(new RecordFileInfo(id))).toBe(true);
    await waitFor(() => p.badgeRecording(), "the recording");
    expect(p.onBadge(id)).toBe(false);
    expect(whileRecording()).toEqual([]);
    expect(await p.onPhone(id)).toEqual(["opus"]);
    // The stored note lists the ids whose phone files still have to go. It is what remains of the
    // job until a later listing empties it to "[]".
    expect(p.phone.pref(CLEARING_KEY)).toBe(JSON.stringify([id]));

    await finishRecording(tab);
    await waitFor(async () => (await p.onPhone(id)).length === 0, "the phone files after the recording");
    await waitFor(() => p.phone.pref(CLEARING_KEY) === "[]", "the note's end");
    expect(whileRecording()).toEqual([]);
  });

  it("after a restart, a badge that is slow to say it records is not treated as idle", async () => {
    p = await recordingPhone(backend, { unconnected: true });
    const id = await registeredOnBadge();
    const first = openTab();
    await waitFor(() => first.connected && !p.manager.mayBeRecording, "the badge's idle report");
    first.onLeftButton();
    await waitFor(() => p.badgeRecording() && p.manager.recordingState === 1, "the recording");

    // The app starts again while the badge records; the badge answers only after the listing's wait.
    const host = p.host as unknown as Record<string, HostMethod>;
    const answer = host.device_state;
    // Replaced before the restart, so that the new app's question already meets the slow badge.
    // The call itself returns at once, and the real handler runs 2.5 seconds later.
    host.device_state = (a) => {
      setTimeout(() => void answer.call(p.host, a), 2500);
      return Promise.resolve({ result: null });
    };
    p.restart();
    await p.sync();
    const tab = openTab();
    await waitFor(() => p.manager.syncFileList.some((r) => r.id === id), "the listing without an answer", 4000);
    // An absent deletion cannot be waited for, so a fixed pause gives a wrong one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(p.onBadge(id)).toBe(true);
    expect(whileRecording()).toEqual([]);

    await waitFor(() => tab.buttonState === ButtonState.recording, "the late answer", 4000);
    // Later state questions are answered without the delay again.
    host.device_state = answer;
    await finishRecording(tab);
    await waitFor(() => !p.onBadge(id), "the deletion after the recording");
    expect(whileRecording()).toEqual([]);
  });
});
