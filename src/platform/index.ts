import type { Platform } from "./types";
import { isNativeShell } from "./shell";
import { createWebPlatform } from "./web/webPlatform";

export type * from "./types";
export { isNativeShell } from "./shell";

let current: Platform | undefined;

/**
 * Loads the implementation for where the app runs. The phone one is a separate chunk, so a
 * browser never downloads plugin code it cannot use. The web one travels in the first chunk:
 * loading it on its own would hold up the first request by a second round of module loading,
 * and the phone shell reads the few kilobytes it does not use from its own files.
 */
export async function initPlatform(): Promise<Platform> {
  current ??= isNativeShell() ? (await import("./native/nativePlatform")).createNativePlatform() : createWebPlatform();
  return current;
}

/** The platform, once initPlatform has resolved. */
export function platform(): Platform {
  if (!current) throw new Error("platform() called before initPlatform()");
  return current;
}

/** Lets tests put a fake in place. */
export function setPlatform(replacement: Platform | undefined): void {
  current = replacement;
}
