import { wellFormed } from "../text/wellFormed";
import { legacyUnescape } from "./legacyEscape";

/** The fields of one request by name, decoded to the text the app's user typed. */
export type Fields = Readonly<Record<string, string | undefined>>;

/**
 * The record the fields go into. Its prototype has no prototype of its own, so that no name is
 * looked up anywhere but in the fields ("__proto__" and "constructor" are fields like any other),
 * and it is made by a constructor, which gives it the fast layout that a record made with
 * Object.create(null) never has: reading and walking the fields of each call costs half.
 */
const FieldRecord = function FieldRecord() {} as unknown as new () => Record<string, string>;
FieldRecord.prototype = Object.create(null) as object;

/**
 * Reads the fields of a form body (a Map from the form reader) or of a query string (an object
 * from Fastify's), both already form-decoded, and undoes the legacy escape once, except for the
 * fields that the app sends raw. A repeated field counts with its first value; values that are
 * not text (from a JSON body, say) are left out. "%uD800" unescapes to a lone surrogate, so every
 * value is made well-formed text here, before any endpoint can store it.
 */
export function readFields(source: unknown, raw: ReadonlySet<string>): Fields {
  const fields = new FieldRecord();
  if (source instanceof Map) {
    for (const [name, value] of source as Map<string, unknown>) take(fields, name, value, raw);
  } else if (typeof source === "object" && source !== null) {
    for (const name in source) if (Object.hasOwn(source, name)) take(fields, name, (source as Record<string, unknown>)[name], raw);
  }
  return fields;
}

// Out here rather than a closure in readFields: the server runs through a loader that names
// every named closure as it is made, a property definition on each call.
function take(fields: Record<string, string>, name: string, value: unknown, raw: ReadonlySet<string>): void {
  const text: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof text !== "string") return;
  fields[name] = wellFormed(raw.has(name) ? text : legacyUnescape(text));
}
