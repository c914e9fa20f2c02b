/** The named values of a form, as text. */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) if (typeof value === "string") values[name] = value;
  return values;
}

/** The form a submit event came from. */
export function submittedForm(event: Event): HTMLFormElement {
  event.preventDefault();
  return event.currentTarget as HTMLFormElement;
}
