/*
 * Drives the audio player without a browser: a fake element takes the place of the real one, and
 * each test sets its fields, fires its events and looks at what the player reported. The fields
 * have to be set before the event is fired, because the player reads the element while it handles
 * the event.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlayerState, PlayerTimes } from "../media";
import { type AudioElement, HtmlAudioPlayer } from "./mediaPlayer";

/** Stands in for an audio element: the test sets its fields and fires its events. */
class FakeAudio extends EventTarget {
  src = "";
  preload = "";
  currentTime = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /**
   * An audio element has no duration before its metadata arrives; the player reports this NaN as
   * null.
   */
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  ranges: Array<[number, number]> = [];
  /**
   * play() hands back whatever promise a test puts here, so a test can make the start fail.
   */
  playResult: Promise<void> = Promise.resolve();
  play = vi.fn(() => this.playResult);
  pause = vi.fn();
  // As in a browser, loading a source sets the rate back to the default one.
  load = vi.fn(() => {
    this.playbackRate = this.defaultPlaybackRate;
  });
  removeAttribute = vi.fn();

  /**
   * Presents the plain pairs in the shape of the browser's TimeRanges, which the player reads by
   * index.
   */
  get buffered() {
    const ranges = this.ranges;
    return { length: ranges.length, start: (i: number) => ranges[i][0], end: (i: number) => ranges[i][1] };
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function setup() {
  const audio = new FakeAudio();
  const player = new HtmlAudioPlayer(audio as unknown as AudioElement);
  const states: PlayerState[] = [];
  const times: PlayerTimes[] = [];
  const errors: unknown[] = [];
  // The state and times listeners are called at once with the current value, so both lists have an
  // entry before the first event; onError replays nothing.
  player.onPlayerState((s) => states.push(s));
  player.onTimes((t) => times.push(t));
  player.onError((e) => errors.push(e));
  const lastState = () => states[states.length - 1];
  const lastTimes = () => times[times.length - 1];
  return { audio, player, states, lastState, lastTimes, errors };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("HtmlAudioPlayer", () => {
  it("loads, plays to the end and stays playing until paused, as a native player does", async () => {
    const { audio, player, states, lastState, lastTimes } = setup();
    expect(lastState()).toEqual({ playing: false, processingState: "idle" });

    const loading = player.setUrl("http://127.0.0.1:9300/a.wav");
    expect(audio.src).toBe("http://127.0.0.1:9300/a.wav");
    expect(lastState().processingState).toBe("loading");

    // In whole milliseconds 65.4321 s is 65432.
    audio.duration = 65.4321;
    audio.fire("loadedmetadata");
    await loading;
    expect(lastState()).toEqual({ playing: false, processingState: "ready" });
    expect(lastTimes()).toEqual({ position: 0, buffered: 0, duration: 65432 });

    player.play();
    expect(audio.play).toHaveBeenCalled();
    expect(lastState()).toEqual({ playing: true, processingState: "ready" });
    audio.fire("waiting");
    expect(lastState().processingState).toBe("buffering");
    audio.fire("playing");
    expect(lastState().processingState).toBe("ready");

    audio.currentTime = 10;
    // The playhead at 10 s lies in the second range, so 30 s is reported; the range ending at 4 s
    // must be passed over.
    audio.ranges = [
      [0, 4],
      [9, 30],
    ];
    audio.fire("progress");
    expect(lastTimes()).toEqual({ position: 10000, buffered: 30000, duration: 65432 });

    audio.currentTime = 65.4321;
    audio.fire("ended");
    expect(lastState()).toEqual({ playing: true, processingState: "completed" });

    // The seek alone turns completed into ready while playing is still true; the pause then clears
    // playing.
    player.seek(0);
    player.pause();
    expect(audio.currentTime).toBe(0);
    expect(lastTimes().position).toBe(0);
    expect(lastState()).toEqual({ playing: false, processingState: "ready" });
    // No report repeats the state before it.
    for (let i = 1; i < states.length; i++) expect(states[i]).not.toEqual(states[i - 1]);
  });

  it("rejects the load and falls back to idle when the source cannot be loaded", async () => {
    const { audio, player, lastState, errors } = setup();
    const loading = player.setUrl("http://127.0.0.1:9300/missing.wav");
    audio.error = { code: 4, message: "format not supported" };
    audio.fire("error");
    await expect(loading).rejects.toThrow("media error 4: format not supported");
    expect(lastState()).toEqual({ playing: false, processingState: "idle" });
    expect(errors).toHaveLength(1);
  });

  it("rejects a load that a newer source replaced", async () => {
    const { audio, player } = setup();
    const first = player.setUrl("http://127.0.0.1/a.wav");
    // The second call rejects the first promise itself, so the metadata event fired further down
    // can only resolve the second.
    const second = player.setUrl("http://127.0.0.1/b.wav");
    await expect(first).rejects.toThrow(/interrupted/);
    audio.duration = 3;
    audio.fire("loadedmetadata");
    await expect(second).resolves.toBeUndefined();
  });

  it("reports a refused start as an error and not playing; an interrupted start is no error", async () => {
    const { audio, player, lastState, errors } = setup();
    audio.playResult = Promise.reject(Object.assign(new Error("no gesture"), { name: "NotAllowedError" }));
    player.play();
    // The refusal reaches the player's catch handler in a microtask, so the test yields before it
    // looks at the state.
    await Promise.resolve();
    await Promise.resolve();
    expect(lastState().playing).toBe(false);
    expect(errors).toHaveLength(1);

    // The name alone marks this rejection as harmless, so the error count stays at the 1 left by
    // the refused start.
    audio.playResult = Promise.reject(Object.assign(new Error("paused"), { name: "AbortError" }));
    player.play();
    player.pause();
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toHaveLength(1);
  });

  it("moves the position every 250 ms while playing, and stops after dispose", () => {
    vi.useFakeTimers();
    const { audio, player, lastTimes } = setup();
    audio.duration = 100;
    player.play();
    // No element event is fired here, so only the player's interval can pick up the new time: 0.25
    // s becomes 250.
    audio.currentTime = 0.25;
    vi.advanceTimersByTime(250);
    expect(lastTimes().position).toBe(250);

    player.dispose();
    expect(audio.removeAttribute).toHaveBeenCalledWith("src");
    // Neither the interval nor an element event may get through any more: the element moves to 5
    // s, yet the last report stays at 250.
    audio.currentTime = 5;
    vi.advanceTimersByTime(1000);
    audio.fire("timeupdate");
    expect(lastTimes().position).toBe(250);
  });

  it("keeps the speed across a new source", () => {
    const { audio, player } = setup();
    // The fake's load copies the default rate into playbackRate, so setting only playbackRate
    // would end at 1 after the new source.
    player.setSpeed(1.5);
    expect(audio.playbackRate).toBe(1.5);
    void player.setUrl("http://127.0.0.1:9300/b.wav").catch(() => undefined);
    expect(audio.playbackRate).toBe(1.5);
  });
});
