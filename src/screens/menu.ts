import { html, type TemplateResult } from "lit-html";

export type MenuEntry = "home" | "message" | "password" | "logout";

/** The main menu's entries, top to bottom. */
export function menuLayout(onEntry: (entry: MenuEntry) => void): TemplateResult {
  const item = (entry: MenuEntry, label: string) =>
    html`<li><button type="button" class="menu-entry menu-${entry}" @click=${() => onEntry(entry)}>${label}</button></li>`;
  return html`<ul class="main-menu" role="menu" aria-label="Main menu">
    ${item("home", "Home")} ${item("message", "Message")} ${item("password", "Change Password")} ${item("logout", "Logout")}
  </ul>`;
}
