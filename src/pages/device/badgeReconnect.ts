/** Waits before each attempt to reach the badge again; the last one repeats (ms). */
export const RECONNECT_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15000, 30000];

/** What the reconnection needs of the page that owns the badge link. */
export interface ReconnectPort {
  /** The stored badge address ("blue_address"); empty once the adviser unbound or logged out. */
  storedAddress(): Promise<string>;
  /** Asks the host to connect that address; true when connected. */
  connect(address: string): Promise<boolean>;
  /** Lets the host's link go (a connect that came through after the address was forgotten). */
  release(): void;
  /** A badge is connected again (this one, or another the adviser chose). */
  isConnected(): boolean;
  /** The stored badge is connected again. */
  onReconnected(): void;
}

/**
 * Brings the bound badge back after its link was lost: tries the stored address with a growing
 * wait while the app is in the foreground and nothing else is connecting, and stops once a badge
 * is connected or no address is stored.
 */
export class BadgeReconnect {
  private active = false;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private trying = false;
  private foreground = true;
  private held = false;
  private disposed = false;

  constructor(private readonly port: ReconnectPort) {}

  /** Trying to reach the badge again. */
  get running(): boolean {
    return this.active;
  }

  /** The link was lost: start trying (an attempt already under way keeps its wait). */
  linkLost(): void {
    if (this.disposed || this.active) return;
    this.active = true;
    this.attempts = 0;
    this.schedule();
  }

  /** No more attempts (connected, or the app let the badge go). */
  stop(): void {
    this.active = false;
    this.cancel();
  }

  /** In the background nothing is tried; back in the foreground the next attempt comes at once. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.restart();
  }

  /** While the adviser connects a badge himself (the scan page), the attempts wait. */
  hold(held: boolean): void {
    this.held = held;
    this.restart();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private restart(): void {
    this.cancel();
    if (!this.active || !this.foreground || this.held) return;
    this.attempts = 0;
    this.schedule(0);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delay = RECONNECT_DELAYS_MS[Math.min(this.attempts, RECONNECT_DELAYS_MS.length - 1)]): void {
    this.cancel();
    if (!this.active || !this.foreground || this.held || this.trying) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.attempt();
    }, delay);
  }

  private async attempt(): Promise<void> {
    if (!this.active || this.trying) return;
    if (this.port.isConnected()) {
      this.stop();
      return;
    }
    this.trying = true;
    let connected = false;
    let address = "";
    try {
      address = await this.port.storedAddress();
      if (address !== "" && this.active) {
        console.log("badge reconnect attempt", this.attempts + 1);
        connected = await this.port.connect(address);
      }
    } catch (error) {
      console.log("badge reconnect failed", error);
    } finally {
      this.trying = false;
    }
    if (this.disposed) return;
    if (address === "") {
      // Unbound or logged out: nothing to go back to.
      this.stop();
      return;
    }
    if (connected) {
      const still = await this.port.storedAddress().catch(() => "");
      if (this.disposed) return;
      this.stop();
      if (still === "") this.port.release();
      else if (still === address && !this.port.isConnected()) this.port.onReconnected();
      return;
    }
    this.attempts += 1;
    this.schedule();
  }
}
