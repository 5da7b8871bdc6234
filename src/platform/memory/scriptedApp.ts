import type { AppPort } from "../app";

/** App services that a test steers and inspects: exits, opened links and haptics are recorded. */
export class ScriptedApp implements AppPort {
  readonly exits: number[] = [];
  readonly openedUrls: string[] = [];
  /** How often back was handed to the system. */
  handedBack = 0;
  impacts = 0;
  /** Which links `canOpenUrl` accepts. */
  canOpen: (url: string) => boolean = () => true;
  private activeListeners = new Set<(active: boolean) => void>();
  private backListeners = new Set<() => void>();

  constructor(public version = "1.0.0") {}

  async versionName(): Promise<string> {
    return this.version;
  }

  async exit(code: number): Promise<void> {
    this.exits.push(code);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return this.canOpen(url);
  }

  async openUrl(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    const entry = (active: boolean) => listener(active);
    this.activeListeners.add(entry);
    return () => {
      this.activeListeners.delete(entry);
    };
  }

  onBackButton(listener: () => void): () => void {
    const entry = () => listener();
    this.backListeners.add(entry);
    return () => {
      this.backListeners.delete(entry);
    };
  }

  handBackToSystem(): void {
    this.handedBack++;
  }

  mediumImpact(): void {
    this.impacts++;
  }

  /** The app went to the background (false) or came to the foreground (true). */
  fireActive(active: boolean): void {
    for (const listener of [...this.activeListeners]) listener(active);
  }

  /** The system back action. */
  fireBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  get listenerCount(): number {
    return this.activeListeners.size + this.backListeners.size;
  }
}
