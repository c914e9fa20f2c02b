// The service calls' own form reader must read every body as the standard reader does, and stop
// at the limits before the work grows with the body.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { SMALL_BODY } from "./bodyLimits";
import { parseForm, TooLarge } from "./formBody";

/** What the standard form reader makes of a body, first value of each name kept. */
function standard(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // The constructor drops one leading "?" (a query string's), which a form body does not have.
  for (const [name, value] of new URLSearchParams(`?${body}`)) if (!(name in fields)) fields[name] = value;
  return fields;
}

// Bodies built from the pieces that matter: separators, escapes whole and broken, plus signs,
// UTF-8 escapes that decode and ones that do not, and plain text of any kind.
const piece = fc.oneof(
  fc.constantFrom("&", "=", "+", "%", "%2", "%25", "%2B", "%26", "%3D", "%C3%A9", "%E2%82%AC", "%F0%9F%8E%A8", "%C3", "%ED%A0%80", "%FF", "%zz", "%u0041"),
  fc.string({ maxLength: 4 }),
  fc.string({ unit: "binary", maxLength: 3 }),
);
const body = fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join(""));

describe("the form reader", () => {
  test("reads any body as the standard form reader does", () => {
    fc.assert(
      fc.property(body, (text) => {
        // Bodies with too many fields are refused before reading; the rest must agree.
        fc.pre(text.split("&").length <= 32);
        expect(Object.fromEntries(parseForm(text, SMALL_BODY))).toEqual(standard(text));
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ["the session trio", "UserId=demo&UUID=device%201&Token=abc-_x", { UserId: "demo", UUID: "device 1", Token: "abc-_x" }],
    ["a repeated field keeps its first value", "LeadId=1&LeadId=2", { LeadId: "1" }],
    ["a field without a value, and empty pieces", "&&Flag&=x&", { Flag: "", "": "x" }],
    ["a legacy escape stays for the field reader", "Remarks=%25u20AC", { Remarks: "%u20AC" }],
  ])("%s", (_case, text, expected) => {
    expect(Object.fromEntries(parseForm(text, SMALL_BODY))).toEqual(expected);
  });

  test.each([
    ["33 fields", Array.from({ length: 33 }, (_, index) => `f${index}=1`).join("&")],
    ["a field longer than the limit", `Remarks=${"x".repeat(4 * 1024 + 1)}`],
  ])("refuses %s", (_case, text) => {
    expect(() => parseForm(text, SMALL_BODY)).toThrow(TooLarge);
  });

  test("lets the one large field of a photo endpoint be long", () => {
    const photo = { bytes: 6 * 1024 * 1024, largeField: "imgBase64" };
    expect(parseForm(`imgBase64=${"A".repeat(100_000)}&UserId=demo`, photo).get("imgBase64")).toHaveLength(100_000);
  });
});
