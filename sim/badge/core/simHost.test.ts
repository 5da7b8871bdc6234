/*
 * Drives the simulated badge host through `callHost`, event listeners and its script controls,
 * then checks the answers, the events and the files left behind. Time comes from a manual clock,
 * so timers fire only when a test advances it, and delays can be pinned to the millisecond.
 * `setup` joins clock, in-memory files, world and host and logs the events it subscribes to;
 * `withRecording` adds a connected badge with one finished recording. The cases run from single
 * answers through scanning, recording and transfer to state reloaded from a store.
 */
import { describe, expect, it } from "vitest";
import { opusBytes, wavBytes, wavHeader } from "./audio";
import { ManualClock } from "./clock";
import { MemoryFiles } from "./memoryFiles";
import { SimHost, type SimHostOptions } from "./simHost";
import { callHost } from "./wire";
import { BadgeWorld, type WorldStore } from "./world";

const A = "C0:4E:30:7A:01:5D";
/**
 * Some keys, such as `sync_file_by_id` and `get_blue_devices`, are also method names. The method's
 * answer and the events under the same key are separate, and `of` returns just the events.
 */
const EVENT_KEYS = [
  "connection_failure",
  "record_state",
  "device_state",
  "sync_file_by_id",
  "stop_sync_file",
  "receive_upload_file",
  "get_blue_devices",
  "identity_file_id",
];

async function setup(options: Partial<SimHostOptions> = {}) {
  const clock = new ManualClock();
  const files = new MemoryFiles();
  // Chosen before the host is built, so the context returns the same world the host uses, whether
  // passed in or new.
  const world = options.world ?? new BadgeWorld();
  const host = new SimHost({ world, files, clock, ...options });
  const events: Array<{ key: string; data: Record<string, unknown>; at: number }> = [];
  // Subscribes before any call is made, so early events are not lost. `at` is simulated time.
  for (const key of EVENT_KEYS) await host.addListener(key, (data) => events.push({ key, data, at: clock.now() }));
  const call = (method: string, args?: unknown) => callHost(host, method, args);
  const of = (key: string) => events.filter((e) => e.key === key).map((e) => e.data);
  const dir = (await files.storageDirectory())!;
  return { clock, files, world, host, events, call, of, dir, script: host.script };
}

describe("wire form", () => {
  it("answers every call as { result } and records it", async () => {
    // An unknown address fails at once here; the link timeout has its own test.
    const { host, call, script } = await setup({ absentConnectMs: 0 });
    // Goes around `callHost`, which unwraps the answer, to see the { result } envelope itself.
    const raw = host.request_location_permission as (o?: unknown) => Promise<unknown>;
    expect(await raw()).toEqual({ result: true });

    // The cases share one host and run in order: `get_device_sn` answers an empty text before the
    // connect and the badge's code after it, and `close` comes last.
    const cases: Array<[string, unknown, unknown]> = [
      ["request_permissions", { path: "" }, true],
      ["check_write_permission", undefined, true],
      ["request_write_permission", undefined, true],
      ["ios_auto_connection", undefined, false],
      ["get_device_sn", undefined, ""],
      ["connect_blue_devices", "AA:BB:CC:00:00:00", false],
      ["connect_blue_devices", A, true],
      ["get_device_sn", undefined, "BC7A01"],
      ["get_ios_mac_address", undefined, A],
      ["device_state", undefined, null],
      ["get_files", undefined, []],
      ["request_address", undefined, "广东省深圳市南山区科技园"],
      ["save_token", { token: "secret-token-123" }, null],
      ["install_apk", { path: "/storage/update.apk" }, null],
      ["close", undefined, null],
    ];
    // The method name is part of the comparison so that a failure shows which case broke.
    for (const [method, args, result] of cases) expect([method, await call(method, args)]).toEqual([method, result]);

    const state = await script.state();
    // Calls are logged once and in order, the direct one included.
    expect(state.calls.map((c) => c.method)).toEqual(["request_location_permission", ...cases.map((c) => c[0])]);
    expect(state.calls.find((c) => c.method === "install_apk")?.arguments).toEqual({ path: "/storage/update.apk" });
    expect(state).toMatchObject({ connected: A, tokenSaved: true, closed: true });
    // The state reveals that a token was saved, never its text.
    expect(JSON.stringify(state)).not.toContain("secret-token-123");
  });

  it("follows the permission switches; a granted write request makes the check pass", async () => {
    const { call, script } = await setup();
    await script.setPermission("checkWrite", false);
    await script.setPermission("location", false);
    expect(await call("request_location_permission")).toBe(false);
    expect(await call("check_write_permission")).toBe(false);
    expect(await call("request_write_permission")).toBe(true);
    expect(await call("check_write_permission")).toBe(true);
  });

  it("a removed listener gets no more events", async () => {
    const { host, script } = await setup();
    const seen: unknown[] = [];
    // `setup` does not subscribe to this key, so the test listens itself and keeps the handle for
    // removal.
    const handle = await host.addListener("OPEN_KEY_BOARD", (d) => seen.push(d));
    await script.keyboard(true);
    await handle.remove();
    await script.keyboard(false);
    expect(seen).toEqual([{ open: true }]);
  });
});

