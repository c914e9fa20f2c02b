import { describe, expect, test } from "vitest";
import { encodeFields, legacyEscape } from "./escape";

describe("legacy escape", () => {
  test.each([
    ["a b/c", "a%20b/c"],
    ["é", "%E9"],
    ["€", "%u20AC"],
    ["Azaz09@*_+-./", "Azaz09@*_+-./"],
    ["~!#$&'()=,;:?\"<>", "%7E%21%23%24%26%27%28%29%3D%2C%3B%3A%3F%22%3C%3E"],
    ["\n\t", "%0A%09"],
    ["😀", "%uD83D%uDE00"],
    ["", ""],
  ])("%j becomes %j", (input, escaped) => {
    expect(legacyEscape(input)).toBe(escaped);
  });

  test("matches the language's own escape for every unit up to U+0300", () => {
    const all = Array.from({ length: 0x300 }, (_, unit) => String.fromCharCode(unit)).join("");
    expect(legacyEscape(all)).toBe(escape(all));
  });
});

describe("form encoding of the escaped values", () => {
  test("the escape's own percent signs travel as %25", () => {
    expect(encodeFields([["UserId", "a b/c"]])).toBe("UserId=a%2520b%2Fc");
  });

  test("keeps the field order and converts values to text", () => {
    expect(encodeFields([["B", 2], ["A", null], ["C", "x"]])).toBe("B=2&A=null&C=x");
  });

  test("raw fields are only form-encoded, and decode to the typed text", () => {
    const body = encodeFields(
      [
        ["UserId", "ann é"],
        ["Password", "p é+&="],
      ],
      new Set(["Password"]),
    );
    const decoded = new URLSearchParams(body);
    expect(decoded.get("UserId")).toBe("ann%20%E9");
    expect(decoded.get("Password")).toBe("p é+&=");
  });
});
