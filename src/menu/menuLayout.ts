import { iconFiles } from "../img/iconFiles";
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
    ${item("home", "Home", iconFiles.home)} ${item("message", "Message", iconFiles.mail)} ${item("password", "Change Password", iconFiles.lockOpen)}
    ${item("logout", "Logout", iconFiles.logout)}
  </ul>`;
}
