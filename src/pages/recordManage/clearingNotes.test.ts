/*
 * Plays through an app kill in the middle of a deletion and checks what the next run does with the
 * leftovers. A phone delete that never settles stands in for the kill, so the badge copy goes
 * while the phone files and the stored note stay. After a restart, one listing must remove the
 * noted files and spare the wav nobody noted.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  backendPerFile,
  consoleLinesPerTest,
  MiB,
  type RecordingPhone,
  recordingPhone,
  waitFor,
  writeWav,
} from "../../../testing/phone";
import { platform } from "../../platform";
import { CLEARING_KEY } from "./clearingNotes";

const backend = backendPerFile({ unpointed: true });
let p: RecordingPhone;
consoleLinesPerTest();
afterEach(async () => {
  await p?.dispose();
});

describe("a deletion the app was killed in", () => {
  it("leaves phone files the next listing removes; a copy no deletion noted stays", async () => {
    p = await recordingPhone(backend);
    const { id } = await p.addOnPhone(2 * MiB, { startUnix: 1_700_000_000 });
    // A wav of a recording the badge does not hold, never proven: the only copy there is.
    const stray = 1_600_000_000;
    await writeWav(p.files, `${p.dir}/${stray}.wav`, 40 * 32000 + 44, stray);
    const files = platform.files;
    const realDelete = files.delete;
    // The app is killed as it deletes the phone's files: no deletion ever finishes.
    files.delete = () => new Promise<void>(() => undefined);
    await p.engine();
    await p.sync();
    await p.listing();
    // The deletion hangs on the phone's files and can't be awaited to its end, so the test polls
    // for the badge's part.
    await waitFor(() => !p.onBadge(id), "the badge's deletion");
    expect(p.registered(id)).toBe(true);
    expect(await p.onPhone(id)).toEqual(["wav", "opus"]);
    expect(p.phone.pref(CLEARING_KEY)).toBe(JSON.stringify([id]));

    // Must come before the restart and listing, or the cleanup would hang on the same
    // never-settling delete.
    files.delete = realDelete;
    p.restart();
    await p.listing();
    expect(await p.onPhone(id)).toEqual([]);
    expect(await p.onPhone(stray)).toEqual(["wav"]);
    expect(p.phone.pref(CLEARING_KEY)).toBe("[]");
    expect(p.deletions.filter((d) => d.kind === "phone").map((d) => [d.id, d.registered])).toContainEqual([id, true]);
    expect(p.deletions.every((d) => d.id === id && d.registered && !d.recording)).toBe(true);
  });
});
