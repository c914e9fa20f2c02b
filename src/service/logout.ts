import { fnBackButtonAdd, fnRedirectPage } from "../app/navigation";
import { session } from "./session";

/** Ends the session: every stored key goes, then the login screen. */
export function logoutUser(): void {
  session().removeAll();
  fnBackButtonAdd();
  fnRedirectPage("home", "login");
}
