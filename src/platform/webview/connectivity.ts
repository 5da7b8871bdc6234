/*
 * Reduces the network plugin's status to the app's connection kind. The one-off query and the
 * change events go through the same reduction, so the two cannot disagree about a status.
 */
import { type ConnectionStatus, Network } from "@capacitor/network";
import type { ConnectionKind, ConnectivityPort } from "../connectivity";
import { pluginListener } from "./pluginListener";

export function connectionKindOf(status: ConnectionStatus): ConnectionKind {
  // The flag is checked before the type, so a disconnected status that still names wifi gives
  // none.
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      return "other";
  }
}

/** Connectivity over the Capacitor Network plugin (in a browser: the online/offline events). */
export class CapacitorConnectivity implements ConnectivityPort {
  async current(): Promise<ConnectionKind> {
    return connectionKindOf(await Network.getStatus());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    return pluginListener<ConnectionStatus>(
      (handler) => Network.addListener("networkStatusChange", handler),
      (status) => listener(connectionKindOf(status)),
      "connectivity",
    );
  }
}
