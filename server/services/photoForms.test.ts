import fc from "fast-check";
import { afterAll, describe, expect, test } from "vitest";
import { turnsDuring } from "../../test/support/loopTurns";
import { readPhotoText } from "../storage/jpeg";
import { BODY_LIMITS } from "./bodyLimits";
import { endpoints, type EndpointName } from "./endpoints";
import { readFields } from "./fields";
import { parseForm, TooLarge } from "./formBody";
import { createPhotoFormReader } from "./photoForms";

const photo = { bytes: 6 * 1024 * 1024, largeField: "imgBase64", fieldLength: 64 };
const reader = createPhotoFormReader();
afterAll(() => reader.close());

// The pieces that matter to a form reader, as in the form reader's own test.
const piece = fc.oneof(
  fc.constantFrom("&", "=", "+", "%", "%2", "%25", "%2B", "%26", "%3D", "%C3%A9", "%E2%82%AC", "%F0%9F%8E%A8", "%C3", "%ED%A0%80", "%FF", "%zz", "?", "imgBase64="),
  // What a photo's field holds: base64, its legacy escape, a data URL's opening, a lone surrogate.
  fc.constantFrom("/9j/4AAQ", "QUJD", "%253D", "%253d", "%25uD800", "%25u00e9", "data%3Aimage%2Fjpeg%3Bbase64%2C", "DATA:image/JPG;base64,", " ", "%0A"),
  fc.string({ maxLength: 4 }),
  fc.string({ unit: "binary", maxLength: 3 }),
);
const body = fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join(""));
const read = (text: string) => reader.read(Buffer.from(text), photo);

describe("the photo form reader", () => {
  test("reads any body as the service calls' form and field readers and the photo check's text reader do, limits included", async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom("", "x".repeat(65)), async (start, long) => {
        const text = `${start}${long && `&Remarks=${long}`}`;
        let expected: unknown;
        try {
          const { imgBase64, ...others } = Object.fromEntries(parseForm(text, photo));
          expected = { fields: others, photo: readPhotoText(readFields(new Map([["imgBase64", imgBase64 ?? ""]]), new Set()).imgBase64 ?? "") };
        } catch (error) {
          expected = error;
        }
        if (expected instanceof TooLarge) await expect(read(text)).rejects.toBeInstanceOf(TooLarge);
        else {
          const form = await read(text);
          expect({ fields: Object.fromEntries(form.fields), photo: form.photo }).toEqual(expected);
        }
      }),
      { numRuns: 1500 },
    );
  });

  test("every photo field arrives legacy-escaped, as its thread takes it", () => {
    const photoFields = (Object.keys(BODY_LIMITS) as EndpointName[]).flatMap((name) => {
      const field = BODY_LIMITS[name].largeField;
      return field === undefined ? [] : [{ field, raw: endpoints[name].raw.includes(field) }];
    });
    expect(photoFields).toEqual([
      { field: "ProjectImg", raw: false },
      { field: "imgBase64", raw: false },
    ]);
  });

  test("refuses more fields than any endpoint has", async () => {
    await expect(read(Array.from({ length: 33 }, (_, index) => `f${index}=1`).join("&"))).rejects.toBeInstanceOf(TooLarge);
  });

  test("reads and decodes a photo's megabytes while the event loop goes on turning", async () => {
    const value = "QUJD%2B%2F".repeat(300_000);
    const { result: form, turns } = await turnsDuring(() => read(`UserId=demo&imgBase64=${value}`));
    expect(form.photo.bytes.equals(Buffer.from("QUJD+/".repeat(300_000), "base64"))).toBe(true);
    expect(Object.fromEntries(form.fields)).toEqual({ UserId: "demo" });
    // Read on this thread, the form would hold the loop for its whole decoding.
    expect(turns).toBeGreaterThan(20);
  });
});
