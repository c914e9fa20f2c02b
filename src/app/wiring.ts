import { setServiceHooks } from "../service/hooks";
import { hideBusy } from "./busyBar";
import { ThreadObj } from "../interaction/threadContext";
import { project_info_obj } from "../project/projectInfo";
import { fnBackButtonAdd, fnRedirectPage, recoverShownScreen, setMenuOpener, setScreenLoaders } from "./navigation";
import { keepAcrossReload } from "./newBuild";
import { regObj } from "./registration";
import { alertMsg } from "./notices";
import { screenActions, screenGroups } from "./screenActions";

/**
 * Connects the layers once, at start-up: the service layer gets the shell's hooks and navigation
 * gets every screen's loaders, so neither imports what stands above it. Only the entry (this
 * module, main.ts and the on-show table) knows every screen.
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
  setScreenLoaders({ actions: screenActions, groups: screenGroups });
  // The menu (its layout and icons) is fetched when first opened: the launch never shows it.
  setMenuOpener((anchor) => void import("./menu").then((menu) => menu.fnOpenMenuPopup(anchor), recoverShownScreen));
  keepAcrossReload({ regObj, ThreadObj, project_info_obj });
}
