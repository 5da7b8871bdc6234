/*
 * Plays one source at a time through an audio element and turns the element's events into reports
 * of state, times and errors. setUrl hands out a promise that is settled later: metadata resolves
 * it, an error or a newer source rejects it. State and times are replaced by new objects, not
 * edited, so a listener may keep what it was given. While playing, an interval samples the
 * position in addition to the element's own events. After dispose the playback commands do nothing
 * and setUrl rejects.
 */
import type { MediaPlayer, MediaPlayerFactory, PlayerState, PlayerTimes } from "../media";

const TICK_MS = 250;

/** What the player uses of an audio element (an `HTMLAudioElement` in the app). */
export type AudioElement = Pick<
  HTMLAudioElement,
  | "src"
  | "preload"
  | "currentTime"
  | "playbackRate"
  | "defaultPlaybackRate"
  | "duration"
  | "buffered"
  | "error"
  | "play"
  | "pause"
  | "load"
  | "removeAttribute"
  | "addEventListener"
>;

function mediaError(audio: AudioElement): Error {
  const error = audio.error;
  return new Error(error ? `media error ${error.code}${error.message ? `: ${error.message}` : ""}` : "media error");
}

/**
 * A media player over an audio element. Processing state: idle → loading → ready (buffering while
 * playback waits for data) → completed at the end. As with a native player, `playing` stays true
 * at the end until the caller pauses.
 */
export class HtmlAudioPlayer implements MediaPlayer {
  private state: PlayerState = { playing: false, processingState: "idle" };
  private times: PlayerTimes = { position: 0, buffered: 0, duration: null };
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly timesListeners = new Set<(times: PlayerTimes) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();
  private readonly events = new AbortController();
  /**
   * Null when no setUrl call is waiting for its outcome.
   */
  private pendingLoad: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private hasSource = false;
  private disposed = false;

  constructor(private readonly audio: AudioElement = new Audio()) {
    audio.preload = "auto";
    const on = (type: string, handler: () => void) =>
      audio.addEventListener(type, handler, { signal: this.events.signal });
    on("loadedmetadata", () => {
      this.updateTimes();
      // State listeners hear of ready before the promise resolves, so a caller awaiting setUrl
      // finds the state already changed.
      if (this.state.processingState === "loading") this.setState({ processingState: "ready" });
      this.settleLoad(null);
    });
    on("canplay", () => {
      // Idle and completed are left alone, so a late canplay cannot revive a failed source or undo
      // the end of playback.
      if (this.state.processingState === "loading" || this.state.processingState === "buffering") {
        this.setState({ processingState: "ready" });
      }
    });
    on("playing", () => {
      if (this.state.processingState !== "idle") this.setState({ processingState: "ready" });
    });
    on("waiting", () => {
      if (this.state.processingState === "ready") this.setState({ processingState: "buffering" });
    });
    on("ended", () => {
      this.stopTicker();
      this.updateTimes();
      this.setState({ processingState: "completed" });
    });
    on("error", () => {
      if (!this.hasSource) return;
      const error = mediaError(audio);
      this.stopTicker();
      this.setState({ playing: false, processingState: "idle" });
      this.settleLoad(error);
      this.emitError(error);
    });
    for (const type of ["timeupdate", "progress", "durationchange", "seeked"]) on(type, () => this.updateTimes());
  }

