import { Worker } from "node:worker_threads";
import type { SentPhoto } from "../storage/jpeg";
import { MAX_FIELD_LENGTH, MAX_FIELDS, type BodyLimit } from "./bodyLimits";
import { TooLarge } from "./formBody";

/** Readers of photo forms; two keep the work of twenty uploads at once moving. */
export const PHOTO_FORM_THREADS = 2;

// Plain JavaScript, so that it runs the same under every loader that starts the server. It reads
// a form as parseForm (./formBody) does, which its test holds to the standard form reader: the
// standard reader itself (URLSearchParams) takes three times as long over a photo. The photo's
// field goes on as the fields' reader (./fields) and readPhotoText (../storage/jpeg) would take it:
// legacy escape undone, its data URL's opening taken off and the rest decoded as base64; its test
// holds it to them. It need not be made well-formed: base64 passes over every character that is
// not base64, a lone surrogate and its replacement alike.
const WORKER = `
const { parentPort } = require("node:worker_threads");
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
const DATA_URL_PREFIX = /^data:image\\/jpe?g;base64,/i;
function formDecoded(part) {
  const spaced = part.includes("+") ? part.replaceAll("+", " ") : part;
  if (!spaced.includes("%")) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return new URLSearchParams("x=" + part).get("x") ?? "";
  }
}
function photoOf(value) {
  const whole = value.includes("%") ? unescape(value) : value;
  const prefix = DATA_URL_PREFIX.exec(whole)?.[0] ?? "";
  const text = whole.slice(prefix.length);
  const decoded = Buffer.from(text, "base64");
  // Only a buffer that owns its memory can move to the event loop's thread without a copy.
  const bytes = decoded.byteOffset === 0 && decoded.byteLength === decoded.buffer.byteLength ? decoded.buffer : new Uint8Array(decoded).buffer;
  return { prefix, textLength: text.length, blank: text.trim() === "", bytes };
}
function read(text, maxFields, longest, largeField) {
  let separators = 0;
  for (let at = text.indexOf("&"); at !== -1; at = text.indexOf("&", at + 1)) {
    separators += 1;
    if (separators >= maxFields) return undefined;
  }
  const fields = new Map();
  let photo;
  for (let start = 0; start < text.length; ) {
    const separator = text.indexOf("&", start);
    const end = separator === -1 ? text.length : separator;
    if (end > start) {
      const equals = text.indexOf("=", start);
      const named = equals !== -1 && equals < end;
      const name = formDecoded(text.slice(start, named ? equals : end));
      const value = named ? formDecoded(text.slice(equals + 1, end)) : "";
      if (value.length > longest && name !== largeField) return undefined;
      if (name === largeField) photo ??= photoOf(value);
      else if (!fields.has(name)) fields.set(name, value);
    }
    start = end + 1;
  }
  return { fields, photo: photo ?? photoOf("") };
}
parentPort.on("message", ({ id, body, maxFields, longest, largeField }) => {
  try {
    const form = read(utf8.decode(body), maxFields, longest, largeField);
    if (form) parentPort.postMessage({ id, ...form }, [form.photo.bytes]);
    else parentPort.postMessage({ id, tooLarge: true });
  } catch (error) {
    parentPort.postMessage({ id, failed: String(error) });
  }
});
`;

type WirePhoto = Omit<SentPhoto, "bytes"> & { bytes: ArrayBuffer };
type Answer = { id: number; fields?: Map<string, string>; photo?: WirePhoto; tooLarge?: true; failed?: string };

/** A photo's form: its other fields, as parseForm gives them, and the photo apart, as bytes. */
export interface PhotoForm {
  readonly fields: Map<string, string>;
  /** The large field (an empty text when the form had none); its text never reaches this thread. */
  readonly photo: SentPhoto;
}

/**
 * Reads the forms that carry a photo in threads of their own. Decoding a 2 MiB photo's form and
 * collecting the megabytes of text it leaves behind cost the event loop about 40 ms an upload, so
 * twenty uploads at once held every other caller for most of a second; here the loop only hands
 * over the body's bytes and takes back the small fields and the photo's bytes, which move rather
 * than being copied: no megabytes of text are made on the loop's heap, whose full collections
 * they set off. The threads start with the first photo.
 */
export function createPhotoFormReader(threads: number = PHOTO_FORM_THREADS) {
  const workers: Worker[] = [];
  const waiting = new Map<number, { worker: Worker; resolve: (form: PhotoForm) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  // Forms read while the loop was busy arrive together; each goes on to its endpoint in a turn of
  // its own, so that other callers' requests are read between them.
  const ready: (() => void)[] = [];
  const handOn = (): void => {
    ready.shift()?.();
    if (ready.length > 0) setImmediate(handOn);
  };
  const whenItsTurn = (settle: () => void): void => {
    if (ready.push(settle) === 1) setImmediate(handOn);
  };

  const start = (): Worker => {
    const worker = new Worker(WORKER, { eval: true });
    worker.unref();
    worker.on("message", ({ id, fields, photo, tooLarge, failed }: Answer) => {
      const call = waiting.get(id);
      waiting.delete(id);
      if (!call) return;
      if (fields && photo) whenItsTurn(() => call.resolve({ fields, photo: { ...photo, bytes: Buffer.from(photo.bytes) } }));
      else call.reject(tooLarge ? new TooLarge() : new Error(`a photo form could not be read: ${failed ?? "no answer"}`));
    });
    worker.on("error", () => undefined);
    // A thread that stops takes its forms with it; the next photo starts a new one.
    worker.once("exit", () => {
      workers.splice(workers.indexOf(worker), 1);
      for (const [id, call] of waiting) {
        if (call.worker !== worker) continue;
        waiting.delete(id);
        call.reject(new Error("a photo form reader stopped"));
      }
    });
    return worker;
  };

  return {
    /** The form read off the event loop, its photo field apart as bytes (PhotoForm); TooLarge past the limits. */
    read(body: Buffer, limit: BodyLimit & { largeField: string }): Promise<PhotoForm> {
      const id = nextId++;
      while (workers.length < threads) workers.push(start());
      const worker = workers[id % workers.length] as Worker;
      return new Promise((resolve, reject) => {
        waiting.set(id, { worker, resolve, reject });
        // A body in memory of its own moves to the thread rather than being copied: megabytes
        // fewer for this thread's collector, which external memory drives too.
        const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
        const message = { id, body, maxFields: MAX_FIELDS, longest: limit.fieldLength ?? MAX_FIELD_LENGTH, largeField: limit.largeField };
        if (own) worker.postMessage(message, [body.buffer as ArrayBuffer]);
        else worker.postMessage(message);
      });
    },
    async close(): Promise<void> {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

export type PhotoFormReader = ReturnType<typeof createPhotoFormReader>;
