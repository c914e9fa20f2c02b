import type { Platform } from "./types";

export type * from "./types";

let current: Platform | undefined;

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the phone shell, which injects its bridge before any script runs. */
export function isNativeShell(): boolean {
  return (globalThis as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
}

/**
 * Loads the implementation for where the app runs. The phone one is a separate chunk, so a
 * browser never downloads plugin code it cannot use.
 */
export async function initPlatform(): Promise<Platform> {
  if (!current) {
    current = isNativeShell()
      ? (await import("./native/nativePlatform")).createNativePlatform()
      : (await import("./web/webPlatform")).createWebPlatform();
  }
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
