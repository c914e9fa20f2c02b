import { fnBackButtonAdd, fnRedirectPage } from "../app/navigation";
import { session } from "./session";

/**
 * Ends the session: every stored key goes, then the login screen. The hub connection ends too,
 * so it cannot go on serving this user's messages to whoever signs in next.
 */
export function logoutUser(): void {
  session().removeAll();
  void import("../interaction/chatHub").then((hub) => hub.stopChatHub());
  fnBackButtonAdd();
  fnRedirectPage("home", "login");
}
