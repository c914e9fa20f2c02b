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
 * few KiB of work. A repeated field keeps its first value. It reads a body as the standard form
 * reader (URLSearchParams) does, into a Map: any name is just a name in it, and on the short
 * bodies of the service calls it costs less than half of a record without a prototype.
 */
export function parseForm(body: string, limit: BodyLimit): Map<string, string> {
  let separators = 0;
  for (let at = body.indexOf("&"); at !== -1; at = body.indexOf("&", at + 1)) {
    separators += 1;
    if (separators >= MAX_FIELDS) throw new TooLarge();
  }
  const fields = new Map<string, string>();
  const longest = limit.fieldLength ?? MAX_FIELD_LENGTH;
  for (let start = 0; start < body.length; ) {
    const separator = body.indexOf("&", start);
    const end = separator === -1 ? body.length : separator;
    if (end > start) {
      const equals = body.indexOf("=", start);
      const named = equals !== -1 && equals < end;
      const name = formDecoded(body.slice(start, named ? equals : end));
      const value = named ? formDecoded(body.slice(equals + 1, end)) : "";
      if (value.length > longest && name !== limit.largeField) throw new TooLarge();
      if (!fields.has(name)) fields.set(name, value);
    }
    start = end + 1;
  }
  return fields;
}

/** One name or value of a form: "+" is a space, and percent-escapes are UTF-8 bytes. */
function formDecoded(part: string): string {
  const spaced = part.includes("+") ? part.replaceAll("+", " ") : part;
  if (!spaced.includes("%")) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A "%" that starts no escape, or bytes that are not UTF-8: the standard's lenient reading,
    // which keeps the one and replaces the other.
    return new URLSearchParams(`x=${part}`).get("x") ?? "";
  }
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
