import type { MediaPlayer, MediaPlayerFactory, PlayerState, PlayerTimes } from "../media";

export type MediaCall =
  | { method: "setUrl"; url: string }
  | { method: "play" }
  | { method: "pause" }
  | { method: "seek"; positionMs: number }
  | { method: "setSpeed"; rate: number }
  | { method: "dispose" };

/**
 * A media player that a test drives: it records every call, and the test decides when a URL has
 * loaded (`loaded`/`failLoad`) and what the state and times are (`emitState`, `emitTimes`).
 * `play`, `pause` and `seek` change the state and times as a player would.
 */
export class ScriptedMediaPlayer implements MediaPlayer {
  readonly calls: MediaCall[] = [];
  state: PlayerState = { playing: false, processingState: "idle" };
  times: PlayerTimes = { position: 0, buffered: 0, duration: null };
  disposed = false;
  speed = 1;
  private stateListeners = new Set<(state: PlayerState) => void>();
  private timesListeners = new Set<(times: PlayerTimes) => void>();
  private errorListeners = new Set<(error: unknown) => void>();
  private pendingLoad: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  setUrl(url: string): Promise<void> {
    this.calls.push({ method: "setUrl", url });
    this.pendingLoad?.reject(new Error("load replaced by a new URL"));
    this.emitTimes({ position: 0, buffered: 0, duration: null });
    this.emitState({ processingState: "loading" });
    return new Promise((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }

  play(): void {
    this.calls.push({ method: "play" });
    this.emitState({ playing: true });
  }

  pause(): void {
    this.calls.push({ method: "pause" });
    this.emitState({ playing: false });
  }

  seek(positionMs: number): void {
    this.calls.push({ method: "seek", positionMs });
    this.emitTimes({ position: positionMs });
  }

  setSpeed(rate: number): void {
    this.calls.push({ method: "setSpeed", rate });
    this.speed = rate;
  }

  onPlayerState(listener: (state: PlayerState) => void): () => void {
    this.stateListeners.add(listener);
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
    this.calls.push({ method: "dispose" });
    this.disposed = true;
    this.pendingLoad = null;
    this.stateListeners.clear();
    this.timesListeners.clear();
    this.errorListeners.clear();
  }

  /** The URL given last has loaded: the state becomes "ready" and the pending `setUrl` resolves. */
  loaded(durationMs: number | null): void {
    this.emitTimes({ duration: durationMs });
    this.emitState({ processingState: "ready" });
    const load = this.pendingLoad;
    this.pendingLoad = null;
    load?.resolve();
  }

  /** The URL given last failed to load: the pending `setUrl` rejects and error listeners hear it. */
  failLoad(error: unknown = new Error("load failed")): void {
    this.emitState({ playing: false, processingState: "idle" });
    const load = this.pendingLoad;
    this.pendingLoad = null;
    load?.reject(error);
    this.emitError(error);
  }

  emitState(change: Partial<PlayerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.stateListeners]) listener(this.state);
  }

  emitTimes(change: Partial<PlayerTimes>): void {
    this.times = { ...this.times, ...change };
    for (const listener of [...this.timesListeners]) listener(this.times);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }

  /** Plays to the end: position at the duration, state "completed". */
  complete(): void {
    const end = this.times.duration ?? this.times.position;
    this.emitTimes({ position: end, buffered: end });
    this.emitState({ processingState: "completed" });
  }

  get listenerCount(): number {
    return this.stateListeners.size + this.timesListeners.size + this.errorListeners.size;
  }
}

/** A factory of scripted players that keeps every player it made. */
export interface ScriptedMediaPlayerFactory extends MediaPlayerFactory {
  readonly players: ScriptedMediaPlayer[];
  /** The player made last; throws when none was made. */
  last(): ScriptedMediaPlayer;
}

export function createScriptedMediaPlayerFactory(): ScriptedMediaPlayerFactory {
  const players: ScriptedMediaPlayer[] = [];
  const make = () => {
    const player = new ScriptedMediaPlayer();
    players.push(player);
    return player;
  };
  return Object.assign(make, {
    players,
    last: () => {
      const player = players[players.length - 1];
      if (!player) throw new Error("no media player was made");
      return player;
    },
  });
}
