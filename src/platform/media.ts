export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** Times are in milliseconds; `duration` is null until known. */
export interface PlayerTimes {
  position: number;
  buffered: number;
  duration: number | null;
}

export interface MediaPlayer {
  setUrl(url: string): Promise<void>;
  play(): void;
  pause(): void;
  seek(positionMs: number): void;
  /** Playback speed, 1 for normal; kept across a new source. */
  setSpeed(rate: number): void;
  /** Listeners get the current value at once when one is known; each returns a remover. */
  onPlayerState(listener: (state: PlayerState) => void): () => void;
  onTimes(listener: (times: PlayerTimes) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
  dispose(): void;
}

export type MediaPlayerFactory = () => MediaPlayer;
