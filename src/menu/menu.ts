import { render } from "lit-html";
import { platform } from "../platform";
import { logoutUser } from "../service/logout";
import { menuLayout, type MenuEntry } from "./menuLayout";
import { fnBackButtonAdd, fnRedirectPage, shownScreen, visitSignal } from "../app/navigation";
import { confirmMsg } from "../app/notices";
import type { ScreenId } from "../app/route";

/** Entries that do nothing on their own screen. */
const ownScreen: Partial<Record<MenuEntry, ScreenId>> = { home: "home", message: "message", password: "ChangePassword" };

/**
 * Opens the main menu over the header's menu button; the back key (or Escape) closes it while it
 * is open, and it ends with the visit of its screen, handing the back key back.
 */
export function fnOpenMenuPopup(anchor: HTMLElement): void {
  const screenRoot = anchor.closest(".screen");
  const visit = visitSignal();
  if (!screenRoot || !visit || visit.aborted) return;
  // A plain layer rather than a popover: a confirm opened from the menu (logout) must leave it open.
  const layer = screenRoot.ownerDocument.createElement("div");
  layer.className = "menu-layer";
  const open = new AbortController();
  const { signal } = open;
  const close = () => {
    if (signal.aborted) return;
    open.abort();
    layer.remove();
    anchor.setAttribute("aria-expanded", "false");
    // Closed on its own screen, the menu hands the focus back to its button rather than dropping it.
    if (anchor.isConnected) anchor.focus();
    fnBackButtonAdd();
  };
  visit.addEventListener("abort", close, { signal });
  layer.addEventListener(
    "click",
    (event) => {
      if (event.target === layer) close();
    },
    { signal },
  );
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
  menu.addEventListener("keydown", (event) => onMenuKey(event, menu, close), { signal });
  screenRoot.append(layer);
  anchor.setAttribute("aria-expanded", "true");
  platform().lifecycle.setBackHandler(close);
  menu.querySelector<HTMLButtonElement>("button")?.focus();
}

/** The keys a menu answers: arrows move between entries (round the ends), Escape and Tab close it. */
function onMenuKey(event: KeyboardEvent, menu: HTMLElement, close: () => void): void {
  const entries = [...menu.querySelectorAll<HTMLButtonElement>("[role=menuitem]")];
  const at = entries.indexOf(event.target as HTMLButtonElement);
  const target: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: entries.length - 1 };
  if (event.key === "Tab") {
    // Tab leaves the menu: it closes, and the focus goes on from its button as the key says.
    close();
    return;
  }
  if (event.key === "Escape") {
    close();
  } else if (event.key in target) {
    const index = ((target[event.key] ?? 0) + entries.length) % entries.length;
    entries[index]?.focus();
  } else {
    return;
  }
  event.preventDefault();
}

/** Confirms, then ends the session. */
export function Logout(): void {
  confirmMsg("Are you sure to Logout?", "Cancel,Logout", (index) => {
    if (index === 2) logoutUser();
  });
}
