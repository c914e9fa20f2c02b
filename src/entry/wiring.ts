import { hideBusy } from "../app/busyBar";
import { fnBackButtonAdd, fnRedirectPage, recoverShownScreen, setMenuOpener, setScreenLoaders } from "../app/navigation";
import { alertMsg } from "../app/notices";
import { setServiceHooks } from "../service/hooks";
import { routes } from "./routes";

/**
 * Connects the layers once, at start-up: the service layer gets the shell's hooks and navigation
 * gets every screen's route, so neither imports what stands above it. Only the entry (this
 * module, main.ts and the route table) knows every screen.
 */
export function wireApp(): void {
  setServiceHooks({
    hideBusy,
    alert: (message) => alertMsg(message),
    sessionEnded() {
      void import("../interaction/chatHub").then((hub) => hub.stopChatHub());
      fnBackButtonAdd();
      fnRedirectPage("home", "login");
    },
  });
  setScreenLoaders(routes);
  // The menu (its layout and icons) is fetched when first opened: the launch never shows it.
  setMenuOpener((anchor) => void import("../menu/menu").then((menu) => menu.fnOpenMenuPopup(anchor), recoverShownScreen));
}
