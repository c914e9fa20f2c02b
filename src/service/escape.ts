/**
 * The service's legacy pre-encoding: what the old JavaScript `escape` did. Letters, digits and
 * @*_+-./ stay; other UTF-16 units below 256 become %XX, the rest %uXXXX (hex upper-case).
 */
export function legacyEscape(text: string): string {
  // Without the u flag the pattern matches single UTF-16 units, halves of a surrogate pair included.
  return text.replace(/[^A-Za-z0-9@*_+\-./]/g, (unit) => {
    const code = unit.charCodeAt(0);
    return code < 256 ? "%" + code.toString(16).toUpperCase().padStart(2, "0") : "%u" + code.toString(16).toUpperCase().padStart(4, "0");
  });
}

export type Field = readonly [name: string, value: unknown];

/**
 * Builds the form body (or query string) of a request: each value as text, legacy-escaped unless
 * its name is in `raw`, then form-encoded, so the escape's own "%" travels as "%25".
 */
export function encodeFields(fields: readonly Field[], raw: ReadonlySet<string> = new Set()): string {
  const form = new URLSearchParams();
  for (const [name, value] of fields) {
    const text = String(value);
    form.append(name, raw.has(name) ? text : legacyEscape(text));
  }
  return form.toString();
}