describe("connect", () => {
  it("to a badge out of range fails only after the link timeout, and connects once it is back in range", async () => {
    const { call, clock, script } = await setup({ absentConnectMs: 1500 });
    await script.setInRange(false, A);
    const answers: unknown[] = [];
    // Not awaited: the answer depends on the clock, which moves only in the lines below, so
    // awaiting here would hang.
    void call("connect_blue_devices", A).then((a) => answers.push(a));
    // One millisecond short of the limit there must be no answer yet; the next millisecond brings
    // the failure.
    await clock.advance(1499);
    expect(answers).toEqual([]);
    await clock.advance(1);
    expect(answers).toEqual([false]);
    expect((await script.state()).connected).toBeNull();

    // Back in range while a connect waits: the host reaches it.
    void call("connect_blue_devices", A).then((a) => answers.push(a));
    await clock.advance(500);
    await script.setInRange(true, A);
    // Completes 1500 ms since the second connect, so the check holds whether the host answers on
    // the return into range or at the end of the wait.
    await clock.advance(1000);
    expect(answers).toEqual([false, true]);
    expect((await script.state()).connected).toBe(A);
  });

  it("leaving range drops the link with connection_failure; nothing is listed then", async () => {
    const { call, of, script } = await setup();
    expect(await call("connect_blue_devices", A)).toBe(true);
    // Puts a recording on the badge, so the empty list below comes from the lost link and not from
    // an empty badge.
    await script.addRecording({ durationSec: 40, address: A });
    await script.setInRange(false, A);
    expect(of("connection_failure")).toEqual([{}]);
    expect(await call("get_files")).toEqual([]);
    expect(await call("get_device_sn")).toBe("");
  });
});

describe("scan", () => {
  it("reports each badge in range two or three times with address and name, within about a second", async () => {
    const { call, clock, of, script } = await setup();
    // Leaves two of the three default badges in range.
    await script.setInRange(false, "C0:4E:30:7C:03:11");
    await call("get_blue_devices");
    await clock.advance(1200);
    const found = of("get_blue_devices");
    // Counts reports per address, since the same badge is expected to show up repeatedly.
    const byAddress = new Map<unknown, number>();
    for (const e of found) {
      expect(Object.keys(e).sort()).toEqual(["address", "name"]);
      byAddress.set(e.address, (byAddress.get(e.address) ?? 0) + 1);
    }
    expect([...byAddress.keys()].sort()).toEqual([A, "C0:4E:30:7B:02:9F"]);
    for (const n of byAddress.values()) expect(n).toBeGreaterThanOrEqual(2);
    expect(found).toContainEqual({ address: A, name: "Norvale-7A01" });
  });

  it("stop_scan ends the reports; without location permission nothing is reported", async () => {
    const { call, clock, of, script } = await setup();
    await call("get_blue_devices");
    await clock.advance(100);
    await call("stop_scan");
    // Counted after the stop, so the later checks compare against a number that must not grow.
    const soFar = of("get_blue_devices").length;
    await clock.advance(2000);
    expect(of("get_blue_devices").length).toBe(soFar);

    await script.setPermission("location", false);
    await call("get_blue_devices");
    await clock.advance(2000);
    expect(of("get_blue_devices").length).toBe(soFar);
  });
});

