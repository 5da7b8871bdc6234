/*
 * Maps the network plugin's status to the app's connection kind, on request and on every change
 * event, through one shared function so both agree. Registering a listener is asynchronous while
 * its unsubscribe function is returned at once, so a flag and a handle shared by the closures
 * cover either order.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { type ConnectionStatus, Network } from "@capacitor/network";
import type { ConnectionKind, ConnectivityPort } from "../connectivity";

export function connectionKindOf(status: ConnectionStatus): ConnectionKind {
  // Tested first, so an unconnected status gives "none" whatever type it carries.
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
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    Network.addListener("networkStatusChange", (status) => {
      if (!removed) listener(connectionKindOf(status));
    }).then(
      (h) => {
        handle = h;
        // An unsubscribe that ran before registration finished had no handle to remove, so the
        // removal happens here.
        if (removed) void h.remove();
      },
      (error) => console.log("connectivity listener failed", error),
    );
    return () => {
      if (removed) return;
      removed = true;
      if (handle) void handle.remove();
    };
  }
}
