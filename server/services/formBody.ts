import { MAX_FIELD_LENGTH, MAX_FIELDS, type BodyLimit } from "./bodyLimits";

/** A request refused for its size: the error handler answers it with 413 and the JSON error shape. */
export class TooLarge extends Error {
  readonly statusCode = 413;
  constructor() {
    super("The request is too large.");
  }
}

/**
 * Takes a form body apart within the endpoint's limits: the fields are counted before any is
 * decoded, and each is measured before the next, so a body of a few KiB cannot cost more than a
 * few KiB of work. A repeated field keeps its first value.
 */
export function parseForm(body: string, limit: BodyLimit): Record<string, string> {
  let separators = 0;
  for (let at = body.indexOf("&"); at !== -1; at = body.indexOf("&", at + 1)) {
    separators += 1;
    if (separators >= MAX_FIELDS) throw new TooLarge();
  }
  const fields = Object.create(null) as Record<string, string>;
  const longest = limit.fieldLength ?? MAX_FIELD_LENGTH;
  for (const [name, value] of new URLSearchParams(body)) {
    if (value.length > longest && name !== limit.largeField) throw new TooLarge();
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

/** The same limits on fields that arrived already parsed (a query string). */
export function checkQueryFields(fields: unknown): void {
  if (typeof fields !== "object" || fields === null) return;
  const values = Object.values(fields);
  if (values.length > MAX_FIELDS) throw new TooLarge();
  for (const value of values) {
    const texts: unknown[] = Array.isArray(value) ? value : [value];
    if (texts.length > MAX_FIELDS || texts.some((text) => typeof text === "string" && text.length > MAX_FIELD_LENGTH)) throw new TooLarge();
  }
}
