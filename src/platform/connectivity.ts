export type ConnectionKind = "wifi" | "mobile" | "none" | "other";

export interface ConnectivityPort {
  current(): Promise<ConnectionKind>;
  /** Reports every change; returns the remover. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
