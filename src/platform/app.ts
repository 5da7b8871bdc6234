/** App-level services of the platform: version, lifecycle, exit, links, haptics. */
export interface AppPort {
  versionName(): Promise<string>;
  /** Ends the process (in a browser: shows a closed screen); rejects when the platform refused. */
  exit(code: number): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** true when the app comes to the foreground, false when it goes to the background. */
  onActiveChange(listener: (active: boolean) => void): () => void;
  /** The system back action (Android back key, browser Back). */
  onBackButton(listener: () => void): () => void;
  /** Back on a root page that nothing handled: the system's own back (Android: the app goes to the background). */
  handBackToSystem(): void;
  mediumImpact(): void;
}

export function isParsableUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
