/*
 * Runs the phone rig against a test backend and checks what outlives a restart and what a dispose
 * clears away. The phone under test sits in one shared variable, so the hook after each test can
 * dispose whatever phone is still there. One test logs in, stores data and compares the state on
 * both sides of a restart; the other moves a recording from the simulated badge into a temp
 * folder.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpManager } from "../../src/http/HttpManager";
import { FlutterMethodChannel } from "../../src/methodchannel/FlutterMethodChannel";
import { RecordFileManager } from "../../src/pages/recordManage/RecordFileManager";
import { DatabaseUtils } from "../../src/util/DatabaseUtils";
import { Record } from "../../src/util/Record";
import { backendPerFile, connectBadge, DEMO, type TestPhone, tempFiles, testPhone, until } from "./index";

const backend = backendPerFile();
let phone: TestPhone | undefined;

afterEach(async () => {
  await phone?.dispose();
  phone = undefined;
  vi.restoreAllMocks();
});

/**
 * Gives the `code` field inside the JSON body, not the HTTP status.
 */
async function userInfoCode(): Promise<number> {
  const answer = await HttpManager.shared.get("getUserInfo");
  return JSON.parse(new TextDecoder().decode(answer.body)).code;
}

describe("the phone rig", () => {
  it("a restart keeps files, database and stores, and makes the process-wide instances anew", async () => {
    phone = testPhone();
    await phone.logIn(backend);
    await phone.files.write("/storage/recordings/1.opus", new Uint8Array([1, 2, 3]));
    await DatabaseUtils.shared.insertRecord(
      new Record({ name: "R1", duration: 60, size: 3, recordId: 1, adviserId: DEMO.id, sn: DEMO.number }),
    );
    const before = [RecordFileManager.shared, FlutterMethodChannel.shared, DatabaseUtils.shared, phone.stack];
    const tracked = phone.track({ dispose: vi.fn() });
    // Blanks only the client's token; the secure store still holds TOKEN, which `restart()` reads
    // back for the last check.
    HttpManager.shared.setToken("");

    phone.restart();

    expect(tracked.dispose).toHaveBeenCalledOnce();
    const after = [RecordFileManager.shared, FlutterMethodChannel.shared, DatabaseUtils.shared, phone.stack];
    for (const [i, instance] of after.entries()) expect(instance).not.toBe(before[i]);
    expect(await phone.files.exists("/storage/recordings/1.opus")).toBe(true);
    // The row is read through a new `DatabaseUtils` instance, so it has to come from the database
    // underneath.
    expect((await DatabaseUtils.shared.getRecordList(DEMO.id)).map((row) => row.name)).toEqual(["R1"]);
    expect(phone.pref("AdviserId")).toBe(DEMO.id);
    // The stored token is the client's again, as at a start of the app.
    expect(await userInfoCode()).toBe(200);
  });

  it("runs the simulated badge over a temp folder: a transfer lands there, dispose removes it", async () => {
    const files = await tempFiles();
    phone = testPhone({ files, badge: { recordStateDelayMs: 20 } });
    await phone.ready;
    const host = phone.badge!.host;
    await connectBadge(host);
    const id = await host.script.addRecording({ durationSec: 2 });
    await host.script.setTransferSpeed(1024 * 1024);
    await (host.sync_file_by_id as (a: unknown) => Promise<unknown>)({ arguments: id });
    const wav = `${await files.storageDirectory()}/${id}.wav`;
    // The file is polled for, up to 10 seconds, whatever the sync call answered.
    await until(() => files.exists(wav), "the wav on the phone", 10_000);

    await phone.dispose();
    // Cleared so that `afterEach` doesn't dispose the same phone again.
    phone = undefined;
    expect(await files.exists(wav)).toBe(false);
  });
});
