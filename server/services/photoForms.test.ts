import fc from "fast-check";
import { afterAll, describe, expect, test } from "vitest";
import { parseForm, TooLarge } from "./formBody";
import { createPhotoFormReader } from "./photoForms";

const photo = { bytes: 6 * 1024 * 1024, largeField: "imgBase64", fieldLength: 64 };
const reader = createPhotoFormReader();
afterAll(() => reader.close());

// The pieces that matter to a form reader, as in the form reader's own test.
const piece = fc.oneof(
  fc.constantFrom("&", "=", "+", "%", "%2", "%25", "%2B", "%26", "%3D", "%C3%A9", "%E2%82%AC", "%F0%9F%8E%A8", "%C3", "%ED%A0%80", "%FF", "%zz", "?", "imgBase64="),
  fc.string({ maxLength: 4 }),
  fc.string({ unit: "binary", maxLength: 3 }),
);
const body = fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join(""));
const read = (text: string) => reader.read(Buffer.from(text), photo);

describe("the photo form reader", () => {
  test("reads any body as the service calls' form reader does, limits included", async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom("", "x".repeat(65)), async (start, long) => {
        const text = `${start}${long && `&Remarks=${long}`}`;
        let expected: unknown;
        try {
          expected = Object.fromEntries(parseForm(text, photo));
        } catch (error) {
          expected = error;
        }
        if (expected instanceof TooLarge) await expect(read(text)).rejects.toBeInstanceOf(TooLarge);
        else expect(Object.fromEntries(await read(text))).toEqual(expected);
      }),
      { numRuns: 1500 },
    );
  });

  test("refuses more fields than any endpoint has", async () => {
    await expect(read(Array.from({ length: 33 }, (_, index) => `f${index}=1`).join("&"))).rejects.toBeInstanceOf(TooLarge);
  });

  test("reads a photo's megabytes while the event loop goes on turning", async () => {
    const value = "QUJD%2B%2F".repeat(300_000);
    let turns = 0;
    let reading = true;
    const turn = (): void => {
      turns += 1;
      if (reading) setImmediate(turn);
    };
    setImmediate(turn);
    const fields = await read(`UserId=demo&imgBase64=${value}`);
    reading = false;
    expect(fields.get("imgBase64")).toBe("QUJD+/".repeat(300_000));
    // Read on this thread, the form would hold the loop for its whole decoding.
    expect(turns).toBeGreaterThan(20);
  });
});
