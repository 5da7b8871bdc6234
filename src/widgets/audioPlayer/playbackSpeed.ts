import { SpHelper, SpKeys } from "../../platform_utils/sp_helper";

/** The speeds the player offers, in the order a tap on the speed button goes through them. */
export const PLAYBACK_SPEEDS = [1, 1.25, 1.5, 2] as const;

/** The speed after this one; an unknown speed goes back to normal. */
export function nextSpeed(rate: number): number {
  const i = PLAYBACK_SPEEDS.indexOf(rate as (typeof PLAYBACK_SPEEDS)[number]);
  return PLAYBACK_SPEEDS[(i + 1) % PLAYBACK_SPEEDS.length];
}

/** "1.25×" */
export function speedLabel(rate: number): string {
  return `${rate}×`;
}

function readSpeed(text: string): number {
  const rate = Number(text);
  return PLAYBACK_SPEEDS.includes(rate as (typeof PLAYBACK_SPEEDS)[number]) ? rate : 1;
}

interface SpeedStore {
  getString(key: string): Promise<string>;
  putString(key: string, value: string): void;
}

/**
 * The adviser's playback speed, one for every player of the app: read from the preferences once,
 * written back on each change, and told to every player that listens.
 */
export class PlaybackSpeed {
  private static instance: PlaybackSpeed | null = null;
  private value = 1;
  private loading: Promise<number> | null = null;
  private changed = false;
  private readonly listeners = new Set<(rate: number) => void>();

  constructor(private readonly store: SpeedStore = SpHelper.shared) {}

  static get shared(): PlaybackSpeed {
    PlaybackSpeed.instance ??= new PlaybackSpeed();
    return PlaybackSpeed.instance;
  }

  get current(): number {
    return this.value;
  }

  /** The stored speed; read from the preferences only the first time. */
  load(): Promise<number> {
    this.loading ??= this.store.getString(SpKeys.playbackSpeed).then((text) => {
      // A change made while the read was under way wins over the stored value.
      const stored = readSpeed(text);
      if (!this.changed && stored !== this.value) {
        this.value = stored;
        this.notify();
      }
      return this.value;
    });
    return this.loading;
  }

  set(rate: number): void {
    const next = readSpeed(String(rate));
    this.changed = true;
    if (next === this.value) return;
    this.value = next;
    this.store.putString(SpKeys.playbackSpeed, String(next));
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.value);
  }

  subscribe(listener: (rate: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
