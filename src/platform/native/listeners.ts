import type { PluginListenerHandle } from "@capacitor/core";

/**
 * Removes a plugin listener whose handle may still be on its way; a listener that never came
 * into being needs no removal.
 */
export function removeListener(handle: Promise<PluginListenerHandle>): void {
  handle.then((listener) => listener.remove()).catch(() => undefined);
}

/** The platform names the app and the server use: "Android", "iOS", or "browser". */
export function platformName(capacitorPlatform: string): string {
  if (capacitorPlatform === "android") return "Android";
  if (capacitorPlatform === "ios") return "iOS";
  return "browser";
}
