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
  checkFieldCount(body);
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

function checkFieldCount(body: string): void {
  let separators = 0;
  for (let at = body.indexOf("&"); at !== -1; at = body.indexOf("&", at + 1)) {
    separators += 1;
    if (separators >= MAX_FIELDS) throw new TooLarge();
  }
}

/** A quarter of a millisecond of decoding: twenty photos read at once cost others a few ms a turn. */
const SLICE_LENGTH = 32 * 1024;

/**
 * parseForm for a body that carries a photo: the same reading, but a long value is decoded a slice
 * at a time with a turn of the event loop between slices. Decoding the form of a 2 MiB photo takes
 * about 10 ms, and twenty uploads that end together would otherwise hold every other caller for
 * all of theirs.
 */
export async function parseFormInSlices(body: string, limit: BodyLimit, sliceLength = SLICE_LENGTH): Promise<Map<string, string>> {
  checkFieldCount(body);
  const fields = new Map<string, string>();
  const longest = limit.fieldLength ?? MAX_FIELD_LENGTH;
  for (let start = 0; start < body.length; ) {
    const separator = body.indexOf("&", start);
    const end = separator === -1 ? body.length : separator;
    if (end > start) {
      const equals = body.indexOf("=", start);
      const named = equals !== -1 && equals < end;
      const name = formDecoded(body.slice(start, named ? equals : end));
      const encoded = named ? body.slice(equals + 1, end) : "";
      const value = encoded.length > sliceLength ? await decodedInSlices(encoded, sliceLength) : formDecoded(encoded);
      if (value.length > longest && name !== limit.largeField) throw new TooLarge();
      if (!fields.has(name)) fields.set(name, value);
    }
    start = end + 1;
  }
  return fields;
}

const aTurnOfTheLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A long form value decoded in slices that read as the whole does. A slice ends only before a
 * plain ASCII character that is no part of an escape: whatever the escapes before it hold, whole
 * or broken UTF-8, decodes the same without what follows. A value with no such place near the
 * slice's end (escapes or other characters alone) takes a longer slice.
 */
async function decodedInSlices(part: string, sliceLength: number): Promise<string> {
  const pieces: string[] = [];
  for (let start = 0; start < part.length; ) {
    let end = Math.min(part.length, start + sliceLength);
    while (end < part.length && !cutsCleanly(part, end)) end += 1;
    const piece = strictlyDecoded(part.slice(start, end));
    // The lenient reading of a broken escape depends on the whole value, so such a value (never
    // the app's) is read in one piece.
    if (piece === undefined) return formDecoded(part);
    pieces.push(piece);
    start = end;
    if (start < part.length) await aTurnOfTheLoop();
  }
  return pieces.join("");
}

function strictlyDecoded(part: string): string | undefined {
  const spaced = part.includes("+") ? part.replaceAll("+", " ") : part;
  try {
    return spaced.includes("%") ? decodeURIComponent(spaced) : spaced;
  } catch {
    return undefined;
  }
}

function cutsCleanly(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code < 0x80 && code !== 0x25 && text[at - 1] !== "%" && text[at - 2] !== "%";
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
