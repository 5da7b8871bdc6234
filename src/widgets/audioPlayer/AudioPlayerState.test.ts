/*
 * Drives the inline player's state through a scripted media player, so each report of state, times
 * or failure arrives exactly when a test sends it. The tests then read the derived button and seek
 * bar, and the recorded player calls, whose order matters. Most of them call `initState` first,
 * because no player exists before it, and empty `player.calls` after the set-up so that the
 * expected list holds just the calls under test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerState } from "../../platform/media";
import { ScriptedMediaPlayer } from "../../platform/memory/scriptedMediaPlayer";
import { _AudioPlayerWidgetState, AUDIO_LOADING_TEXT, formatDuration } from "./AudioPlayerState";
import { PlaybackSpeed } from "./playbackSpeed";

const URL_TEXT = "http://127.0.0.1:9300/badge-audio/fild_7/a.wav?sig=1";

describe("formatDuration", () => {
  // Milliseconds are floored to whole seconds, so 999 gives 0. For 3,725,000 ms the total is 3725
  // s: one hour (3600), two minutes (120) and 5 s left over.
  it.each([
    [0, "00:00:00"],
    [999, "00:00:00"],
    [65_000, "00:01:05"],
    [3_725_000, "01:02:05"],
    [100 * 3600_000, "100:00:00"],
  ])("%d ms → %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("_AudioPlayerWidgetState", () => {
  let player: ScriptedMediaPlayer;
  let toast: ReturnType<typeof vi.fn<(message: string) => void>>;
  let state: _AudioPlayerWidgetState;

  let stored: Map<string, string>;
  let speed: PlaybackSpeed;

  beforeEach(() => {
    player = new ScriptedMediaPlayer();
    toast = vi.fn<(message: string) => void>();
    stored = new Map();
    // Each test gets its own speed object over a fresh map instead of the shared default, so a
    // speed cycled in one test cannot carry over into the next.
    speed = new PlaybackSpeed({
      getString: async (key) => stored.get(key) ?? "",
      putString: (key, value) => stored.set(key, value),
    });
    state = new _AudioPlayerWidgetState(URL_TEXT, { createPlayer: () => player, toast, speed });
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("loads the address once and shows nothing but a spinner until it is ready", () => {
    expect(state.button).toBeNull();
    expect(state.seekBar).toBeNull();
    state.initState();
    // The address comes before the speed because `_init` runs synchronously as far as its first
    // await, and `initState` sets the speed only after that.
    expect(player.calls).toEqual([
      { method: "setUrl", url: URL_TEXT },
      { method: "setSpeed", rate: 1 },
    ]);
    expect(state.button).toEqual({ kind: "spinner" });
    // Duration unknown: the bar runs from 0 to 0 and both texts read 00:00:00.
    expect(state.seekBar).toMatchObject({ max: 0, buffered: 0, value: 0, position: 0, duration: 0 });
  });

  // The fields are the label, the state report, the expected button kind, the player methods one
  // tap calls, and whether the tap shows the loading toast.
  type Case = [string, Partial<PlayerState>, string, string[], boolean];
  it.each<Case>([
    ["loading: spinner, no tap", { playing: false, processingState: "loading" }, "spinner", [], false],
    ["buffering while playing: spinner", { playing: true, processingState: "buffering" }, "spinner", [], false],
    ["idle: play, tap says loading", { playing: false, processingState: "idle" }, "play", [], true],
    ["ready: play, tap plays", { playing: false, processingState: "ready" }, "play", ["play"], false],
    ["playing: stop picture, tap pauses", { playing: true, processingState: "ready" }, "pause", ["pause"], false],
  ])("%s", (_label, report, kind, calls, toasted) => {
    state.initState();
    player.emitState(report);
    // Drops the calls made by `initState`, so the list below holds only what the tap causes.
    player.calls.length = 0;
    const button = state.button;
    expect(button?.kind).toBe(kind);
    if (button && button.kind !== "spinner") button.tap?.();
    expect(player.calls.map((c) => c.method)).toEqual(calls);
    expect(toast.mock.calls).toEqual(toasted ? [[AUDIO_LOADING_TEXT]] : []);
  });

  it("a source that cannot load leaves the player idle, and play answers with the toast", async () => {
    state.initState();
    player.failLoad(new Error("404"));
    await Promise.resolve();
    const button = state.button;
    expect(button?.kind).toBe("play");
    if (button?.kind === "play") button.tap?.();
    expect(toast).toHaveBeenCalledWith(AUDIO_LOADING_TEXT);
    expect(player.calls.some((c) => c.method === "play")).toBe(false);
  });

  it("reaching the end goes back to 0, pauses, and shows play", () => {
    state.initState();
    player.loaded(9000);
    state.button?.kind === "play" && state.button.tap?.();
    player.emitTimes({ position: 4000, buffered: 9000 });
    expect(state.button?.kind).toBe("pause");
    player.calls.length = 0;
    player.complete();
    // The seek comes before the pause: the completed report arrives while `playing` is still true,
    // and the state answers it with these two calls in this order.
    expect(player.calls).toEqual([{ method: "seek", positionMs: 0 }, { method: "pause" }]);
    expect(state.button?.kind).toBe("play");
    expect(state.seekBar?.position).toBe(0);
  });

  it("a drag moves the bar without seeking; the release seeks once, rounded", () => {
    state.initState();
    player.loaded(10_000);
    player.emitTimes({ position: 1000, buffered: 6000 });
    player.calls.length = 0;
    // A drag only stores its latest value, so the bar's `value` is 7321.6 while `position` keeps
    // the reported 1000.
    for (const v of [2000.4, 5000.2, 7321.6]) state.onDragChanged(v);
    expect(state.seekBar).toMatchObject({ value: 7321.6, position: 1000, buffered: 6000, max: 10_000 });
    expect(player.calls).toEqual([]);
    state.onDragEnd(7321.6);
    expect(player.calls).toEqual([{ method: "seek", positionMs: 7322 }]);
    expect(state.dragValue).toBeNull();
    // The drag value is gone by now, so this 7322 is the position the player reported after the
    // seek, not a leftover of the drag.
    expect(state.seekBar?.value).toBe(7322);
  });

  it("values never pass the duration", () => {
    state.initState();
    player.loaded(5000);
    player.emitTimes({ position: 5200, buffered: 8000 });
    // Both sliders are capped at the duration: 5200 and 8000 each become 5000.
    expect(state.seekBar).toMatchObject({ value: 5000, buffered: 5000, max: 5000 });
  });

  it("dispose releases the player and its listeners; a remount makes a new one", () => {
    const made: ScriptedMediaPlayer[] = [];
    const s = new _AudioPlayerWidgetState(URL_TEXT, {
      createPlayer: () => {
        const p = new ScriptedMediaPlayer();
        made.push(p);
        return p;
      },
      toast,
      speed,
    });
    s.initState();
    s.dispose();
    expect(made[0].disposed).toBe(true);
    expect(made[0].listenerCount).toBe(0);
    // `initState` returns early while a player is held; `dispose` sets it to null, which is what
    // lets this second call make a new one.
    s.initState();
    expect(made).toHaveLength(2);
    expect(made[1].calls[0]).toEqual({ method: "setUrl", url: URL_TEXT });
  });

  it("a failed source offers a retry, which loads the address again", async () => {
    state.initState();
    player.failLoad(new Error("404"));
    // The failure is recorded only after the rejected load has passed through the awaiting code,
    // so the flag is not yet set right after `failLoad`.
    await vi.waitFor(() => expect(state.loadFailed).toBe(true));
    player.calls.length = 0;
    state.retry();
    expect(state.loadFailed).toBe(false);
    // A retry keeps the same player with its listeners and speed, hence one `setUrl` and no second
    // `setSpeed`.
    expect(player.calls).toEqual([{ method: "setUrl", url: URL_TEXT }]);
    player.loaded(8000);
    await Promise.resolve();
    expect(state.loadFailed).toBe(false);
    expect(state.seekBar?.max).toBe(8000);
  });

  // Targets are clamped to the recording: 4000 - 15000 is -11000 and becomes 0, while 50000 +
  // 15000 is 65000 and becomes 60000. The upper limit needs a known duration, which `loaded`
  // supplies.
  it.each([
    ["forward while paused", false, 10_000, 15_000, 25_000],
    ["back while playing", true, 20_000, -15_000, 5_000],
    ["back, not before the start", false, 4_000, -15_000, 0],
    ["forward, not past the end", true, 50_000, 15_000, 60_000],
  ])("15 s steps: %s", (_label, playing, position, delta, target) => {
    state.initState();
    player.loaded(60_000);
    player.emitState({ playing });
    player.emitTimes({ position });
    player.calls.length = 0;
    state.skip(delta);
    expect(player.calls).toEqual([{ method: "seek", positionMs: target }]);
    expect(state.seekBar?.position).toBe(target);
  });

  it.each([
    ["paused: seeks and plays", { playing: false, processingState: "ready" }, ["seek", "play"], false],
    ["playing: seeks only", { playing: true, processingState: "ready" }, ["seek"], false],
    ["still loading: seeks and says so", { playing: false, processingState: "loading" }, ["seek"], true],
  ] as const)("a sentence tapped, %s", (_label, report, calls, toasted) => {
    state.initState();
    player.loaded(60_000);
    player.emitState(report);
    player.calls.length = 0;
    // The seek is made before the state is checked, so even the loading case moves to the sentence
    // and only the play is withheld.
    state.seekAndPlay(12_340);
    expect(player.calls.map((c) => c.method)).toEqual(calls);
    expect(player.calls[0]).toEqual({ method: "seek", positionMs: 12_340 });
    expect(toast.mock.calls.length > 0).toBe(toasted);
  });

  it("plays at the stored speed; a change reaches every player and is stored", async () => {
    stored.set("audio_playback_speed", "1.5");
    const other = new ScriptedMediaPlayer();
    const second = new _AudioPlayerWidgetState(URL_TEXT, { createPlayer: () => other, toast, speed });
    state.initState();
    second.initState();
    // The stored speed is read asynchronously, so the players start at the current one and receive
    // 1.5 through their subscriptions once the load finishes.
    await vi.waitFor(() => expect(player.speed).toBe(1.5));
    expect(other.speed).toBe(1.5);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      state.cycleSpeed();
      seen.push(state.playbackSpeed);
    }
    // Starting from 1.5, the three steps go to 2, wrap round to 1 and then reach 1.25.
    expect(seen).toEqual([2, 1, 1.25]);
    expect([player.speed, other.speed, stored.get("audio_playback_speed")]).toEqual([1.25, 1.25, "1.25"]);
  });

  it("an unknown stored speed plays at normal speed", async () => {
    stored.set("audio_playback_speed", "3");
    state.initState();
    // Awaiting the load makes sure the stored 3 has been read and turned down before the player's
    // speed is checked.
    expect(await speed.load()).toBe(1);
    expect(player.speed).toBe(1);
  });
});
