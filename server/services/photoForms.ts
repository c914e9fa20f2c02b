import { Worker } from "node:worker_threads";
import { MAX_FIELD_LENGTH, MAX_FIELDS, type BodyLimit } from "./bodyLimits";
import { TooLarge } from "./formBody";

/** Readers of photo forms; two keep the work of twenty uploads at once moving. */
export const PHOTO_FORM_THREADS = 2;

// Plain JavaScript, so that it runs the same under every loader that starts the server. It reads
// a form as parseForm (./formBody) does, which its test holds to the standard form reader: the
// standard reader itself (URLSearchParams) takes three times as long over a photo.
const WORKER = `
const { parentPort } = require("node:worker_threads");
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });
function formDecoded(part) {
  const spaced = part.includes("+") ? part.replaceAll("+", " ") : part;
  if (!spaced.includes("%")) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return new URLSearchParams("x=" + part).get("x") ?? "";
  }
}
function read(text, maxFields, longest, largeField) {
  let separators = 0;
  for (let at = text.indexOf("&"); at !== -1; at = text.indexOf("&", at + 1)) {
    separators += 1;
    if (separators >= maxFields) return undefined;
  }
  const fields = new Map();
  for (let start = 0; start < text.length; ) {
    const separator = text.indexOf("&", start);
    const end = separator === -1 ? text.length : separator;
    if (end > start) {
      const equals = text.indexOf("=", start);
      const named = equals !== -1 && equals < end;
      const name = formDecoded(text.slice(start, named ? equals : end));
      const value = named ? formDecoded(text.slice(equals + 1, end)) : "";
      if (value.length > longest && name !== largeField) return undefined;
      if (!fields.has(name)) fields.set(name, value);
    }
    start = end + 1;
  }
  return fields;
}
parentPort.on("message", ({ id, body, maxFields, longest, largeField }) => {
  try {
    const fields = read(utf8.decode(body), maxFields, longest, largeField);
    parentPort.postMessage(fields ? { id, fields } : { id, tooLarge: true });
  } catch (error) {
    parentPort.postMessage({ id, failed: String(error) });
  }
});
`;

type Answer = { id: number; fields?: Map<string, string>; tooLarge?: true; failed?: string };

/**
 * Reads the forms that carry a photo in threads of their own. Decoding a 2 MiB photo's form and
 * collecting the megabytes of text it leaves behind cost the event loop about 40 ms an upload, so
 * twenty uploads at once held every other caller for most of a second; here the loop only hands
 * over the body's bytes and takes back the fields. The threads start with the first photo.
 */
export function createPhotoFormReader(threads: number = PHOTO_FORM_THREADS) {
  const workers: Worker[] = [];
  const waiting = new Map<number, { worker: Worker; resolve: (fields: Map<string, string>) => void; reject: (error: Error) => void }>();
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
    worker.on("message", ({ id, fields, tooLarge, failed }: Answer) => {
      const call = waiting.get(id);
      waiting.delete(id);
      if (!call) return;
      if (fields) whenItsTurn(() => call.resolve(fields));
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
    /** The form's fields as parseForm gives them, read off the event loop; TooLarge past the limits. */
    read(body: Buffer, limit: BodyLimit): Promise<Map<string, string>> {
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