describe("recording control", () => {
  it("start, badge pause, resume and stop give the events and a recording without the paused time", async () => {
    const { call, clock, of, script } = await setup();
    await call("connect_blue_devices", A);
    // The clock starts at a local time, so the Unix second differs between time zones and is
    // computed here. It is also the id expected for the recording.
    const startUnix = Math.floor(clock.now() / 1000);

    await call("start_record");
    await clock.advance(149);
    // The start event is due 150 ms after the call: nothing at 149, one event at 150.
    expect(of("record_state")).toEqual([]);
    await clock.advance(1);
    expect(of("record_state")).toEqual([{ key: "start_record" }]);
    expect(await call("start_record")).toBe(false); // already recording: the badge ignores it

    await clock.advance(10_000);
    expect(await script.press("pause")).toBe(true);
    await clock.advance(5_000);
    await call("device_state");
    await clock.advance(100);
    // A paused recording still counts as recording, hence 1.
    expect(of("device_state").at(-1)).toEqual({ recording: 1, battery: 86, firm_ver: "2.1.7" });
    await call("resume_record");
    await clock.advance(20_000);
    await call("stop_record");
    // Longer than the 150 ms a start takes to report, so the stop has time to arrive.
    await clock.advance(200);

    expect(of("record_state").map((e) => e.key)).toEqual([
      "start_record",
      "pause_record",
      "resume_record",
      "stop_record",
    ]);
    const files = (await call("get_files")) as Array<Record<string, unknown>>;
    // 10 s before the pause and 20 s after the resume make 30 s; the 5 s pause is left out. At
    // 2000 bytes per second the size is 60,000.
    expect(files).toEqual([
      { id: startUnix, duration: 30, size: 30 * 2000, sn: "SN-7A01", name: "REC_20261220_101500" },
    ]);
    expect(of("identity_file_id")).toEqual([{ id: startUnix }]);
    expect((await script.state()).recording).toBe(false);
  });

  it("a press that does not fit the badge's state does nothing", async () => {
    const { call, clock, of, script } = await setup();
    await call("connect_blue_devices", A);
    expect(await script.press("stop")).toBe(false);
    expect(await script.press("resume")).toBe(false);
    // Gives a delayed event time to appear before its absence is checked.
    await clock.advance(1000);
    expect(of("record_state")).toEqual([]);
  });
});

async function withRecording(durationSec = 40) {
  const ctx = await setup();
  // Connects first, because the recording is added without an address and the transfers need it
  // reachable over this link.
  await ctx.call("connect_blue_devices", A);
  const id = await ctx.script.addRecording({ durationSec });
  // The three files of a transfer differ only in extension and take the recording's id as name.
  return {
    ...ctx,
    id,
    paths: { opus: `${ctx.dir}/${id}.opus`, wav: `${ctx.dir}/${id}.wav`, pcm: `${ctx.dir}/${id}.pcm` },
  };
}

