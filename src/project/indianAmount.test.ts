import { describe, expect, test } from "vitest";
import { indianAmount } from "./indianAmount";

describe("amounts in the Indian grouping", () => {
  test.each([
    ["0.2", "0.20"],
    ["5", "5"],
    ["600", "600"],
    ["999.99", "999.99"],
    ["1000", "1,000"],
    ["10000", "10,000"],
    ["100000.5", "1,00,000.50"],
    ["1234567", "12,34,567"],
    ["10000000", "1,00,00,000"],
    ["123456789.05", "12,34,56,789.05"],
    // Digits as the text has them: nothing rounded away, nothing made up.
    ["1000.125", "1,000.125"],
    ["007", "7"],
    ["0", "0"],
    ["-200", "-200"],
    [" 1000 ", "1,000"],
  ])("%j shows as %j", (amount, shown) => expect(indianAmount(amount)).toBe(shown));

  test.each(["", "-", "1e3", "1,000", "12.", ".5", "abc", "₹600"])("%j is not an amount", (amount) => expect(indianAmount(amount)).toBeUndefined());
});
