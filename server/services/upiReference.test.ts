/*
 * Checks the base32 encoder, the payment references built from it, and the two patterns that the
 * claim endpoint applies to its input. Fixed bytes stand in for the random source where an exact
 * result is needed.
 */
import { describe, expect, test } from "vitest";
import { base32, newPaymentReference, PAYMENT_REFERENCE, UPI_TRANSACTION_REF } from "./upiReference";

describe("payment references", () => {
  // Worked for "f": its bits 01100110 give 01100 (12, M), and the remaining 110 is filled up to
  // 11000 (24, Y).
  test.each([
    // RFC 4648's test vectors, without their padding.
    ["", ""],
    ["f", "MY"],
    ["fo", "MZXQ"],
    ["foo", "MZXW6"],
    ["foob", "MZXW6YQ"],
    ["fooba", "MZXW6YTB"],
    ["foobar", "MZXW6YTBOI"],
  ])("base32 of %j is %j", (text, encoded) => expect(base32(Buffer.from(text))).toBe(encoded));

  test("are VT and 16 base32 characters from 80 random bits: 18 letters and digits, within UPI's 35", () => {
    // Ten bytes make 16 groups of five bits: all zeros pick the first letter of the alphabet, all
    // ones the last.
    expect(newPaymentReference((size) => new Uint8Array(size))).toBe("VTAAAAAAAAAAAAAAAA");
    expect(newPaymentReference((size) => new Uint8Array(size).fill(255))).toBe("VT7777777777777777");
    const made = Array.from({ length: 200 }, () => newPaymentReference());
    for (const reference of made) expect(reference).toMatch(/^[A-Z0-9]{1,35}$/);
    expect(made.every((reference) => PAYMENT_REFERENCE.test(reference))).toBe(true);
    expect(new Set(made).size).toBe(made.length);
  });

  test.each(["", "VT", "VTAAAAAAAAAAAAAAA", "VTAAAAAAAAAAAAAAAAA", "vtaaaaaaaaaaaaaaaa", "VTAAAAAAAAAAAAAAA1", "XXAAAAAAAAAAAAAAAA"])("%j is not one", (text) =>
    expect(PAYMENT_REFERENCE.test(text)).toBe(false),
  );

  // The last case has twelve full-width digits, which `\d` does not match.
  test.each([
    ["412345678901", true],
    ["000000000000", true],
    ["41234567890", false],
    ["4123456789012", false],
    ["41234567890a", false],
    ["４１２３４５６７８９０１", false],
  ])("UPI transaction reference %j: %s", (text, valid) => expect(UPI_TRANSACTION_REF.test(text)).toBe(valid));
});
