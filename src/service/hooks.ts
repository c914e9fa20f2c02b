/**
 * What the service layer needs from the app shell above it. The entry hands these over once at
 * start-up, so the service layer never imports the shell and the shell's screens can import it.
 */
export interface ServiceHooks {
  /** Hides the busy bar. */
  hideBusy(): void;
  /** Shows an alert the user can act on (the transfer-error alert). */
  alert(message: string): void;
  /** Runs once the stored session has been removed: the shell ends what served the user and opens login. */
  sessionEnded(): void;
}

let hooks: ServiceHooks | undefined;

export function setServiceHooks(next: ServiceHooks): void {
  hooks = next;
}

export function serviceHooks(): ServiceHooks {
  if (!hooks) throw new Error("serviceHooks() called before setServiceHooks()");
  return hooks;
}
