/*
 * Drives the dialogue page's view model against a server whose replies the test releases one by
 * one, so their order can be chosen freely. The first tests follow the requests from opening the
 * page or tapping a chip to the sentences and audio shown, including late and faulty replies. The
 * playback tests then join a scripted player to the view model through its player link and move a
 * fake clock, on which both the position prediction and the quiet time after a scroll depend.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, phoneWithHeldServer, settle } from "../../../../testing/phone";
import { ScriptedMediaPlayer } from "../../../platform/memory/scriptedMediaPlayer";
import { _AudioPlayerWidgetState } from "../../../widgets/audioPlayer/AudioPlayerState";
import { PlaybackSpeed } from "../../../widgets/audioPlayer/playbackSpeed";
import { ADVISER_SCROLL_QUIET_MS, ChatAnalysisViewModel } from "./viewmodel";

const UNSTABLE = "当前网络环境不稳定，请切换wifi或前往网络信号好的区域重新尝试。";
/**
 * An undefined role leaves the key out of the sentence altogether, as opposed to sending it with
 * an empty value.
 */
const sentences = (...roles: Array<number | undefined>) => ({
  code: 200,
  msg: "",
  data: roles.map((role, i) => (role === undefined ? { text: `句${i}` } : { text: `句${i}`, role })),
});
const audio = (url?: string) => ({ code: 200, msg: "", data: url === undefined ? {} : { audioUrl: url } });

/**
 * Settling lets the requests started on creation reach the held server, so a test can index them
 * right away. None is answered yet.
 */
async function open(audioMainId?: number) {
  const bed = phoneWithHeldServer();
  const vm = ChatAnalysisViewModel.create(bed.context, 25, audioMainId);
  await settle();
  return { ...bed, vm };
}

afterEach(() => {
  clearOverlay();
  vi.restoreAllMocks();
});

