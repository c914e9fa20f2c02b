import { html, type TemplateResult } from "lit-html";

/** What became of a change: the sentence to show and, for a refusal, the form field at fault. */
export interface Outcome {
  ok: boolean;
  msg: string;
  field?: string;
}

/**
 * The line beside a form's button where the outcome of its change appears. It has no bindings,
 * so the view's redraws leave its text alone; a polite live region, so it is heard.
 */
export const outcomeSlot = (id: string): TemplateResult => html`<p class="outcome" id=${id} role="status"></p>`;

const describedBy = (field: Element, id: string, on: boolean): void => {
  const ids = (field.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((token) => token !== "" && token !== id);
  if (on) ids.push(id);
  if (ids.length > 0) field.setAttribute("aria-describedby", ids.join(" "));
  else field.removeAttribute("aria-describedby");
};

/**
 * Shows an outcome in the form's slot. A refusal that names a field marks that field invalid,
 * ties the sentence to it as its description and puts the focus there, so the reader lands on
 * what to mend and hears why.
 */
export function tellOutcome(form: HTMLFormElement, outcome: Outcome): void {
  clearOutcome(form);
  const slot = form.querySelector<HTMLElement>(".outcome");
  if (!slot) return;
  slot.textContent = outcome.msg;
  slot.classList.toggle("ok", outcome.ok);
  slot.classList.toggle("error", !outcome.ok);
  const field = outcome.field === undefined ? null : form.elements.namedItem(outcome.field);
  if (!outcome.ok && field instanceof HTMLElement) {
    field.setAttribute("aria-invalid", "true");
    describedBy(field, slot.id, true);
    field.focus();
  }
}

/** Empties the form's outcome line and takes back any mark of a field at fault. */
export function clearOutcome(form: HTMLFormElement): void {
  const slot = form.querySelector<HTMLElement>(".outcome");
  if (!slot) return;
  for (const marked of form.querySelectorAll("[aria-invalid]")) {
    marked.removeAttribute("aria-invalid");
    describedBy(marked, slot.id, false);
  }
  slot.textContent = "";
  slot.classList.remove("ok", "error");
}
