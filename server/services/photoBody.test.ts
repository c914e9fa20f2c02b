import { Readable } from "node:stream";
import { describe, expect, test } from "vitest";
import { turnsDuring } from "../../test/support/loopTurns";
import { TooLarge } from "./formBody";
import { LengthMismatch, readPhotoBody } from "./photoBody";

const KIB = 1024;

/** A request body whose pieces are all there at once, as a socket's are when its sender is ahead. */
function sent(pieces: Buffer[], error?: Error): Readable {
  const stream = new Readable({ read: () => undefined });
  for (const piece of pieces) stream.push(piece);
  if (error) setImmediate(() => stream.destroy(error));
  else stream.push(null);
  return stream;
}

const piecesOf = (count: number, size: number): Buffer[] => Array.from({ length: count }, (_, index) => Buffer.alloc(size, index));

describe("a photo's body", () => {
  test("is taken in a piece a turn, every byte in place, into memory of its own", async () => {
    const pieces = piecesOf(40, 64 * KIB);
    const { result: body, turns } = await turnsDuring(() => readPhotoBody(sent(pieces), 40 * 64 * KIB, 6 * 1024 * KIB));
    expect(body.equals(Buffer.concat(pieces))).toBe(true);
    // Moves to the form's thread without a copy.
    expect([body.byteOffset, body.buffer.byteLength]).toEqual([0, body.length]);
    // Taken in one go, the buffered pieces would have held the loop for all forty.
    expect(turns).toBeGreaterThanOrEqual(39);
  });

  test("without a length grows as it comes", async () => {
    const pieces = piecesOf(5, 50 * KIB);
    expect((await readPhotoBody(sent(pieces), Number.NaN, 6 * 1024 * KIB)).equals(Buffer.concat(pieces))).toBe(true);
  });

  test.each<[string, () => Readable, number, number, new () => Error]>([
    ["a length over the limit, before any of it is read", () => sent(piecesOf(1, 10)), 2 * KIB + 1, 2 * KIB, TooLarge],
    ["a body without a length that grows past the limit", () => sent(piecesOf(3, KIB)), Number.NaN, 2 * KIB, TooLarge],
    ["a body that falls short of its length", () => sent(piecesOf(2, KIB)), 3 * KIB, 6 * KIB, LengthMismatch],
    ["a body longer than its length", () => sent(piecesOf(3, KIB)), 2 * KIB, 6 * KIB, LengthMismatch],
  ])("is refused for %s", async (_case, stream, length, limit, refusal) => {
    await expect(readPhotoBody(stream(), length, limit)).rejects.toBeInstanceOf(refusal);
  });

  test("cut off by its connection is refused as unreadable (400)", async () => {
    await expect(readPhotoBody(sent(piecesOf(1, KIB), new Error("aborted")), 4 * KIB, 6 * KIB)).rejects.toMatchObject({ message: "aborted", statusCode: 400 });
  });
});
