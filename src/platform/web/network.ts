import type { ConnectionStatus, Network } from "../types";

/** The Network Information API, which most desktop browsers lack. */
interface NavigatorWithConnection {
  onLine: boolean;
  connection?: { type?: string };
}

/**
 * A browser knows whether it is online; only some also know the kind of link. Without one, an
 * online browser reports "unknown", so that the app decides by `connected` and never takes a
 * desktop for offline.
 */
export function connectionStatus(nav: NavigatorWithConnection): ConnectionStatus {
  return {
    connected: nav.onLine,
    connectionType: nav.connection?.type ?? (nav.onLine ? "unknown" : "none"),
  };
}

export function createWebNetwork(nav: Navigator = navigator): Network {
  return {
    async status() {
      return connectionStatus(nav as NavigatorWithConnection);
    },
  };
}
