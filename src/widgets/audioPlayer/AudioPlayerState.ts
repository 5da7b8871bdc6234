import { platform } from "../../platform";
import type { MediaPlayer, PlayerState, PlayerTimes } from "../../platform/media";
import { Toast } from "../../view/Toast";
import { nextSpeed, PlaybackSpeed } from "./playbackSpeed";
import type { PlayerLink } from "./playerLink";

/** Shown when play is tapped before the audio can play. */
export const AUDIO_LOADING_TEXT = "音频加载中，请稍后重试";
/** Shown in the player in place of the seek bar when the source cannot be loaded. */
export const AUDIO_FAILED_TEXT = "音频加载失败";
/** How far the back and forward buttons move. */
export const SKIP_MS = 15_000;

/** One combined report of the player's times, in milliseconds; an unknown duration is 0. */
export class PositionData {
  constructor(
    readonly position: number,
    readonly bufferedPosition: number,
    readonly duration: number,
  ) {}

  static of(times: PlayerTimes): PositionData {
    return new PositionData(times.position, times.buffered, times.duration ?? 0);
  }
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "hh:mm:ss" of a duration in milliseconds; hours do not wrap (100 h give "100:00:00"). */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(totalSeconds % 60)}`;
}

/** What the play button shows; `tap` absent means the button does nothing. */
export type PlayerButton =
  { kind: "spinner" } | { kind: "play"; tap: (() => void) | null } | { kind: "pause"; tap: () => void };

/** The three layers of the seek bar, in milliseconds. */
export interface SeekBar {
  max: number;
  /** The buffered slider's value. */
  buffered: number;
  /** The main slider's value: the drag value while dragging, else the position. */
  value: number;
  position: number;
  duration: number;
}

export interface AudioPlayerDeps {
  createPlayer: () => MediaPlayer;
  toast: (message: string) => void;
  speed?: PlaybackSpeed;
  /** A clock in milliseconds for the time of each report (the page predicts the position from it). */
  now?: () => number;
}

const defaultDeps: AudioPlayerDeps = {
  createPlayer: () => platform.mediaPlayer(),
  toast: (message) => Toast.show(message),
};

/**
 * The inline player's state: owns one media player for one address, turns its reports into the
 * button and the seek bar, and seeks once when a drag ends. Views subscribe to its changes.
 */
export class _AudioPlayerWidgetState {
  player: MediaPlayer | null = null;
  /** The seek bar's value while the adviser drags it; null otherwise. */
  dragValue: number | null = null;
  playerState: PlayerState | null = null;
  positionData: PositionData | null = null;
  /** Since when the last reported position holds, on `deps.now`'s clock: the last report of times or state. */
  reportedAt = 0;
  /** The source could not be loaded; the player offers a retry. */
  loadFailed = false;
  private removers: Array<() => void> = [];
  private listeners = new Set<() => void>();
  private version = 0;
  private readonly speed: PlaybackSpeed;
  private readonly now: () => number;

  constructor(
    readonly audioUrl: string,
    private readonly deps: AudioPlayerDeps = defaultDeps,
    /** Where a page follows this player (the analysis page's bubbles). */
    private readonly link?: PlayerLink,
  ) {
    this.speed = deps.speed ?? PlaybackSpeed.shared;
    this.now = deps.now ?? (() => performance.now());
  }

  /** Makes the player and starts loading; may run again after `dispose` (a remount). */
  initState(): void {
    if (this.player) return;
    console.log("AudioPlayerWidget  audioUrl ", this.audioUrl);
    const player = this.deps.createPlayer();
    this.player = player;
    this.dragValue = null;
    this.playerState = null;
    this.positionData = null;
    this.loadFailed = false;
    this.removers = [
      player.onPlayerState((state) => this.onPlayerState(player, state)),
      player.onTimes((times) => {
        this.positionData = PositionData.of(times);
        this.reportedAt = this.now();
        this.changed();
      }),
      this.speed.subscribe((rate) => {
        player.setSpeed(rate);
        this.changed();
      }),
    ];
    void this.speed.load();
    this.link?.attach(this);
    void this._init(player);
    player.setSpeed(this.speed.current);
  }

  /**
   * Playback set-up. A web view has no audio session to configure for speech, so that step is
   * the platform's; errors of the player are only logged.
   */
  async _init(player: MediaPlayer): Promise<void> {
    this.removers.push(player.onError((error) => console.log("A stream error occurred: ", error)));
    await this.load(player);
  }

  private async load(player: MediaPlayer): Promise<void> {
    try {
      await player.setUrl(new URL(this.audioUrl).toString());
    } catch (error) {
      // The player stays idle; a tap on play then says the audio is still loading, and the bar
      // gives way to the failure and a retry.
      if (this.player !== player) return;
      console.log("Error loading audio source: ", error);
      this.loadFailed = true;
      this.changed();
    }
  }

  /** Loads the source again after a failure. */
  retry(): void {
    const player = this.player;
    if (!player || !this.loadFailed) return;
    this.loadFailed = false;
    this.changed();
    void this.load(player);
  }

  dispose(): void {
    this.link?.detach(this);
    for (const remove of this.removers) remove();
    this.removers = [];
    this.player?.dispose();
    this.player = null;
  }

  private onPlayerState(player: MediaPlayer, state: PlayerState): void {
    this.playerState = state;
    // The position stood still until now (paused, loading or waiting for data).
    this.reportedAt = this.now();
    this.changed();
    // Played to the end: back to the start, paused, so the button offers play again.
    if (state.playing && state.processingState === "completed") {
      player.seek(0);
      player.pause();
    }
  }

  /** The button for the last player-state report; null before the first one. */
  get button(): PlayerButton | null {
    const state = this.playerState;
    const player = this.player;
    if (!state || !player) return null;
    const processing = state.processingState;
    if (processing === "loading" || processing === "buffering") return { kind: "spinner" };
    if (!state.playing) {
      return {
        kind: "play",
        tap: () => {
          const now = this.playerState?.processingState;
          if (now === "idle" || now === "buffering") this.deps.toast(AUDIO_LOADING_TEXT);
          else this.player?.play();
        },
      };
    }
    if (processing !== "completed") return { kind: "pause", tap: () => this.player?.pause() };
    return { kind: "play", tap: null };
  }

  /** The seek bar for the last times report; null before the first one. */
  get seekBar(): SeekBar | null {
    const data = this.positionData;
    if (!data) return null;
    const max = data.duration;
    return {
      max,
      buffered: Math.min(data.bufferedPosition, max),
      value: Math.min(this.dragValue ?? data.position, max),
      position: data.position,
      duration: data.duration,
    };
  }

  /** Every move of a drag: the bar follows, the player does not seek. */
  onDragChanged(value: number): void {
    this.dragValue = value;
    this.changed();
  }

  /** The end of a drag: one seek to the value in whole milliseconds. */
  onDragEnd(value: number): void {
    this.player?.seek(Math.round(value));
    this.dragValue = null;
    this.changed();
  }

  /** Seeks, playing or paused, to a position kept within the recording. */
  seekTo(positionMs: number): void {
    const player = this.player;
    if (!player) return;
    const duration = this.positionData?.duration ?? 0;
    const target = Math.max(0, duration > 0 ? Math.min(positionMs, duration) : positionMs);
    player.seek(Math.round(target));
  }

  /** Back (negative) or forward by a step from where the player is. */
  skip(deltaMs: number): void {
    this.seekTo((this.positionData?.position ?? 0) + deltaMs);
  }

  /** A sentence tapped: to its start, then play (or the loading toast while the audio cannot play). */
  seekAndPlay(positionMs: number): void {
    const player = this.player;
    if (!player) return;
    this.seekTo(positionMs);
    const processing = this.playerState?.processingState;
    if (processing === undefined || processing === "idle" || processing === "loading") {
      this.deps.toast(AUDIO_LOADING_TEXT);
      return;
    }
    if (!this.playerState?.playing || processing === "completed") player.play();
  }

  /** Playing and moving: not paused, not waiting for data, not at the end. */
  get advancing(): boolean {
    const state = this.playerState;
    return state?.playing === true && state.processingState === "ready";
  }

  get playbackSpeed(): number {
    return this.speed.current;
  }

  /** The next speed of the list, for every player of the app. */
  cycleSpeed(): void {
    this.speed.set(nextSpeed(this.speed.current));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
