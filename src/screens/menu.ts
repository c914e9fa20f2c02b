import homeIcon from "@tabler/icons/outline/home.svg";
import lockOpenIcon from "@tabler/icons/outline/lock-open.svg";
import logoutIcon from "@tabler/icons/outline/logout.svg";
import mailIcon from "@tabler/icons/outline/mail.svg";
import { html, type TemplateResult } from "lit-html";

export type MenuEntry = "home" | "message" | "password" | "logout";

/** The main menu's entries, top to bottom. */
export function menuLayout(onEntry: (entry: MenuEntry) => void): TemplateResult {
  const item = (entry: MenuEntry, label: string, icon: string) =>
    html`<li role="none">
      <button type="button" role="menuitem" class="menu-entry menu-${entry}" @click=${() => onEntry(entry)}>
        <img class="menu-icon" src=${icon} alt="" width="20" height="20" />${label}
      </button>
    </li>`;
  return html`<ul class="main-menu" role="menu" aria-label="Main menu">
    ${item("home", "Home", homeIcon)} ${item("message", "Message", mailIcon)} ${item("password", "Change Password", lockOpenIcon)}
    ${item("logout", "Logout", logoutIcon)}
  </ul>`;
}
