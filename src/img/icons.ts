/**
 * The app's icons, from one permissively licensed icon set (icons.css names each one; the build
 * inlines the few SVGs used). They are drawn as a CSS mask in the text colour, so no markup is
 * ever put into the page for them. Lists drawn many times may write the same span directly:
 * `<span class="icon icon-NAME" aria-hidden="true"></span>`.
 */
import { html, type TemplateResult } from "lit-html";
import "./icons.css";

export type IconName =
  | "details"
  | "contacts"
  | "progressStatus"
  | "customerInteraction"
  | "payment"
  | "testimonials"
  | "phone"
  | "mail"
  | "pin"
  | "calendar"
  | "clock"
  | "list"
  | "edit"
  | "cross"
  | "hourglass"
  | "rupee";

/** A decorative icon in the current text colour; the control around it carries the name. */
export function icon(name: IconName, extraClass = ""): TemplateResult {
  return html`<span class=${`icon icon-${name} ${extraClass}`} aria-hidden="true"></span>`;
}
