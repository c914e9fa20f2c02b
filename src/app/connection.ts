import type { ConnectionStatus } from "../platform/types";
import { platform } from "../platform";

/**
 * Online unless the platform says otherwise. Where the platform reports whether it is connected,
 * that answer decides: browsers that are online but give no connection type report "unknown".
 * Only when it cannot say does the type decide, with "none" and "unknown" counting as offline.
 */
export function isOnline(status: ConnectionStatus): boolean {
  if (status.connected !== undefined) return status.connected;
  const type = status.connectionType;
  return type !== undefined && type !== "none" && type !== "unknown";
}

export async function fnCheckConnection(): Promise<boolean> {
  try {
    return isOnline(await platform().network.status());
  } catch {
    return false;
  }
}