describe("transfer", () => {
  it("grows the opus file, then writes a valid wav and the pcm and announces the file", async () => {
    const { call, clock, files, of, id, paths } = await withRecording(40);
    // 80,000 bytes, which the copy should take 2 to 3 s to deliver.
    const size = 40 * 2000;
    const started = clock.now();
    expect(await call("sync_file_by_id", id)).toBe(true);

    await clock.advance(500);
    const early = await files.length(paths.opus);
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(size);
    expect(await call("sync_file_by_id", id)).toBe(true); // already copying: no second transfer
    await clock.advance(500);
    expect(await files.length(paths.opus)).toBeGreaterThan(early);

    // Polls in 100 ms steps, so the measured time is exact to one step, and gives up after 4 s
    // more so that a missing event fails the test instead of looping.
    for (let i = 0; i < 40 && of("receive_upload_file").length === 0; i++) await clock.advance(100);
    expect(of("receive_upload_file")).toEqual([{ id }]);
    const took = clock.now() - started;
    expect(took).toBeGreaterThanOrEqual(2000);
    expect(took).toBeLessThanOrEqual(3000);

    const progress = of("sync_file_by_id").map((e) => e.size as number);
    expect(progress.at(-1)).toBe(size);
    // Together with the next line this proves strict growth: sorting allows equal neighbours, and
    // the set rules out repeats.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(new Set(progress).size).toBe(progress.length);

    // Audio content is computed from the id, so the expected bytes can be generated instead of
    // stored.
    expect(await files.readRange(paths.opus, 0, size)).toEqual(opusBytes(id, 0, size));
    // 16,000 samples a second at 2 bytes each is 32,000 bytes, so 40 s plus the 44-byte header
    // makes 1,280,044.
    const wavLength = 40 * 32000 + 44;
    expect(await files.length(paths.wav)).toBe(wavLength);
    expect(await files.length(paths.pcm)).toBe(40 * 32000);
    // Using `.buffer` relies on `readRange` returning an array with its own buffer. A view into a
    // larger one would make these offsets point at the wrong bytes.
    const head = new DataView((await files.readRange(paths.wav, 0, 44)).buffer);
    const text = (at: number) => String.fromCharCode(...new Uint8Array(head.buffer, at, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The fields are little-endian, hence `true`. The RIFF size leaves out its own first 8 bytes,
    // giving 1,280,036.
    expect({
      riff: head.getUint32(4, true),
      format: head.getUint16(20, true),
      channels: head.getUint16(22, true),
      rate: head.getUint32(24, true),
      byteRate: head.getUint32(28, true),
      bits: head.getUint16(34, true),
      data: head.getUint32(40, true),
    }).toEqual({
      riff: wavLength - 8,
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      bits: 16,
      data: 40 * 32000,
    });
    // The range starts in the middle of a 2-byte sample, so generating from an odd position is
    // covered too.
    expect(await files.readRange(paths.wav, 600_001, 700_000)).toEqual(wavBytes(id, 40, 600_001, 700_000));
    // The pcm is the wav without its header, so pcm offset 1000 matches wav offset 1044.
    expect(await files.readRange(paths.pcm, 1000, 3000)).toEqual(wavBytes(id, 40, 1044, 3044));
    expect(await call("get_wav_time", { path: paths.wav })).toBe("40");
  });

  // `as const` keeps the fault names as literal types, so they can index `script` as method names.
  it.each([
    ["disconnect", "connection_failure"],
    ["stopSync", "stop_sync_file"],
  ] as const)("%s mid-transfer emits %s and never announces the file", async (fault, key) => {
    const { call, clock, files, of, script, id, paths } = await withRecording(40);
    await call("sync_file_by_id", id);
    // Well inside a copy that needs at least 2 s.
    await clock.advance(1000);
    await script[fault]();
    expect(of(key)).toEqual([{}]);
    const stoppedAt = await files.length(paths.opus);
    // Far longer than a full copy, so a timer left running would have grown the file or announced
    // it by now.
    await clock.advance(10_000);
    expect(of("receive_upload_file")).toEqual([]);
    expect(await files.length(paths.opus)).toBe(stoppedAt);
    // The wav is written after the opus is complete, so an interrupted copy leaves none.
    expect(await files.exists(paths.wav)).toBe(false);
    expect((await script.state()).transfer).toBeNull();
  });

  // A fraction applies to the whole wav with its header: half of 1,280,044 is 640,022. `toBytes`
  // is an absolute length.
  it.each([
    ["to half its length", { fraction: 0.5 }, Math.floor((40 * 32000 + 44) / 2)],
    ["below its header", { toBytes: 10 }, 10],
    ["to its header alone", { toBytes: 44 }, 44],
  ])("a cut copy %s is still announced, and the transfer after it is whole", async (_name, cut, cutLength) => {
    const { call, clock, files, of, script, id, paths } = await withRecording(40);
    // Must be set before the transfer starts. With no count given, it applies to one copy.
    await script.cutNextCopy(cut);
    expect((await script.state()).cutCopies).toMatchObject({ count: 1 });
    await call("sync_file_by_id", id);
    await clock.advance(10_000);
    expect(of("receive_upload_file")).toEqual([{ id }]);
    expect(await files.length(paths.wav)).toBe(cutLength);
    // What is there is the start of the whole wav, header included.
    expect(await files.readRange(paths.wav, 0, cutLength)).toEqual(wavBytes(id, 40, 0, cutLength));
    // The cut touches the wav alone; the pcm is complete.
    expect(await files.length(paths.pcm)).toBe(40 * 32000);
    expect((await script.state()).cutCopies).toBeNull();

    // The first transfer has finished, so the same id starts a new one, unlike a repeated call
    // during a copy. It replaces the short wav.
    await call("sync_file_by_id", id);
    await clock.advance(10_000);
    expect(of("receive_upload_file")).toEqual([{ id }, { id }]);
    expect(await files.length(paths.wav)).toBe(40 * 32000 + 44);
  });

  it("cuts as many copies as asked", async () => {
    const { call, clock, files, script, id, paths } = await withRecording(40);
    await script.cutNextCopy({ toBytes: 1000, count: 2 });
    // The first two transfers use up the count, so the third is whole.
    for (const expected of [1000, 1000, 40 * 32000 + 44]) {
      await call("sync_file_by_id", id);
      await clock.advance(10_000);
      expect(await files.length(paths.wav)).toBe(expected);
    }
  });

  it("refuses when told to, for unknown ids and without a link", async () => {
    const { call, script, id } = await withRecording(30);
    // Applies to one call: the first sync is refused, while the same id is accepted two lines
    // later.
    await script.refuseNextSync();
    expect(await call("sync_file_by_id", id)).toBe(false);
    expect(await call("sync_file_by_id", id + 999)).toBe(false);
    expect(await call("sync_file_by_id", id)).toBe(true);
    await script.disconnect();
    // The id is still valid, so this refusal comes from the missing link.
    expect(await call("sync_file_by_id", id)).toBe(false);
  });
});

describe("get_wav_time", () => {
  const dir = "/storage/recordings";
  const withExtraChunk = () => {
    // A LIST chunk between fmt and data, as other recorders write.
    const std = wavHeader(64000);
    // 12 bytes: the four-letter tag, a little-endian size of 4 and four bytes of content.
    const list = new Uint8Array([0x4c, 0x49, 0x53, 0x54, 4, 0, 0, 0, 1, 2, 3, 4]);
    const out = new Uint8Array(44 + list.length + 64000);
    out.set(std.subarray(0, 36));
    out.set(list, 36);
    // Moves the data chunk's header from offset 36 to 48, so a reader that expects it at a fixed
    // place would go wrong.
    out.set(std.subarray(36, 44), 36 + list.length);
    // The file is now 64,056 bytes, so the RIFF size becomes 64,048. The audio is still 64,000
    // bytes, or 2 s.
    new DataView(out.buffer).setUint32(4, out.length - 8, true);
    return out;
  };
  // The cut-off file has a header for 3 s but 70,000 bytes of audio, about 2.19 s. The answer "2"
  // shows that bytes present count, not the header's claim, and that fractions are dropped.
  it.each([
    ["a missing file", null, "0"],
    ["a 3 s wav", wavBytes(1, 3, 0, 3 * 32000 + 44), "3"],
    ["a wav with an extra chunk", withExtraChunk(), "2"],
    ["a cut-off wav", wavBytes(1, 3, 0, 44 + 70000), "2"],
    ["no wav at all", new Uint8Array(100).fill(7), "0"],
  ])("answers whole seconds as text for %s", async (_name, bytes, expected) => {
    const { files, call } = await setup();
    // For the missing file nothing is written, and the answer is "0" rather than an error.
    if (bytes) await files.write(`${dir}/x.wav`, bytes);
    expect(await call("get_wav_time", { path: `${dir}/x.wav` })).toBe(expected);
  });
});

describe("persistence", () => {
  it("badges, recordings and an open recording survive a new host over the same store", async () => {
    // Stands for the saved data: both hosts read and write this one variable, so whatever the
    // second sees has passed through text.
    let text: string | null = null;
    const store: WorldStore = {
      load: async () => text,
      save: async (t) => {
        text = t;
      },
    };
    const first = await setup({ world: new BadgeWorld(store) });
    await first.script.addBadge({ address: "AA:00", name: "Extra", sn: "SN-X", code: "BCX" });
    const id = await first.script.addRecording({ durationSec: 45, address: "AA:00" });
    await first.call("connect_blue_devices", A);
    // The clock is not advanced, so the start event has not fired. The recording must count as
    // open from the call itself.
    await first.call("start_record");
    // Waits for pending saves; without it the second world could load an older text.
    await first.world.flushed();

    const second = await setup({ world: new BadgeWorld(store) });
    const state = await second.script.state();
    // The link is not carried over, so the new host starts disconnected.
    expect(state.connected).toBeNull();
    // Listed although its badge is not connected, unlike `get_files`, which answers empty without
    // a link.
    expect(state.badgeFiles).toMatchObject([{ id, duration: 45, address: "AA:00", sn: "SN-X" }]);
    expect(state.badges.find((b) => b.address === A)?.recording).toBe(true);

    // Drops the added badge and the recordings and brings back the three default badges.
    await second.script.reset();
    const after = await second.script.state();
    expect(after.badgeFiles).toEqual([]);
    expect(after.badges.map((b) => b.address)).toEqual([A, "C0:4E:30:7B:02:9F", "C0:4E:30:7C:03:11"]);
  });
});
