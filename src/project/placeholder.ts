import { html, type TemplateResult } from "lit-html";
import { icon } from "../img/icons";

export function placeholder(name: "hourglass" | "rupee", caption: string): TemplateResult {
  return html`<div class="placeholder">${icon(name, "placeholder-icon")}<p>${caption}</p></div>`;
}