describe("ChatAnalysisViewModel", () => {
  it("from a card: the sentences and the audio of that recording, never the recordings list", async () => {
    const { vm, server } = await open(101);
    expect(server.requests.map((r) => r.url)).toEqual(["appraisal/asrResultFromAudio/101", "audio/getAudioById/101"]);
    // The audio is answered before the sentences on purpose: the two requests are independent, and
    // neither reply may wait for the other or overwrite it.
    await server.requests[1].reply(audio("http://h/a.wav"));
    await server.requests[0].reply(sentences(0, 1, undefined));
    expect(vm.showsChips).toBe(false);
    expect(vm.dialogList.map((s) => [s.text, s.role])).toEqual([
      ["句0", 0],
      ["句1", 1],
      ["句2", undefined],
    ]);
    expect(vm.audioUrl).toBe("http://h/a.wav");
  });

  it("without a recording: lists the recordings unpaged and opens the first", async () => {
    const { vm, server } = await open();
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([["work/audioRecordNew", { customerId: 25 }]]);
    await server.requests[0].reply({
      code: 200,
      msg: "",
      total: 2,
      rows: [
        { audioMainId: 102, createtime: "2026-12-10 10:30:45", endtime: "2026-12-10 10:30:51" },
        { audioMainId: 101, createtime: "2026-12-09 16:08:12" },
      ],
    });
    expect([vm.recordList.length, vm.selectIndex]).toEqual([2, 0]);
    // The list reply itself sets off these two requests, for the first row only; selectIndex is
    // already 0 and needs no change.
    expect(server.requests.slice(1).map((r) => r.url)).toEqual([
      "appraisal/asrResultFromAudio/102",
      "audio/getAudioById/102",
    ]);
  });

  it.each([
    ["the highlighted chip's replies first", ["secondAudio", "firstAudio", "secondText", "firstText"]],
    ["the earlier chip's replies last", ["firstText", "firstAudio", "secondText", "secondAudio"]],
  ] as const)("a chip highlights at once; only its own replies are shown (%s)", async (_label, order) => {
    const { vm, server } = await open();
    await server.requests[0].reply({ code: 200, msg: "", rows: [{ audioMainId: 102 }, { audioMainId: 101 }] });
    // The index changes synchronously, before any reply, and replies are later matched against it.
    // That is why both replies for 102 are stale from here on.
    vm.chooseItemClick(vm.recordList[1], 1);
    expect(vm.selectIndex).toBe(1);
    await settle();
    // After the list request, each recording sends its sentences request and then its audio
    // request, so the four fall into two pairs: 102 first, then 101.
    const [firstText, firstAudio, secondText, secondAudio] = server.requests.slice(1);
    expect([secondText.url, secondAudio.url]).toEqual(["appraisal/asrResultFromAudio/101", "audio/getAudioById/101"]);
    const replies = {
      firstText: () => firstText.reply(sentences(0, 0)),
      firstAudio: () => firstAudio.reply(audio("http://h/102.wav")),
      secondText: () => secondText.reply(sentences(1)),
      secondAudio: () => secondAudio.reply(audio("http://h/101.wav")),
    };
    // Each reply is awaited before the next is released, so the order in the table is the order of
    // arrival. Whichever comes last, only the data of 101 may remain.
    for (const name of order) await replies[name]();
    expect([vm.audioUrl, vm.dialogList.map((s) => s.role)]).toEqual(["http://h/101.wav", [1]]);
  });

  it("a business without recordings shows no chips, no sentences and no player", async () => {
    const { vm, server } = await open();
    // An empty list is a valid reply, unlike a missing one: there is no first row, so the list
    // request stays the only one.
    await server.requests[0].reply({ code: 200, msg: "", total: 0, rows: [] });
    expect([vm.recordList, vm.dialogList, vm.audioUrl, server.requests.length]).toEqual([[], [], "", 1]);
  });

  it("a recordings reply without rows is an error: the unstable-network toast, nothing more sent", async () => {
    const { vm, server, toasts } = await open();
    await server.requests[0].reply({ code: 200, msg: "", total: 1 });
    expect([toasts, vm.recordList, server.requests.length]).toEqual([[UNSTABLE], [], 1]);
  });

  it("a sentence reply without data is an error and the earlier bubbles stay", async () => {
    const { vm, server, toasts } = await open();
    await server.requests[0].reply({ code: 200, msg: "", rows: [{ audioMainId: 102 }, { audioMainId: 101 }] });
    await server.requests[1].reply(sentences(0, 1));
    vm.chooseItemClick(vm.recordList[1], 1);
    await settle();
    // The missing list throws before dialogList is assigned, which is what keeps the two earlier
    // sentences. The request is picked by its address because the unanswered audio requests are in
    // the queue as well.
    await server.to("appraisal/asrResultFromAudio/101")[0].reply({ code: 200, msg: "" });
    expect(toasts).toEqual([UNSTABLE]);
    expect(vm.dialogList.map((s) => s.text)).toEqual(["句0", "句1"]);
  });

  it("a refused request shows the server's message", async () => {
    const { server, toasts } = await open(999);
    // Request 1 is the audio one; the sentences request stays unanswered, so the toast can only
    // come from this refusal.
    await server.requests[1].reply({ code: 500, msg: "录音不存在" });
    expect(toasts).toEqual(["录音不存在"]);
  });

  describe("following playback", () => {
    /** The page with its sentences and the player below them, on a fake clock. */
    async function playing(data: unknown[]) {
      const opened = await open(101);
      const { vm, server } = opened;
      await server.requests[0].reply({ code: 200, msg: "", data });
      await server.requests[1].reply(audio("http://h/a.wav"));
      vi.useFakeTimers();
      // The follower was built earlier but calls vm.clock afresh each time, so replacing it here
      // still takes effect. It must share its time source with the player's `now`, since the
      // prediction subtracts the report time from the clock.
      vm.clock = () => Date.now();
      const player = new ScriptedMediaPlayer();
      const speed = new PlaybackSpeed({ getString: async () => "", putString: () => {} });
      const state = new _AudioPlayerWidgetState(
        "http://h/a.wav",
        { createPlayer: () => player, toast: () => {}, speed, now: () => Date.now() },
        vm.playerLink,
      );
      state.initState();
      // The 10-second duration settles the unit of bare numbers; until it is known, the last
      // sentence of the dialogue has no readable start.
      player.loaded(10_000);
      return { ...opened, player, state };
    }

    afterEach(() => {
      // Fake timers are global to the test file, and settling in later tests should not run on a
      // stopped clock.
      vi.useRealTimers();
    });

    // The spans come out as 0 to 2,100, 2,600 to 5,050, none, and 6,130 to 9,000. The last has
    // only numbers: 9 * 1000 fits the 10-second recording, so they are seconds.
    const DIALOGUE = [
      { text: "甲", role: 0, starttime: "00:00:00", endtime: "00:00:02.1" },
      { text: "乙", role: 1, starttime: "0:02.6", endtime: "0:05.05" },
      { text: "丙", role: 0, starttime: "未知" },
      { text: "丁", role: 1, start: 6.13, end: 9 },
    ];

    it("lights each sentence as the voice reaches it, between the player's reports too", async () => {
      const { vm, player, state } = await playing(DIALOGUE);
      // Position 0 lies inside the first span, yet nothing is lit before the player has started.
      expect(vm.activeIndex).toBe(-1);
      state.button?.kind === "play" && state.button.tap?.();
      expect(vm.activeIndex).toBe(0);
      // The player reports every 250 ms; each change comes at its boundary, between reports.
      const seen: Array<[number, number]> = [];
      for (let t = 10; t <= 9_500; t += 10) {
        vi.advanceTimersByTime(10);
        if (t % 250 === 0) player.emitTimes({ position: t });
        if (seen[seen.length - 1]?.[0] !== vm.activeIndex) seen.push([vm.activeIndex, t]);
      }
      // The timer wakes 5 ms past a boundary: 2,100 becomes 2,105, first seen at the 10 ms step
      // 2,110. The end at 9,000 coincides with a report, a multiple of 250, so it shows without
      // that delay.
      expect(seen).toEqual([
        [0, 10],
        [-1, 2_110],
        [1, 2_610],
        [-1, 5_060],
        [3, 6_140],
        [-1, 9_000],
      ]);
      // Paused: it stays where the player stopped.
      player.emitTimes({ position: 7_000 });
      state.button?.kind === "pause" && state.button.tap();
      // Once the player no longer advances, its position is the last report, 7,000, with no
      // elapsed time added, and that lies between 6,130 and 9,000.
      vi.advanceTimersByTime(5_000);
      expect(vm.activeIndex).toBe(3);
    });

    it("a tap on a sentence plays it from its start; one without readable times does nothing", async () => {
      const { vm, player } = await playing(DIALOGUE);
      expect([0, 1, 2, 3].map((i) => vm.canSeek(i))).toEqual([true, true, false, true]);
      // Drops the calls made while the player was set up, so the expectations below see only what
      // the taps cause.
      player.calls.length = 0;
      vm.tapSentence(2);
      expect(player.calls).toEqual([]);
      vm.tapSentence(3);
      // The start of 6.13 seconds is sought as 6,130 ms, and the seek must come before the play,
      // or the old position would be heard first.
      expect(player.calls).toEqual([{ method: "seek", positionMs: 6_130 }, { method: "play" }]);
      expect(vm.activeIndex).toBe(3);
    });

    it("keeps the sentence in view while playing, not for a while after the adviser scrolls", async () => {
      const { vm, state } = await playing(DIALOGUE);
      const changes = vi.fn();
      vm.subscribe(changes);
      expect(vm.followsPlayback).toBe(false);
      state.button?.kind === "play" && state.button.tap?.();
      expect(vm.followsPlayback).toBe(true);
      vm.noteAdviserScroll();
      vi.advanceTimersByTime(ADVISER_SCROLL_QUIET_MS - 1_000);
      // The second scroll, 3,000 ms after the first, restarts the full 4,000 ms, so following
      // resumes 7,000 ms after the first scroll and not at 4,000.
      vm.noteAdviserScroll();
      vi.advanceTimersByTime(ADVISER_SCROLL_QUIET_MS - 1);
      expect(vm.followsPlayback).toBe(false);
      changes.mockClear();
      // This last millisecond brings the clock exactly to the end of the quiet time, which already
      // counts as over. The timer must also notify, since otherwise the page would not learn that
      // following has resumed.
      vi.advanceTimersByTime(1);
      expect(vm.followsPlayback).toBe(true);
      expect(changes).toHaveBeenCalled();
    });
  });
});
