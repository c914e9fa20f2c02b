import { html, type TemplateResult } from "lit-html";
import logoUrl from "../img/logo.svg";

/** The logo with a title under it, as the account screens show it in their body. */
export function brand(title: string): TemplateResult {
  return html`<div class="brand">
    <img class="brand-logo" src=${logoUrl} alt="" width="160" height="160" />
    <h1 class="brand-title">${title}</h1>
  </div>`;
}

export interface FieldOptions {
  type?: "text" | "password" | "tel" | "number";
  maxLength?: number;
  autocomplete?: string;
  inputMode?: string;
}

/**
 * An input whose caption sits inside the empty field and moves above it while it has the focus
 * or holds text (pure CSS: :focus and :placeholder-shown), with its check-message slot above.
 */
export function floatingField(name: string, caption: string, options: FieldOptions = {}): TemplateResult {
  const id = `field-${name}`;
  return html`<div class="form-row">
    <p class="check-message" data-slot-for=${name} id=${`${id}-message`} aria-live="polite"></p>
    <div class="floating-field">
      <input
        id=${id}
        name=${name}
        type=${options.type ?? "text"}
        placeholder=" "
        maxlength=${options.maxLength ?? 100}
        autocomplete=${options.autocomplete ?? "off"}
        inputmode=${options.inputMode ?? "text"}
        aria-describedby=${`${id}-message`}
      />
      <label for=${id}>${caption}</label>
    </div>
  </div>`;
}
