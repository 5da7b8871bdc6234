import type { _AudioPlayerWidgetState } from "./AudioPlayerState";

/**
 * Lets a page follow and steer the player it shows: the player attaches itself while it is on
 * screen; the page listens to its reports and seeks through it. A new address brings a new
 * player, which takes the place of the old one.
 */
export class PlayerLink {
  private current: _AudioPlayerWidgetState | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  get player(): _AudioPlayerWidgetState | null {
    return this.current;
  }

  attach(state: _AudioPlayerWidgetState): void {
    if (this.current === state) return;
    this.unsubscribe?.();
    this.current = state;
    this.unsubscribe = state.subscribe(() => this.emit());
    this.emit();
  }

  detach(state: _AudioPlayerWidgetState): void {
    if (this.current !== state) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.current = null;
    this.emit();
  }

  /** Every report of the attached player, and every change of which player is attached. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
