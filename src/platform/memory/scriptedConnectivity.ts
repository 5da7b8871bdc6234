import type { ConnectionKind, ConnectivityPort } from "../connectivity";

/** Connectivity that a test steers: `set(kind)` reports a change to every listener. */
export class ScriptedConnectivity implements ConnectivityPort {
  private listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(public kind: ConnectionKind = "wifi") {}

  async current(): Promise<ConnectionKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // Wrapped so that the same function registered twice counts twice, as with the real plugin.
    const entry = (kind: ConnectionKind) => listener(kind);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Reports `kind` as the platform would, also when it did not change. */
  set(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
