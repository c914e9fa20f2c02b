import { render } from "lit-html";
import { platform } from "../platform";
import { logoutUser } from "../service/logout";
import { menuLayout, type MenuEntry } from "../screens/menu";
import { fnBackButtonAdd, fnRedirectPage, shownScreen } from "./navigation";
import { confirmMsg } from "./notices";
import type { ScreenId } from "./screenTable";

/** Entries that do nothing on their own screen. */
const ownScreen: Partial<Record<MenuEntry, ScreenId>> = { home: "home", message: "message", password: "ChangePassword" };

/** Opens the main menu over the header's menu button; the back key closes it while it is open. */
export function fnOpenMenuPopup(anchor: HTMLElement): void {
  const screenRoot = anchor.closest(".screen");
  if (!screenRoot) return;
  // A plain layer rather than a popover: a confirm opened from the menu (logout) must leave it open.
  const layer = screenRoot.ownerDocument.createElement("div");
  layer.className = "menu-layer";
  const close = () => {
    layer.remove();
    fnBackButtonAdd();
  };
  layer.addEventListener("click", (event) => {
    if (event.target === layer) close();
  });
  render(
    menuLayout((entry) => {
      if (ownScreen[entry] === shownScreen()) return;
      if (entry === "logout") return Logout();
      fnBackButtonAdd();
      if (entry === "home") fnRedirectPage("home", "home");
      else if (entry === "message") fnRedirectPage("home", "message");
      else fnRedirectPage("home", "ChangePassword");
    }),
    layer,
  );
  const box = anchor.getBoundingClientRect();
  const menu = layer.firstElementChild as HTMLElement;
  menu.style.top = `${Math.round(box.bottom)}px`;
  menu.style.right = `${Math.max(0, Math.round(screenRoot.ownerDocument.documentElement.clientWidth - box.right))}px`;
  screenRoot.append(layer);
  platform().lifecycle.setBackHandler(close);
  menu.querySelector<HTMLButtonElement>("button")?.focus();
}

/** Confirms, then ends the session. */
export function Logout(): void {
  confirmMsg("Are you sure to Logout?", "Cancel,Logout", (index) => {
    if (index === 2) logoutUser();
  });
}
