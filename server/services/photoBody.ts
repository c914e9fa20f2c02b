import type { Readable } from "node:stream";
import { TooLarge } from "./formBody";

/** A body shorter or longer than its Content-Length: answered 400, as the server's other bodies are. */
export class LengthMismatch extends Error {
  readonly statusCode = 400;
  constructor() {
    super("The body does not match its length.");
  }
}

/** Room kept for a body sent without a length, before it grows. */
const FIRST_ROOM = 64 * 1024;

/**
 * Takes in a photo's body, one piece per turn of the event loop. Libuv reads a readable socket up
 * to 32 times (2 MiB) each turn before it looks at the next one, and the kernel's loopback work of
 * the sender is done in those reads too: twenty uploads at once made single turns of 40 to 70 ms,
 * and a caller whose request came in meanwhile waited for one or two of them. Paused after each
 * piece and resumed on the next turn, each upload gives one or two reads (64 to 128 KiB) a turn:
 * the socket stops once the paused stream holds a piece. Every other socket is read between them.
 *
 * The pieces are copied into one buffer of the announced length, which owns its memory and so
 * moves to the photo form's thread without a copy. Like Fastify's own body reader, it refuses a
 * Content-Length over `limit` before reading (413), a body that grows past it (413) and one that
 * does not match its length (400); without a length, the buffer grows as the body comes.
 */
export function readPhotoBody(payload: Readable, contentLength: number, limit: number): Promise<Buffer> {
  if (contentLength > limit) return Promise.reject(new TooLarge());
  const known = Number.isInteger(contentLength) && contentLength >= 0;
  return new Promise((resolve, reject) => {
    let body = Buffer.allocUnsafeSlow(known ? contentLength : FIRST_ROOM);
    let received = 0;
    let resumeQueued = false;

    const stop = (): void => {
      payload.off("data", onData);
      payload.off("end", onEnd);
      payload.off("error", onError);
      // What is left of a refused body is read and dropped, as Fastify's reader does, so that
      // the answer reaches the client before the connection closes.
      payload.resume();
    };
    const resumeNextTurn = (): void => {
      resumeQueued = false;
      payload.resume();
    };

    function onData(chunk: Buffer | string): void {
      const piece = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      const end = received + piece.length;
      if (end > limit) {
        stop();
        reject(new TooLarge());
        return;
      }
      if (end > body.length && !known) {
        const grown = Buffer.allocUnsafeSlow(Math.min(limit, Math.max(end, body.length * 2)));
        body.copy(grown, 0, 0, received);
        body = grown;
      }
      // Past an announced length nothing is copied; the count alone refuses the body at its end.
      if (end <= body.length) piece.copy(body, received);
      received = end;
      payload.pause();
      if (!resumeQueued) {
        resumeQueued = true;
        setImmediate(resumeNextTurn);
      }
    }
    function onEnd(): void {
      stop();
      if (known && received !== contentLength) reject(new LengthMismatch());
      else resolve(received === body.length ? body : Buffer.from(body.subarray(0, received)));
    }
    function onError(error: Error & { statusCode?: number }): void {
      stop();
      if (!(typeof error.statusCode === "number" && error.statusCode >= 400)) error.statusCode = 400;
      reject(error);
    }

    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", onError);
    payload.resume();
  });
}
