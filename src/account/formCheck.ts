/**
 * The form checks the account screens share: per field, rules in order, each with a message;
 * a failing field shows the message of its first failing rule in the slot above it.
 */
export type Rule =
  | { kind: "required"; message: string }
  | { kind: "minLength"; length: number; message?: string }
  | { kind: "equalTo"; field: string; message: string }
  | { kind: "pattern"; pattern: RegExp; message?: string };

export type FormRules = Readonly<Record<string, readonly Rule[]>>;

export const PATTERN_MESSAGE = "Not a Valid Expression.";

export function minLengthMessage(length: number): string {
  return `Please enter at least ${length} characters.`;
}

/** A value of blanks only counts as empty, as a person would expect. */
function isEmpty(value: string): boolean {
  return value.trim() === "";
}

function failure(rule: Rule, value: string, values: Readonly<Record<string, string>>): string | undefined {
  switch (rule.kind) {
    case "required":
      return isEmpty(value) ? rule.message : undefined;
    case "minLength":
      return value.length < rule.length ? (rule.message ?? minLengthMessage(rule.length)) : undefined;
    case "equalTo":
      return value !== (values[rule.field] ?? "") ? rule.message : undefined;
    case "pattern":
      return value !== "" && !rule.pattern.test(value) ? (rule.message ?? PATTERN_MESSAGE) : undefined;
  }
}

/** The message of each failing field, in the order the rules list the fields; empty when all pass. */
export function checkForm(rules: FormRules, values: Readonly<Record<string, string>>): Map<string, string> {
  const failures = new Map<string, string>();
  for (const [field, fieldRules] of Object.entries(rules)) {
    const value = values[field] ?? "";
    for (const rule of fieldRules) {
      const message = failure(rule, value, values);
      if (message !== undefined) {
        failures.set(field, message);
        break;
      }
    }
  }
  return failures;
}

/**
 * Binds the checks to a form: on submit, shows every failing field's message in its slot
 * (`[data-slot-for=name]`) and sends nothing, or clears the slots and calls onValid. A field
 * that shows a message is checked again as the customer types (in it or in a field it is
 * compared with), so the message and `aria-invalid` go as soon as it is right.
 */
export function bindFormCheck(form: HTMLFormElement, rules: FormRules, onValid: () => void, signal: AbortSignal): void {
  form.noValidate = true;
  const fields = Object.keys(rules);
  const failuresNow = () => {
    const values: Record<string, string> = {};
    for (const field of fields) values[field] = fieldOf(form, field)?.value ?? "";
    return checkForm(rules, values);
  };
  const show = (field: string, message: string) => {
    const slot = form.querySelector<HTMLElement>(`[data-slot-for="${field}"]`);
    if (slot) slot.textContent = message;
    fieldOf(form, field)?.setAttribute("aria-invalid", message ? "true" : "false");
  };
  form.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      const failures = failuresNow();
      for (const field of fields) show(field, failures.get(field) ?? "");
      const firstFailing = [...failures.keys()][0];
      if (firstFailing !== undefined) fieldOf(form, firstFailing)?.focus();
      else onValid();
    },
    { signal },
  );
  form.addEventListener(
    "input",
    () => {
      // Only fields already flagged: a field is not scolded before its first submit.
      const failures = failuresNow();
      for (const field of fields) {
        if (fieldOf(form, field)?.getAttribute("aria-invalid") === "true") show(field, failures.get(field) ?? "");
      }
    },
    { signal },
  );
}

function fieldOf(form: HTMLFormElement, name: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`[name="${name}"]`);
}
