/** A failure this close before the network is reported gone counts as the network's (the report may come late). */
export const LOSS_GRACE_MS = 3000;

interface Noted {
  offline: boolean;
  at: number;
}

/**
 * Which recordings failed for want of the network: those that failed while it was away, or just
 * before its loss was reported. When it returns, `takeOnReturn` hands them over once.
 */
export class NetworkFailures {
  private readonly noted = new Map<number, Noted>();

  /** Recording `id` failed; `offline`: the network was known to be away. */
  note(id: number, offline: boolean): void {
    this.noted.set(id, { offline, at: Date.now() });
  }

  /** Recording `id` went on, or failed for another reason: nothing to retry for the network. */
  forget(id: number): void {
    this.noted.delete(id);
  }

  clear(): void {
    this.noted.clear();
  }

  /** The network was reported gone: a failure just before counts as the network's. */
  lost(): void {
    const now = Date.now();
    for (const entry of this.noted.values()) if (now - entry.at <= LOSS_GRACE_MS) entry.offline = true;
  }

  /** The network is back: the recordings that failed for it, each once; every note is dropped. */
  takeOnReturn(): number[] {
    const due = [...this.noted].filter(([, entry]) => entry.offline).map(([id]) => id);
    this.noted.clear();
    return due;
  }
}
