type Finish = () => void;

interface Slots {
  finishRefresh: Finish;
  finishLoad: Finish;
}

/**
 * Ends the running refresh or load of the list it is bound to. The list fills the slots when it
 * is built; before that (and after it is gone) the calls do nothing.
 */
export class PullwellController {
  private slots: Slots | null = null;

  /** Ends the running refresh (success, more data may follow). */
  finishRefresh(): void {
    this.slots?.finishRefresh();
  }

  /** Ends the running load (success, more data may follow). */
  finishLoad(): void {
    this.slots?.finishLoad();
  }

  /** @internal Called by the list; returns the unbinding. */
  bind(slots: Slots): () => void {
    this.slots = slots;
    return () => {
      if (this.slots === slots) this.slots = null;
    };
  }

  get isBound(): boolean {
    return this.slots !== null;
  }
}
