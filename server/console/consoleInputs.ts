import { textToPaise } from "../storage/amounts";
import { wellFormed } from "../text/wellFormed";

/** A field's value as the console sent it, or a sentence that says what is wrong with it and the field's name. */
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string; field: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });

const wrongField =
  (field: string) =>
  <T>(msg: string): Checked<T> => ({ ok: false, msg, field });

/** A text of at most `max` characters, well-formed; blank only when `optional`. */
export function text(body: Record<string, unknown>, name: string, label: string, max: number, optional = false): Checked<string> {
  const wrong = wrongField(name);
  const value = body[name] ?? "";
  if (typeof value !== "string") return wrong(`${label} is not valid.`);
  const clean = wellFormed(value).trim();
  if (clean === "" && !optional) return wrong(`${label} is mandatory.`);
  if ([...clean].length > max) return wrong(`${label} can be at most ${max} characters.`);
  return ok(clean);
}

/** A calendar day as a date input sends it (YYYY-MM-DD), or "" when `optional`. */
export function day(body: Record<string, unknown>, name: string, label: string, optional = false): Checked<string> {
  const wrong = wrongField(name);
  const value = body[name] ?? "";
  if (value === "" && optional) return ok("");
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return wrong(`${label} is not a date.`);
  const date = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) return wrong(`${label} is not a date.`);
  return ok(value);
}

/** Largest amount of one invoice or payment: ten crore rupees (100000000), far below what paise can count exactly. */
const MAX_PAISE = 100_000_000_00;

/** A positive amount of rupees with at most two decimals, in paise. */
export function amount(body: Record<string, unknown>, name: string, label: string): Checked<number> {
  const wrong = wrongField(name);
  const value = body[name];
  const textValue = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  let paise: number;
  try {
    paise = textToPaise(textValue);
  } catch {
    return wrong(`${label} must be an amount in rupees with at most two decimals.`);
  }
  if (paise <= 0 || paise > MAX_PAISE) return wrong(`${label} must be more than 0 and at most 100000000.`);
  return ok(paise);
}

/** One of a fixed set of codes. */
export function oneOf<T extends string>(body: Record<string, unknown>, name: string, label: string, allowed: readonly T[]): Checked<T> {
  const value = body[name];
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? ok(value as T) : wrongField(name)(`${label} is not valid.`);
}

/** Checks several fields at once: the first problem, or every value. */
export function all<T extends Record<string, Checked<unknown>>>(checks: T): Checked<{ [K in keyof T]: T[K] extends Checked<infer V> ? V : never }> {
  const values: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(checks)) {
    if (!check.ok) return check;
    values[key] = check.value;
  }
  return ok(values as { [K in keyof T]: T[K] extends Checked<infer V> ? V : never });
}