  setUrl(url: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error("player is disposed"));
    // This comes first, while pendingLoad still belongs to the earlier call; once it is
    // overwritten, that promise could no longer be settled.
    this.settleLoad(new Error("loading interrupted by a new source"));
    this.stopTicker();
    this.hasSource = true;
    // Reset by hand, not through updateTimes, because the element still holds the times of the old
    // source here.
    this.times = { position: 0, buffered: 0, duration: null };
    this.emitTimes();
    this.setState({ processingState: "loading" });
    // The executor runs at once, so pendingLoad is in place before the element gets the source and
    // can fire events for it.
    const loaded = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    this.audio.src = url;
    this.audio.load();
    return loaded;
  }

  play(): void {
    if (this.disposed) return;
    // Playing is reported before the element has accepted the start; a refusal takes it back in
    // the catch handler.
    this.setState({ playing: true });
    this.startTicker();
    this.audio.play().catch((error: unknown) => {
      // A pause right after play interrupts the start; that is no failure.
      if ((error as { name?: unknown })?.name === "AbortError") return;
      this.stopTicker();
      this.setState({ playing: false });
      this.emitError(error);
    });
  }

  pause(): void {
    if (this.disposed) return;
    this.audio.pause();
    this.stopTicker();
    this.setState({ playing: false });
  }

  seek(positionMs: number): void {
    if (this.disposed) return;
    // The element counts in seconds: seek(1500) sets 1.5 and reports 1500 at once, without waiting
    // for the seeked event. A negative position counts as 0.
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    this.times = { ...this.times, position: Math.max(0, Math.round(positionMs)) };
    this.emitTimes();
    if (this.state.processingState === "completed") this.setState({ processingState: "ready" });
  }

  setSpeed(rate: number): void {
    // Written as a negation so that NaN is turned away along with zero and negative rates.
    if (this.disposed || !(rate > 0)) return;
    // Loading a source resets the rate to the default one, so both are set.
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
  }

  onPlayerState(listener: (state: PlayerState) => void): () => void {
    this.stateListeners.add(listener);
    // The listener runs inside this call, before the subscriber holds the function that removes
    // it.
    listener(this.state);
    return () => this.stateListeners.delete(listener);
  }

  onTimes(listener: (times: PlayerTimes) => void): () => void {
    this.timesListeners.add(listener);
    listener(this.times);
    return () => this.timesListeners.delete(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTicker();
    // Detaches every element handler, as each was added with this signal. It has to precede the
    // source removal below, whose events would otherwise still be handled.
    this.events.abort();
    this.pendingLoad = null;
    this.stateListeners.clear();
    this.timesListeners.clear();
    this.errorListeners.clear();
    this.hasSource = false;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }

  private settleLoad(error: unknown | null): void {
    const load = this.pendingLoad;
    if (!load) return;
    // Cleared before settling, so a later event finds nothing left to settle.
    this.pendingLoad = null;
    if (error === null) load.resolve();
    else load.reject(error);
  }

  private setState(change: Partial<PlayerState>): void {
    const next = { ...this.state, ...change };
    if (next.playing === this.state.playing && next.processingState === this.state.processingState) return;
    this.state = next;
    // The loop runs over a copy because a listener may add or remove listeners while it is called.
    for (const listener of [...this.stateListeners]) listener(next);
  }

  private updateTimes(): void {
    const audio = this.audio;
    const seconds = audio.duration;
    const position = Math.round((audio.currentTime || 0) * 1000);
    let buffered = 0;
    const ranges = audio.buffered;
    for (let i = 0; i < ranges.length; i++) {
      // Looks for the range holding the playhead; without one, buffered stays 0. The slack of
      // 0.001 s admits a playhead just short of a range: 9.9995 counts as inside one that starts
      // at 10.
      if (ranges.start(i) <= audio.currentTime + 0.001 && audio.currentTime <= ranges.end(i)) {
        buffered = Math.round(ranges.end(i) * 1000);
        break;
      }
    }
    const next: PlayerTimes = {
      position,
      buffered,
      duration: Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null,
    };
    const now = this.times;
    if (next.position === now.position && next.buffered === now.buffered && next.duration === now.duration) return;
    this.times = next;
    this.emitTimes();
  }

  private emitTimes(): void {
    const times = this.times;
    for (const listener of [...this.timesListeners]) listener(times);
  }

  private emitError(error: unknown): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }

  private startTicker(): void {
    // A second play() must not start another interval: it would overwrite the handle of the first,
    // which could then not be cleared.
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => this.updateTimes(), TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }
}

export const htmlAudioPlayerFactory: MediaPlayerFactory = () => new HtmlAudioPlayer();
