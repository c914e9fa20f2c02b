import { describe, expect, test } from "vitest";
import { outstandingAmount } from "./decimal";

describe("the outstanding amount of an invoice", () => {
  test.each([
    ["fully paid", "1000", "1000", "0", false],
    ["partly paid", "1000", "400", "600", true],
    ["no payment row", "1000", null, "1000", true],
    ["an empty total paid", "1000", "", "1000", true],
    ["an empty amount", "", "250", "-250", false],
    ["overpaid", "1000", "1200.5", "-200.5", false],
    ["blanks around both", "  25 ", "\t0\n", "25", true],
    ["a half", "5", "2.5", "2.5", true],
    ["a difference with a binary tail", "0.3", "0.1", "0.2", true],
    ["another such difference", "1000.10", "999.90", "0.2", true],
    ["trailing zeros", "10.500", "0.250", "10.25", true],
    ["numbers instead of texts", 1500, 499.99, "1000.01", true],
    ["an exponent", "1.5e3", "0", "1500", true],
    ["a leading point", ".5", "0", "0.5", true],
    ["a negative result below one", "0.1", "0.3", "-0.2", false],
    ["large amounts beyond double precision", "12345678901234567.89", "0.01", "12345678901234567.88", true],
  ])("%s: %j minus %j shows %s", (_case, amount, paid, shown, owed) => {
    expect(outstandingAmount(amount, paid)).toEqual({ text: shown, owed });
  });

  test.each([["abc"], ["1,000"], ["0x10"], ["Infinity"], ["1e99999"], ["."], ["-"], [{}]])(
    "an amount that is not a number (%j) shows - and no age",
    (bad) => {
      expect(outstandingAmount(bad, "1")).toEqual({ text: "-", owed: false });
      expect(outstandingAmount("1", bad)).toEqual({ text: "-", owed: false });
    },
  );
});
