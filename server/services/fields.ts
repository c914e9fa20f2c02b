import { wellFormed } from "../text/wellFormed";
import { legacyUnescape } from "./legacyEscape";

/** The fields of one request by name, decoded to the text the app's user typed. */
export type Fields = Readonly<Record<string, string | undefined>>;

/**
 * Reads the fields of a form body or query string (already form-decoded by the parser) and undoes
 * the legacy escape once, except for the fields that the app sends raw. A repeated field counts
 * with its first value; values that are not text (from a JSON body, say) are left out. "%uD800"
 * unescapes to a lone surrogate, so every value is made well-formed text here, before any
 * endpoint can store it.
 */
export function readFields(source: unknown, raw: ReadonlySet<string>): Fields {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  if (typeof source !== "object" || source === null) return fields;
  for (const name in source) {
    if (!Object.hasOwn(source, name)) continue;
    const value: unknown = (source as Record<string, unknown>)[name];
    const text: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof text !== "string") continue;
    fields[name] = wellFormed(raw.has(name) ? text : legacyUnescape(text));
  }
  return fields;
}
