import { serviceHooks } from "./hooks";
import { session } from "./session";

/**
 * Ends the session: every stored key goes, then the shell ends the hub connection (so it cannot
 * go on serving this user's messages to whoever signs in next) and opens the login screen.
 */
export function logoutUser(): void {
  session().removeAll();
  serviceHooks().sessionEnded();
}
