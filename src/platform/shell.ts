interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the phone shell, which injects its bridge before any script runs. */
export function isNativeShell(): boolean {
  return (globalThis as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
}
